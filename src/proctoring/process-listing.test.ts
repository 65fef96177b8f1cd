import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CommandError } from '../platform/command-runner';
import { RecordingCommandRunner } from '../platform/commands';
import type { PlatformName } from '../platform/os-facts';
import { ProcessListingError, snapshotProcesses } from './process-listing';

const fixture = (file: string): string =>
  readFileSync(new URL(`./fixtures/${file}`, import.meta.url), 'utf8');

const ok = (stdout: string) => ({ code: 0, stdout, stderr: '' });
const clock = () => new Date('2025-03-01T10:00:00.000Z');

describe('snapshotProcesses', () => {
  it('reads the Windows CSV fixture with its CR LF line ends', () => {
    expect(fixture('tasklist-win32.csv')).toContain('\r\n');
  });

  it.each<[PlatformName, string, string, string[], string[]]>([
    [
      'win32',
      'tasklist-win32.csv',
      'tasklist',
      ['/FO', 'CSV', '/NH'],
      [
        'System Idle Process',
        'System',
        'Registry',
        'smss',
        'csrss',
        'svchost',
        'Memory Compression',
        'explorer',
        'Code - Insiders',
        'WindowsTerminal',
        'Zoom',
        'obs64',
        'slack',
        'slack',
        'chrome',
        'Ostrel',
        'Ostrel Helper (Renderer)',
        'tasklist',
      ],
    ],
    [
      'darwin',
      'ps-darwin.txt',
      'ps',
      ['-A', '-o', 'comm='],
      [
        'launchd',
        'logd',
        'syslogd',
        'loginwindow',
        'Dock',
        'Slack',
        'Slack Helper',
        'Slack Helper (Renderer)',
        'zoom.us',
        'Google Chrome',
        'Google Chrome Helper (GPU)',
        'chrome_crashpad_handler',
        'Safari',
        'com.apple.Safari.SafeBrowsing.Service',
        'Ostrel',
        'Ostrel Helper (Renderer)',
        'Terminal',
        '-zsh',
        'ps',
      ],
    ],
    [
      'linux',
      'ps-linux.txt',
      'ps',
      ['-A', '-o', 'comm='],
      [
        'systemd',
        'kthreadd',
        'rcu_gp',
        '0:0H-events_highpri',
        'systemd-journal',
        'dbus-daemon',
        'gnome-shell',
        'gnome-terminal-',
        'bash',
        'code',
        'chrome',
        'chrome',
        'chrome_crashpad',
        'zoom',
        'obs',
        'firefox',
        'Isolated Web Co',
        'ostrel',
        'ps',
      ],
    ],
  ])(
    'on %s runs one capped listing and keeps every name in order',
    async (platform, file, program, args, names) => {
      const commands = new RecordingCommandRunner().script(program, ok(fixture(file)));
      const snapshot = await snapshotProcesses({ commands, platform, now: clock });
      expect(snapshot.names).toEqual(names);
      expect(snapshot.source).toBe(program);
      expect(commands.calls).toEqual([
        { program, args, options: expect.objectContaining({ maxOutputBytes: 8 * 1024 * 1024 }) },
      ]);
    },
  );

  it('stamps the end of parsing and the time taken', async () => {
    const times = [Date.parse('2025-03-01T10:00:00.000Z'), Date.parse('2025-03-01T10:00:00.042Z')];
    const now = () => new Date(times.shift() ?? Number.NaN);
    const commands = new RecordingCommandRunner().script('ps', ok('init\n'));
    const snapshot = await snapshotProcesses({ commands, platform: 'linux', now });
    expect(snapshot).toMatchObject({ collectedAt: '2025-03-01T10:00:00.042Z', durationMs: 42 });
  });

  it.each([
    [
      'a failing exit status',
      { code: 1, stdout: '', stderr: 'ps: fatal: bad option\nusage' },
      'ps exited with status 1: ps: fatal: bad option',
    ],
    [
      'an end by a signal',
      { code: null, stdout: 'init\n', stderr: '' },
      'ps was ended by a signal',
    ],
    [
      'output over 8 MiB',
      ok('x'.repeat(8 * 1024 * 1024 + 1)),
      `ps printed more than ${8 * 1024 * 1024} bytes`,
    ],
  ])('fails on %s', async (_case, result, message) => {
    const commands = new RecordingCommandRunner().script('ps', result);
    const scan = snapshotProcesses({ commands, platform: 'linux', now: clock });
    await expect(scan).rejects.toThrow(ProcessListingError);
    await expect(scan).rejects.toThrow(message);
  });

  it('fails with the runner error when the output limit stops the command', async () => {
    const limit = new CommandError('tasklist wrote too much', 'tasklist', [], 'output-limit');
    const commands = new RecordingCommandRunner().script('tasklist', limit);
    await expect(snapshotProcesses({ commands, platform: 'win32', now: clock })).rejects.toBe(
      limit,
    );
  });
});
