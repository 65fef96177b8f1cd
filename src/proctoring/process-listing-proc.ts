import type { ProcFiles } from '../platform/proc-files';

/** One process as /proc shows it. */
export interface ProcProcess {
  pid: number;
  ppid: number;
  /** The kernel's name for it (at most 15 characters), as `ps -o comm=` prints it. */
  comm: string;
  /** The state letter: "R", "S", "Z" (a zombie), … */
  state: string;
}

// ps prints a control character of a name as "?".
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;

/**
 * "pid (comm) state ppid …": the name may hold spaces and parentheses, so it runs from the
 * first "(" to the last ")".
 */
function parseProcStat(stat: string): ProcProcess | null {
  const open = stat.indexOf('(');
  const close = stat.lastIndexOf(')');
  if (open < 0 || close < open) return null;
  const pid = Number(stat.slice(0, open).trim());
  const rest = stat.slice(close + 2).split(' ', 2);
  const ppid = Number(rest[1]);
  if (!Number.isInteger(pid) || !Number.isInteger(ppid) || !rest[0]) return null;
  return {
    pid,
    ppid,
    comm: stat.slice(open + 1, close).replace(CONTROL_CHARACTERS, '?'),
    state: rest[0],
  };
}

/** Every process in /proc order (ascending ids); a process that ends mid-read is left out. */
export function readProcProcesses(files: ProcFiles): ProcProcess[] {
  const processes: ProcProcess[] = [];
  for (const pid of files.processIds()) {
    const stat = files.read(pid, 'stat');
    const entry = stat === null ? null : parseProcStat(stat);
    if (entry) processes.push(entry);
  }
  return processes;
}

/**
 * Every process's name as `ps -o comm=` prints it, in /proc order; a process that ends
 * mid-read is left out. The comm file holds only the name: cheaper than the stat line.
 */
export function readProcNames(files: ProcFiles): string[] {
  const names: string[] = [];
  for (const pid of files.processIds()) {
    const comm = files.read(pid, 'comm');
    if (comm === null) continue;
    const name = comm.endsWith('\n') ? comm.slice(0, -1) : comm;
    names.push(name.replace(CONTROL_CHARACTERS, '?'));
  }
  return names;
}

/** The effective user id from /proc/<pid>/status ("Uid: real effective saved fs"). */
export function parseEffectiveUid(status: string): number | null {
  const match = /^Uid:\s+\d+\s+(\d+)/m.exec(status);
  return match ? Number(match[1]) : null;
}
