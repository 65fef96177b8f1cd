import { describe, expect, it } from 'vitest';
import { RecordingCommandRunner } from '../platform/commands';
import { createOverlayInspection } from './overlay-inspection';

// A 1920x1080 panel at 150 %: the engine sees 1280x720, the window functions physical pixels.
const display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1280, height: 720 },
  workArea: { x: 0, y: 0, width: 1280, height: 680 },
  scaleFactor: 1.5,
};
const hidden = (x: number) => ({
  pid: 900,
  name: 'ExampleAssistant',
  title: '',
  x,
  y: 100,
  w: 300,
  h: 200,
  visible: true,
  iconic: false,
  cloaked: 0,
  affinity: 0x11,
  exStyle: 0,
  alpha: null,
});

describe('overlay inspection', () => {
  it.each([
    ['inside the panel in physical pixels, past it in the engine', 1500, 1],
    ['past the panel in physical pixels', 1930, 0],
  ])('judges a window %s by the display in the same pixels', async (_case, x, found) => {
    const commands = new RecordingCommandRunner().scriptChild('powershell', (line) =>
      line.includes('monitors')
        ? JSON.stringify({ ok: true, monitors: [] })
        : JSON.stringify({ ok: true, windows: [hidden(x)] }),
    );
    const inspection = createOverlayInspection({
      platform: 'win32',
      os: { ownProcessIds: () => [42] },
      commands,
      screen: { getAllDisplays: () => [display], getPrimaryDisplay: () => display },
      assessmentWindow: () => ({ getBounds: () => display.bounds, isDestroyed: () => false }),
      settings: () => ({ policy: 'block', allowedPrograms: [] }),
    });
    const { windows, displays } = await inspection.inspect();
    expect(windows.status === 'checked' && windows.findings.length).toBe(found);
    expect(displays).toEqual({ status: 'checked', findings: [] });
    inspection.stop();
  });
});
