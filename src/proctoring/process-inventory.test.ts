import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createNodeCommandRunner, RecordingCommandRunner } from '../platform/commands';
import type { PlatformName } from '../platform/os-facts';
import { createProcessInventory, DEFAULT_FORBIDDEN_PROCESSES } from './process-inventory';

const fixture = (file: string): string =>
  readFileSync(new URL(`./fixtures/${file}`, import.meta.url), 'utf8');

describe('processInventory', () => {
  it.each<[PlatformName, string, string, string[]]>([
    [
      'win32',
      'tasklist',
      'tasklist-win32.csv',
      [
        'slack.exe',
        'zoom.exe',
        'obs64.exe',
        'Slack.app',
        'Zoom.app',
        'OBS64.app',
        'chrome',
        'Slack',
        'Zoom',
      ],
    ],
    [
      'darwin',
      'ps',
      'ps-darwin.txt',
      [
        'slack.exe',
        'zoom.exe',
        'Slack.app',
        'Zoom.app',
        'Google Chrome',
        'Google Chrome Helper',
        'Safari',
        'Slack',
        'Zoom',
        'zoom.us',
        'Terminal',
      ],
    ],
    [
      'linux',
      'ps',
      'ps-linux.txt',
      [
        'zoom.exe',
        'obs.exe',
        'Zoom.app',
        'OBS.app',
        'chrome',
        'firefox',
        'Firefox',
        'Zoom',
        'obs',
        'OBS',
      ],
    ],
  ])(
    'on %s finds the default forbidden programs in a %s listing',
    async (platform, program, file, found) => {
      const commands = new RecordingCommandRunner().script(program, {
        code: 0,
        stdout: fixture(file),
        stderr: '',
      });
      const inventory = createProcessInventory({ commands, platform });
      const snapshot = await inventory.snapshotProcesses();
      expect(inventory.matchForbidden(snapshot.names, DEFAULT_FORBIDDEN_PROCESSES)).toEqual(found);
    },
  );

  it('terminates with the command of the platform it was made for', async () => {
    const commands = new RecordingCommandRunner()
      .script('powershell', { code: 0, stdout: '4,0,0,System\r\n77,1,1,Slack.exe\r\n', stderr: '' })
      .script('taskkill', { code: 0, stdout: '', stderr: '' });
    const inventory = createProcessInventory({ commands, platform: 'win32' });
    await expect(inventory.terminateProcesses(['Slack', 'cmd.exe'])).resolves.toEqual({
      killed: ['Slack'],
      skipped: ['cmd.exe'],
      failed: [],
    });
    expect(commands.calls.map((call) => call.program)).toEqual(['powershell', 'taskkill']);
    expect(commands.calls[1]?.args).toEqual(['/F', '/PID', '77']);
  });

  it.runIf(process.platform === 'linux')(
    'lists the processes of this machine with the real ps',
    async () => {
      const inventory = createProcessInventory({
        commands: createNodeCommandRunner(),
        platform: 'linux',
      });
      const snapshot = await inventory.snapshotProcesses();
      expect(snapshot.source).toBe('ps');
      expect(snapshot.names).toContain('ps');
      expect(snapshot.names.every((name) => name !== '' && !name.includes('/'))).toBe(true);
    },
  );
});
