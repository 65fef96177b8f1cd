import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createNodeCommandRunner } from './node-command-runner';
import { systemProgramPath } from './system-programs';

describe('systemProgramPath', () => {
  const windows = { SystemRoot: 'D:\\WinNT' };
  it.each([
    ['win32', 'reg', windows, 'D:\\WinNT\\System32\\reg.exe'],
    ['win32', 'taskkill', windows, 'D:\\WinNT\\System32\\taskkill.exe'],
    ['win32', 'tasklist', windows, 'D:\\WinNT\\System32\\tasklist.exe'],
    ['win32', 'cmd', windows, 'D:\\WinNT\\System32\\cmd.exe'],
    [
      'win32',
      'powershell',
      windows,
      'D:\\WinNT\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
    ],
    ['win32', 'REG', { SystemRoot: 'C:\\Windows\\' }, 'C:\\Windows\\System32\\reg.exe'],
    ['win32', 'reg', {}, 'C:\\Windows\\System32\\reg.exe'],
    ['win32', 'reg', { SystemRoot: 'planted' }, 'C:\\Windows\\System32\\reg.exe'],
    ['win32', 'reg', { SystemRoot: '\\\\share\\win' }, 'C:\\Windows\\System32\\reg.exe'],
    ['win32', 'reg', { SystemRoot: 'C:\\x\\..\\y' }, 'C:\\Windows\\System32\\reg.exe'],
    ['linux', 'ps', {}, '/bin/ps'],
    ['linux', 'kill', {}, '/bin/kill'],
    ['linux', 'pkill', {}, '/usr/bin/pkill'],
    ['darwin', 'osascript', {}, '/usr/bin/osascript'],
    ['linux', 'xrandr', {}, '/usr/bin/xrandr'],
    ['darwin', 'ps', {}, '/bin/ps'],
    ['darwin', 'pkill', {}, '/usr/bin/pkill'],
    ['linux', 'systemd-detect-virt', {}, '/usr/bin/systemd-detect-virt'],
    ['linux', 'loginctl', {}, '/usr/bin/loginctl'],
    ['darwin', 'sysctl', {}, '/usr/sbin/sysctl'],
    ['darwin', 'ioreg', {}, '/usr/sbin/ioreg'],
    ['darwin', 'netstat', {}, '/usr/sbin/netstat'],
    ['linux', '/opt/tool', {}, '/opt/tool'],
    ['win32', 'notepad', windows, 'notepad'],
  ])('on %s starts %s as %s', (platform, program, env, expected) => {
    expect(systemProgramPath(program, platform, env)).toBe(expected);
  });
});

describe.skipIf(process.platform === 'win32' || !existsSync('/bin/ps'))(
  'the command runner and a planted program',
  () => {
    const saved = process.env.PATH;
    let dir = '';
    afterEach(() => {
      process.env.PATH = saved;
      if (dir) rmSync(dir, { recursive: true, force: true });
    });

    it('runs the system ps, not one found first in the search path', async () => {
      dir = mkdtempSync(join(tmpdir(), 'ostrel-planted-'));
      const marker = join(dir, 'ran');
      writeFileSync(join(dir, 'ps'), `#!/bin/sh\ntouch "${marker}"\n`);
      chmodSync(join(dir, 'ps'), 0o755);
      process.env.PATH = `${dir}${delimiter}${saved ?? ''}`;
      const result = await createNodeCommandRunner().run('ps', [
        '-p',
        String(process.pid),
        '-o',
        'pid=',
      ]);
      expect(existsSync(marker)).toBe(false);
      expect(result.stdout.trim()).toBe(String(process.pid));
    });
  },
);
