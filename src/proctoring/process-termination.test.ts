import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CommandError } from '../platform/command-runner';
import { createNodeCommandRunner, RecordingCommandRunner } from '../platform/commands';
import type { PlatformName } from '../platform/os-facts';
import { escapeExtendedRegExp, terminateProcesses } from './process-termination';

const done = { code: 0, stdout: '', stderr: '' };
const RISKY = `Bob's "App"; touch pwned $(id) | tee \`x\` & *`;

describe('terminateProcesses commands', () => {
  it.each<[PlatformName, string, string, string[]]>([
    ['win32', 'slack.exe', 'taskkill', ['/F', '/IM', 'slack.exe', '/T']],
    ['win32', 'Slack', 'taskkill', ['/F', '/IM', 'Slack.exe', '/T']],
    ['win32', 'OBS64.EXE', 'taskkill', ['/F', '/IM', 'OBS64.EXE', '/T']],
    ['win32', 'Microsoft Teams', 'taskkill', ['/F', '/IM', 'Microsoft Teams.exe', '/T']],
    ['win32', "Bob's App; & %PATH%", 'taskkill', ['/F', '/IM', "Bob's App; & %PATH%.exe", '/T']],
    ['darwin', 'Slack.app', 'pkill', ['-9', '-f', 'Slack']],
    ['darwin', 'Microsoft Teams.APP', 'pkill', ['-9', '-f', 'Microsoft Teams']],
    ['darwin', 'Join.me.app', 'pkill', ['-9', '-f', 'Join\\.me']],
    ['linux', 'zoom.us', 'pkill', ['-9', '-f', 'zoom\\.us']],
    ['linux', 'join.me.exe', 'pkill', ['-9', '-f', 'join\\.me\\.exe']],
    [
      'linux',
      RISKY,
      'pkill',
      ['-9', '-f', `Bob's "App"; touch pwned \\$\\(id\\) \\| tee \`x\` & \\*`],
    ],
    ['linux', '-u root', 'pkill', ['-9', '-f', '[-]u root']],
  ])('on %s ends %j with %s and exactly these arguments', async (platform, name, program, args) => {
    const commands = new RecordingCommandRunner().script(program, done);
    const result = await terminateProcesses([name], { commands, platform });
    expect(result).toEqual({ killed: [name], skipped: [], failed: [] });
    expect(commands.calls).toEqual([
      { program, args, options: expect.objectContaining({ maxOutputBytes: 1024 * 1024 }) },
    ]);
  });
});

describe('terminateProcesses outcomes', () => {
  it('goes on past every failure and sorts each name by its outcome, in order', async () => {
    const commands = new RecordingCommandRunner()
      .script('pkill', { code: 1, stdout: '', stderr: '' }, { args: ['-9', '-f', 'Slack'] })
      .script(
        'pkill',
        { code: 2, stdout: '', stderr: 'pkill: invalid pattern\n' },
        { args: ['-9', '-f', 'Zoom'] },
      )
      .script('pkill', new CommandError('pkill timed out after 15000 ms', 'pkill', [], 'timeout'), {
        args: ['-9', '-f', 'Discord'],
      })
      .script('pkill', { code: null, stdout: '', stderr: '' }, { args: ['-9', '-f', 'Loom'] })
      .script('pkill', done);
    const names = [
      'Slack.app',
      'Terminal',
      'Zoom',
      'Ostrel',
      'Discord',
      'kitty',
      'Loom',
      '.app',
      'Skype',
    ];
    const result = await terminateProcesses(names, { commands, platform: 'darwin' });
    expect(result).toEqual({
      killed: ['Slack.app', 'Skype'],
      skipped: ['Terminal', 'Ostrel', 'kitty'],
      failed: [
        { name: 'Zoom', error: 'pkill exited with status 2: pkill: invalid pattern' },
        { name: 'Discord', error: 'pkill timed out after 15000 ms' },
        { name: 'Loom', error: 'pkill was ended by a signal' },
        { name: '.app', error: 'refusing to terminate ".app": empty pattern' },
      ],
    });
    expect(commands.calls.map((call) => call.args[2])).toEqual([
      'Slack',
      'Zoom',
      'Discord',
      'Loom',
      'Skype',
    ]);
  });

  it.each([
    [
      'a process taskkill cannot find',
      'zoom.exe',
      { code: 128, stdout: '', stderr: 'ERROR: The process "zoom.exe" not found.\r\n' },
      'taskkill exited with status 128: ERROR: The process "zoom.exe" not found.',
    ],
    ['a wildcard name', '*', done, 'refusing to terminate "*": not a valid image name'],
    [
      'a name that would be read as a switch',
      '/PID 4',
      done,
      'refusing to terminate "/PID 4": not a valid image name',
    ],
  ])('on Windows reports %s as failed', async (_case, name, answer, error) => {
    const commands = new RecordingCommandRunner().script('taskkill', answer);
    const result = await terminateProcesses([name], { commands, platform: 'win32' });
    expect(result).toEqual({ killed: [], skipped: [], failed: [{ name, error }] });
  });
});

describe('the pkill pattern under a real extended regular expression engine', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-ere-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const runner = createNodeCommandRunner({ timeoutMs: 10_000 });

  it.each([
    [
      'join.me',
      ['/opt/join.me/bin/join.me --tray'],
      ['/opt/joinXme/bin/joinXme', '/usr/bin/joinme'],
    ],
    ['a+b (c)', ['/usr/bin/a+b (c) --x'], ['/usr/bin/aab c', '/usr/bin/ab (c)']],
    ['^x$|y', ['/bin/^x$|y'], ['/bin/y', '/bin/x', 'x']],
    ['[x]{2}\\d', ['/bin/[x]{2}\\d'], ['/bin/xx\\d', '/bin/xxd', '/bin/x2d']],
    ['-v', ['/bin/tool -v'], ['/bin/tool', '/bin/v']],
    [RISKY, [`/bin/${RISKY} --now`], ["/bin/Bob's", '/bin/id']],
  ])('%j matches only command lines holding it literally', async (name, literal, lookAlikes) => {
    const file = join(dir, `lines-${Math.random().toString(36).slice(2)}.txt`);
    writeFileSync(file, [...literal, ...lookAlikes].join('\n') + '\n');
    // Given to grep as pkill gets it: a lone positional pattern, no "-e" and no "--".
    const result = await runner.run('grep', ['-E', '-n', escapeExtendedRegExp(name), file]);
    expect(result.stderr).toBe('');
    expect(result.stdout.trim().split('\n')).toEqual(literal.map((line, i) => `${i + 1}:${line}`));
  });
});
