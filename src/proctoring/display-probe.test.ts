import { describe, expect, it } from 'vitest';
import { RecordingCommandRunner } from '../platform/commands';
import type { Display } from '../platform/screen';
import { checkDisplays } from './display-probe';

const display = (id: number, label: string, internal: boolean): Display => ({
  id,
  bounds: { x: 1920 * (id - 1), y: 0, width: 1920, height: 1080 },
  workArea: { x: 1920 * (id - 1), y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
  label,
  internal,
});

describe('display check', () => {
  it("takes the engine's labels where the system says nothing more (Wayland)", async () => {
    const check = await checkDisplays({
      platform: 'linux',
      os: { desktop: 'wayland' },
      screen: {
        getAllDisplays: () => [display(1, 'Virtual panel', true), display(2, 'spacedesk', false)],
      },
      commands: new RecordingCommandRunner(),
      helper: null,
    });
    expect(check).toEqual({
      status: 'checked',
      findings: [{ kind: 'virtual-display', name: 'spacedesk', evidence: 'name "spacedesk"' }],
    });
  });

  it('is unknown with the reason when xrandr fails, keeping what the labels showed', async () => {
    const commands = new RecordingCommandRunner().script('xrandr', {
      code: 1,
      stdout: '',
      stderr: "Can't open display",
    });
    const check = await checkDisplays({
      platform: 'linux',
      os: { desktop: 'x11' },
      screen: { getAllDisplays: () => [display(1, '', true), display(2, 'Duet Display', false)] },
      commands,
      helper: null,
    });
    expect(check).toEqual({
      status: 'unknown',
      findings: [
        { kind: 'virtual-display', name: 'Duet Display', evidence: 'name "Duet Display"' },
      ],
      reason: "the display check failed: xrandr failed: Can't open display",
    });
    expect(commands.calls.map((call) => [call.program, call.args])).toEqual([
      ['xrandr', ['--query']],
    ]);
  });
});
