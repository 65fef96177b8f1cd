import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CommandError } from '../platform/command-runner';
import { createNodeCommandRunner, RecordingCommandRunner } from '../platform/commands';
import type { PlatformName } from '../platform/os-facts';
import { createMemoryLogger } from '../shared/logger';
import { terminateProcesses } from './process-termination';

const done = { code: 0, stdout: '', stderr: '' };
const OWN_PID = 500;
const OWN_UID = 1000;
const table = (stdout: string) => ({ code: 0, stdout, stderr: '' });

// pid ppid uid comm: the forbidden program twice, look-alikes that merely mention it, a
// root process of the same name, and the application with a child of the same name.
const PS_TABLE = [
  '    1     0     0 /sbin/init',
  '  400     1  1000 /usr/bin/bash',
  `  ${OWN_PID}   400  1000 /opt/Ostrel/ostrel`,
  '  501   500  1000 /opt/slack/slack',
  '  600     1  1000 /usr/bin/slack',
  '  601   600  1000 /usr/lib/slack/slack',
  '  602     1  1000 /usr/bin/vim',
  '  603     1  1000 /usr/bin/grep',
  '  604     1  1000 /usr/bin/slackware-notes',
  '  700     1     0 /usr/sbin/slack',
  '  800     1  1001 /usr/bin/slack',
  '',
].join('\n');

// ProcessId,ParentProcessId,SessionId,Name
const WINDOWS_TABLE = [
  '0,0,0,System Idle Process',
  '4,0,0,System',
  '300,4,0,Slack.exe',
  '400,1,1,explorer.exe',
  `${OWN_PID},400,1,Ostrel.exe`,
  '501,500,1,Slack.exe',
  '600,400,1,Slack.exe',
  '601,600,1,slack.EXE',
  '602,400,1,notepad.exe',
  '603,400,1,Slack Helper, Beta.exe',
  '',
].join('\r\n');

function setUp(platform: PlatformName, output: string) {
  const tableProgram = platform === 'win32' ? 'powershell' : 'ps';
  const killProgram = platform === 'win32' ? 'taskkill' : 'kill';
  const commands = new RecordingCommandRunner()
    .script(tableProgram, table(output))
    .script(killProgram, done);
  const logger = createMemoryLogger();
  const deps = { commands, platform, ownPid: OWN_PID, ownUid: OWN_UID, logger };
  return { commands, logger, deps, killProgram };
}

describe('terminateProcesses ends by process id', () => {
  it.each<[PlatformName, string, string[]]>([
    ['linux', 'slack', ['-9', '600', '601']],
    ['darwin', 'Slack.app', ['-9', '600', '601']],
    ['linux', 'slackware-notes', ['-9', '604']],
    ['win32', 'slack.exe', ['/F', '/PID', '600', '/PID', '601']],
    ['win32', 'Slack', ['/F', '/PID', '600', '/PID', '601']],
    ['win32', 'Slack Helper, Beta', ['/F', '/PID', '603']],
  ])(
    'on %s ends only the processes whose own name is %j, never the system’s, another user’s or the application’s',
    async (platform, name, args) => {
      const output = platform === 'win32' ? WINDOWS_TABLE : PS_TABLE;
      const { commands, logger, deps, killProgram } = setUp(platform, output);
      const result = await terminateProcesses([name], deps);
      expect(result).toEqual({ killed: [name], skipped: [], failed: [] });
      expect(commands.calls.slice(1).map((call) => [call.program, ...call.args])).toEqual([
        [killProgram, ...args],
      ]);
      const pids = args.filter((arg) => /^\d+$/.test(arg)).map(Number);
      expect(
        logger.lines.filter((l) => l.message === 'Forbidden process ended').map((l) => l.meta),
      ).toEqual(pids.map((pid) => ({ name, pid })));
    },
  );

  it.each([
    ['a name that only occurs in command lines', 'notes.txt'],
    ['a name that is part of a running name', 'slackware'],
  ])('ends nothing for %s', async (_label, name) => {
    const { commands, deps } = setUp('linux', PS_TABLE);
    const result = await terminateProcesses([name], deps);
    expect(result).toEqual({ killed: [name], skipped: [], failed: [] });
    expect(commands.calls.map((call) => call.program)).toEqual(['ps']);
  });

  const SYSTEM = 'belongs to the system or another user';
  const OWN = "is in the application's own process tree";
  it.each<[string, PlatformName, string, string, string]>([
    ['init, a root process', 'linux', PS_TABLE, 'init', SYSTEM],
    ['another user’s program', 'linux', '  800     1  1001 /usr/bin/zoom\n', 'zoom', SYSTEM],
    [
      'a child of the application',
      'linux',
      `  501   ${OWN_PID}  1000 /opt/x/recorder\n`,
      'recorder',
      OWN,
    ],
    ['the shell that started the application', 'linux', PS_TABLE, 'bash', OWN],
    [
      'both',
      'linux',
      `  501   ${OWN_PID}  1000 /opt/x/zoom\n  800     1  1001 /usr/bin/zoom\n`,
      'zoom',
      `${SYSTEM}, or ${OWN}`,
    ],
    [
      'a service in session 0',
      'win32',
      WINDOWS_TABLE.replace('Slack.exe', 'Loom.exe'),
      'loom.exe',
      SYSTEM,
    ],
    [
      'the application’s own child on Windows',
      'win32',
      `501,${OWN_PID},1,Zoom.exe\r\n`,
      'Zoom',
      OWN,
    ],
  ])(
    'reports a name whose running processes were all spared (%s) as not ended, with why',
    async (_label, platform, output, name, why) => {
      const { commands, deps, killProgram } = setUp(platform, output);
      const result = await terminateProcesses([name], deps);
      expect(result).toEqual({
        killed: [],
        skipped: [],
        failed: [
          { name, error: `"${name}" was not ended: every running process of that name ${why}` },
        ],
      });
      expect(commands.calls.map((call) => call.program)).not.toContain(killProgram);
    },
  );

  it.each(['/', '', '  ', '.app', 'bin/slack', '..\\slack', 'sl\nack'])(
    'refuses %j without listing or ending anything',
    async (name) => {
      const { commands, deps } = setUp('linux', PS_TABLE);
      const result = await terminateProcesses([name], deps);
      expect(result).toEqual({
        killed: [],
        skipped: [],
        failed: [{ name, error: `refusing to terminate "${name}": not a process name` }],
      });
      expect(commands.calls).toEqual([]);
    },
  );

  it('matches a long name by the 15 characters Linux keeps of it', async () => {
    const { commands, deps } = setUp('linux', '  900     1  1000 screenrecorder-\n');
    await terminateProcesses(['screenrecorder-pro'], deps);
    expect(commands.calls[1]?.args).toEqual(['-9', '900']);
  });
});

describe('terminateProcesses outcomes', () => {
  it('goes on past every failure and sorts each name by its outcome, in order', async () => {
    const output = ['10 1 1000 Slack', '11 1 1000 Zoom', '12 1 1000 Discord', '13 1 1000 Loom']
      .map((line) => `${line}\n`)
      .join('');
    const commands = new RecordingCommandRunner()
      .script('ps', table(output))
      .script(
        'kill',
        { code: 1, stdout: '', stderr: 'kill: (11): No such process\n' },
        {
          args: ['-9', '11'],
        },
      )
      .script('kill', new CommandError('kill timed out after 15000 ms', 'kill', [], 'timeout'), {
        args: ['-9', '12'],
      })
      .script('kill', { code: null, stdout: '', stderr: '' }, { args: ['-9', '13'] })
      .script('kill', done);
    const names = ['Slack.app', 'Terminal', 'Zoom', 'Ostrel', 'Discord', 'kitty', 'Loom', '/'];
    const result = await terminateProcesses(names, {
      commands,
      platform: 'darwin',
      ownPid: 2,
      ownUid: 1000,
    });
    expect(result).toEqual({
      killed: ['Slack.app'],
      skipped: ['Terminal', 'Ostrel', 'kitty'],
      failed: [
        { name: 'Zoom', error: 'kill exited with status 1: kill: (11): No such process' },
        { name: 'Discord', error: 'kill timed out after 15000 ms' },
        { name: 'Loom', error: 'kill was ended by a signal' },
        { name: '/', error: 'refusing to terminate "/": not a process name' },
      ],
    });
    expect(commands.calls.map((call) => [call.program, ...call.args].join(' '))).toEqual([
      'ps -A -o pid=,ppid=,uid=,comm=',
      'kill -9 10',
      'kill -9 11',
      'kill -9 12',
      'kill -9 13',
    ]);
  });

  it('fails every name, and ends nothing, when the process table cannot be read', async () => {
    const commands = new RecordingCommandRunner().script('powershell', {
      code: 1,
      stdout: '',
      stderr: 'Access denied\r\n',
    });
    const result = await terminateProcesses(['Zoom', 'cmd'], { commands, platform: 'win32' });
    expect(result).toEqual({
      killed: [],
      skipped: ['cmd'],
      failed: [{ name: 'Zoom', error: 'powershell exited with status 1: Access denied' }],
    });
    expect(commands.calls).toHaveLength(1);
  });
});

describe.runIf(process.platform === 'linux' && existsSync('/bin/sleep'))(
  'terminateProcesses on this machine',
  () => {
    const dir = mkdtempSync(join(tmpdir(), 'ostrel-kill-'));
    const started: number[] = [];
    afterAll(() => {
      for (const pid of started) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Already gone.
        }
      }
      rmSync(dir, { recursive: true, force: true });
    });

    /** Starts a process outside this test's own tree and returns its id. */
    function startOrphan(script: string): number {
      const run = spawnSync('/bin/sh', ['-c', `/bin/sh -c "${script}" >/dev/null 2>&1 & echo $!`], {
        encoding: 'utf8',
      });
      const pid = Number(run.stdout.trim());
      started.push(pid);
      return pid;
    }

    // An ended process whose new parent does not reap it stays listed as a zombie.
    const alive = (pid: number): boolean => {
      const state = spawnSync('/bin/ps', ['-o', 'stat=', '-p', String(pid)], { encoding: 'utf8' });
      const text = state.stdout.trim();
      return text !== '' && !text.startsWith('Z');
    };

    const commandOf = (pid: number): string =>
      spawnSync('/bin/ps', ['-o', 'comm=', '-p', String(pid)], { encoding: 'utf8' }).stdout.trim();

    it('ends the program of that name and leaves a process that only mentions it', async () => {
      const program = join(dir, 'ostrelvictim');
      copyFileSync('/bin/sleep', program);
      spawnSync('chmod', ['755', program]);
      const victim = startOrphan(`exec '${program}' 30`);
      const mentions = startOrphan('/bin/sleep 30; : ostrelvictim');
      await expect.poll(() => commandOf(victim)).toBe('ostrelvictim');
      const result = await terminateProcesses(['ostrelvictim'], {
        commands: createNodeCommandRunner({ timeoutMs: 10_000 }),
        platform: 'linux',
      });
      expect(result).toEqual({ killed: ['ostrelvictim'], skipped: [], failed: [] });
      await expect.poll(() => alive(victim)).toBe(false);
      expect(alive(mentions)).toBe(true);
    });
  },
);
