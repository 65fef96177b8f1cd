import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { RecordingCommandRunner } from '../platform/commands';
import { createNodeProcFiles, type ProcFiles } from '../platform/proc-files';
import { snapshotProcesses } from './process-listing';
import { readProcProcesses } from './process-listing-proc';
import { terminateProcesses } from './process-termination';

interface FakeProcess {
  stat: string | null;
  uid?: number;
}

/** A /proc of the given processes; a null stat is a process that ended after the listing. */
function fakeProc(processes: Record<string, FakeProcess>, listing?: () => never): ProcFiles {
  return {
    processIds: listing ?? (() => Object.keys(processes)),
    read: (pid, file) => {
      const entry = processes[pid];
      if (!entry || entry.stat === null) return null;
      if (file === 'stat') return entry.stat;
      if (file === 'comm') return /\((.*)\)/s.exec(entry.stat)?.[1]?.concat('\n') ?? null;
      return `Name:\tx\nUid:\t${entry.uid ?? 1000}\t${entry.uid ?? 1000}\t0\t0\n`;
    },
  };
}

const stat = (pid: number, comm: string, state = 'S', ppid = 1): string =>
  `${pid} (${comm}) ${state} ${ppid} ${pid} ${pid} 0 -1 4194560 100 0 0 0 1 2 0 0 20 0 1 0\n`;

const clock = () => new Date('2025-03-01T10:00:00.000Z');

describe('listing the processes from /proc', () => {
  it.each<[string, Record<string, FakeProcess>, string[]]>([
    ['a plain name', { '1': { stat: stat(1, 'systemd') } }, ['systemd']],
    [
      'names with spaces and parentheses',
      { '7': { stat: stat(7, '(sd-pam)') }, '8': { stat: stat(8, 'Isolated Web Co') } },
      ['(sd-pam)', 'Isolated Web Co'],
    ],
    [
      "a kernel thread's name, cut at its last slash as ps lines are",
      { '9': { stat: stat(9, 'kworker/0:0H-events_highpri', 'I', 2) } },
      ['0:0H-events_highpri'],
    ],
    ['a zombie under its own name', { '31': { stat: stat(31, 'sleep', 'Z') } }, ['sleep']],
    [
      'a process that ended between the listing and the read',
      { '40': { stat: null }, '41': { stat: stat(41, 'bash') } },
      ['bash'],
    ],
    [
      'a name the kernel cut to 15 characters, kept as cut',
      { '50': { stat: stat(50, 'gnome-terminal-') } },
      ['gnome-terminal-'],
    ],
    [
      'control characters shown as ps shows them',
      { '60': { stat: stat(60, 'a\nb\tc') } },
      ['a?b?c'],
    ],
    [
      'an unreadable stat line',
      { '70': { stat: 'garbage' }, '71': { stat: stat(71, 'zoom') } },
      ['zoom'],
    ],
    [
      'duplicates in id order',
      { '3': { stat: stat(3, 'chrome') }, '4': { stat: stat(4, 'chrome') } },
      ['chrome', 'chrome'],
    ],
  ])('reads %s', async (_case, processes, names) => {
    const commands = new RecordingCommandRunner();
    const procFiles = fakeProc(processes);
    const snapshot = await snapshotProcesses({
      commands,
      platform: 'linux',
      now: clock,
      procFiles,
    });
    expect(snapshot).toMatchObject({ names, source: 'proc' });
    expect(commands.calls).toEqual([]);
  });

  it('runs ps when /proc cannot be listed, and only on Linux reads /proc at all', async () => {
    const broken = fakeProc({}, () => {
      throw new Error('ENOENT /proc');
    });
    const commands = new RecordingCommandRunner().script('ps', {
      code: 0,
      stdout: 'bash\n',
      stderr: '',
    });
    await expect(
      snapshotProcesses({ commands, platform: 'linux', now: clock, procFiles: broken }),
    ).resolves.toMatchObject({ names: ['bash'], source: 'ps' });
    const healthy = fakeProc({ '1': { stat: stat(1, 'launchd') } });
    await expect(
      snapshotProcesses({ commands, platform: 'darwin', now: clock, procFiles: healthy }),
    ).resolves.toMatchObject({ names: ['bash'], source: 'ps' });
    expect(commands.calls.map((call) => call.program)).toEqual(['ps', 'ps']);
  });

  it('ends forbidden programs by the ids read from /proc, never another user’s', async () => {
    const procFiles = fakeProc({
      '1': { stat: stat(1, 'systemd'), uid: 0 },
      '200': { stat: stat(200, 'obs'), uid: 1000 },
      '201': { stat: stat(201, 'obs'), uid: 0 },
      '202': { stat: stat(202, 'obs', 'S', 200), uid: 1000 },
      '203': { stat: null },
    });
    const commands = new RecordingCommandRunner().script('kill', {
      code: 0,
      stdout: '',
      stderr: '',
    });
    const ended = terminateProcesses(['obs'], {
      commands,
      platform: 'linux',
      procFiles,
      ownUid: 1000,
      ownPid: 5,
    });
    await expect(ended).resolves.toEqual({
      killed: ['obs'],
      skipped: [],
      failed: [],
    });
    expect(commands.calls.map((call) => [call.program, ...call.args])).toEqual([
      ['kill', '-9', '200', '202'],
    ]);
  });
});

describe.runIf(process.platform === 'linux')('on this machine', () => {
  /** pid → name, as the ps path of the listing takes them. */
  const psTable = (): Map<number, string> => {
    const table = new Map<number, string>();
    const output = execFileSync('ps', ['-A', '-o', 'pid=,comm='], { encoding: 'utf8' });
    for (const line of output.split('\n')) {
      const match = /^\s*(\d+) (.*)$/.exec(line);
      if (!match) continue;
      const name = (match[2] ?? '').trim();
      table.set(Number(match[1]), name.slice(name.lastIndexOf('/') + 1));
    }
    return table;
  };

  it('gives the names ps gives, process by process, in the same order', async () => {
    const files = createNodeProcFiles();
    const before = psTable();
    const ours = readProcProcesses(files);
    const after = psTable();
    const ourNames = new Map(
      ours.map(({ pid, comm }) => [pid, comm.slice(comm.lastIndexOf('/') + 1)]),
    );
    const kernelWorkers = new Set(ours.filter(({ ppid }) => ppid === 2).map(({ pid }) => pid));
    // Only processes that lived, under one name, through all three reads can be compared;
    // the kernel's workers rename themselves after the work they run, even within that.
    const stable = [...before].filter(([pid, name]) => after.get(pid) === name);
    expect(stable.length).toBeGreaterThan(5);
    const differing = stable.filter(
      ([pid, name]) => ourNames.get(pid) !== name && !kernelWorkers.has(pid),
    );
    expect(differing.map(([pid, name]) => [pid, name, ourNames.get(pid)])).toEqual([]);
    const pids = ours.map(({ pid }) => pid);
    expect(pids).toEqual([...pids].sort((a, b) => a - b));
    const snapshot = await snapshotProcesses({
      commands: new RecordingCommandRunner(),
      platform: 'linux',
      now: clock,
      procFiles: files,
    });
    const listed = new Set(snapshot.names);
    const absent = stable.filter(([pid, name]) => !kernelWorkers.has(pid) && !listed.has(name));
    expect(absent).toEqual([]);
  });
});
