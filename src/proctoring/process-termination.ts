import type { CommandRunner } from '../platform/command-runner';
import type { PlatformName } from '../platform/os-facts';
import type { ProcFiles } from '../platform/proc-files';
import { parseEffectiveUid, readProcProcesses } from './process-listing-proc';
import { normaliseProcessName } from '../config/process-name';
import { OWN_PROCESS_NAMES } from './process-names';
import { shouldNeverAutoKill } from './process-protection';
import { errorMessage } from '../shared/error-message';
import type { Logger } from '../shared/logger';

export interface TerminationFailure {
  name: string;
  /** The failure's message. */
  error: string;
}

export interface TerminationResult {
  /**
   * Names whose processes were all ended (or none of which was running). A name whose
   * running processes were all spared is in `failed`.
   */
  killed: string[];
  /** Names refused because they are protected. */
  skipped: string[];
  failed: TerminationFailure[];
}

const TERMINATION_OUTPUT_LIMIT_BYTES = 1024 * 1024;
const TERMINATION_TIMEOUT_MS = 15_000;
/** The table with ids is longer than a names-only listing. */
const PROCESS_TABLE_OUTPUT_LIMIT_BYTES = 8 * 1024 * 1024;

/** One running process, as the table with ids shows it. */
export interface ProcessEntry {
  pid: number;
  /** Null when the system does not tell. */
  ppid: number | null;
  /** The process's own name: its executable's last path segment. */
  name: string;
  /** A process of the system (or of another user), never ended. */
  system: boolean;
}

export interface TerminationCommand {
  program: string;
  args: string[];
}

/** Lists every process with its id, its parent's id and what says whose it is. */
function processTableCommand(platform: PlatformName): TerminationCommand {
  if (platform === 'win32') {
    return {
      program: 'powershell',
      args: [
        '-NoProfile',
        '-NonInteractive',
        '-Command',
        "Get-CimInstance Win32_Process | ForEach-Object { '{0},{1},{2},{3}' -f $_.ProcessId,$_.ParentProcessId,$_.SessionId,$_.Name }",
      ],
    };
  }
  return { program: 'ps', args: ['-A', '-o', 'pid=,ppid=,uid=,comm='] };
}

/** Windows' idle and kernel processes. */
const WINDOWS_SYSTEM_PIDS: ReadonlySet<number> = new Set([0, 4]);

/**
 * The process table printed by `processTableCommand`. On Windows, session 0 holds the
 * system's services; elsewhere a process of another user (root included) is the system's.
 */
function parseProcessTable(
  platform: PlatformName,
  output: string,
  ownUid: number | null,
): ProcessEntry[] {
  const entries: ProcessEntry[] = [];
  for (const rawLine of output.split(/\r?\n/)) {
    if (platform === 'win32') {
      const match = /^\s*(\d+),(\d*),(\d*),(.+?)\s*$/.exec(rawLine);
      if (!match) continue;
      const pid = Number(match[1]);
      const session = match[3] === '' ? null : Number(match[3]);
      entries.push({
        pid,
        ppid: match[2] === '' ? null : Number(match[2]),
        name: match[4] ?? '',
        system: WINDOWS_SYSTEM_PIDS.has(pid) || session === null || session === 0,
      });
      continue;
    }
    const match = /^\s*(\d+)\s+(\d+)\s+(\d+)\s+(.+?)\s*$/.exec(rawLine);
    if (!match) continue;
    const pid = Number(match[1]);
    const uid = Number(match[3]);
    const command = match[4] ?? '';
    entries.push({
      pid,
      ppid: Number(match[2]),
      name: command.slice(command.lastIndexOf('/') + 1),
      system: isSystemProcess(pid, uid, ownUid),
    });
  }
  return entries;
}

/** The same table read from /proc; a process that ends mid-read is left out. */
function readProcTable(files: ProcFiles, ownUid: number | null): ProcessEntry[] {
  const entries: ProcessEntry[] = [];
  for (const { pid, ppid, comm } of readProcProcesses(files)) {
    const status = files.read(String(pid), 'status');
    const uid = status === null ? null : parseEffectiveUid(status);
    if (uid === null) continue;
    const name = comm.trim();
    entries.push({
      pid,
      ppid,
      name: name.slice(name.lastIndexOf('/') + 1),
      system: isSystemProcess(pid, uid, ownUid),
    });
  }
  return entries;
}

/** Outside Windows, init and every process of another user (root included) are the system's. */
function isSystemProcess(pid: number, uid: number, ownUid: number | null): boolean {
  return pid <= 1 || (ownUid === null ? uid === 0 : uid !== ownUid);
}

/** The application's own process, the processes it started, and those that started it. */
function ownProcessTree(entries: readonly ProcessEntry[], ownPid: number): Set<number> {
  const tree = new Set<number>([ownPid]);
  const parentOf = new Map(entries.map((entry) => [entry.pid, entry.ppid]));
  for (let parent = parentOf.get(ownPid); parent != null && !tree.has(parent);) {
    tree.add(parent);
    parent = parentOf.get(parent);
  }
  const childrenOf = new Map<number, number[]>();
  for (const { pid, ppid } of entries) {
    if (ppid !== null && ppid !== pid) childrenOf.set(ppid, [...(childrenOf.get(ppid) ?? []), pid]);
  }
  const pending = [ownPid];
  for (let at = pending.pop(); at !== undefined; at = pending.pop()) {
    for (const child of childrenOf.get(at) ?? []) {
      if (!tree.has(child)) {
        tree.add(child);
        pending.push(child);
      }
    }
  }
  return tree;
}

/** Linux cuts a process's own name to 15 characters. */
const LINUX_NAME_LENGTH = 15;

/** Whether the process's own name is the forbidden name (its form without ".exe"/".app"). */
function isOwnNameMatch(platform: PlatformName, processName: string, name: string): boolean {
  const running = normaliseProcessName(processName);
  const wanted = normaliseProcessName(name);
  if (running === '' || wanted === '') return false;
  if (running === wanted) return true;
  return (
    platform === 'linux' &&
    processName.length === LINUX_NAME_LENGTH &&
    wanted.length > LINUX_NAME_LENGTH &&
    wanted.startsWith(running)
  );
}

/** Ends exactly these processes, by id. */
function killCommand(platform: PlatformName, pids: readonly number[]): TerminationCommand {
  if (platform === 'win32') {
    return { program: 'taskkill', args: ['/F', ...pids.flatMap((pid) => ['/PID', String(pid)])] };
  }
  return { program: 'kill', args: ['-9', ...pids.map(String)] };
}

// A process's own name never holds a path separator or a control character.
// eslint-disable-next-line no-control-regex
const NOT_A_PROCESS_NAME = /[/\\\u0000-\u001f]/;

const OWN_NAMES_NORMALISED: ReadonlySet<string> = new Set(
  OWN_PROCESS_NAMES.map(normaliseProcessName),
);

export interface TerminationDeps {
  commands: CommandRunner;
  platform: PlatformName;
  /** Default: this process. */
  ownPid?: number;
  /** The user whose processes may be ended; default this process's (null where unknown). */
  ownUid?: number | null;
  /** Receives one line per process ended. */
  logger?: Logger;
  /** Linux: the table is read here instead of running `ps` where it is offered. */
  procFiles?: ProcFiles;
}

const COMMAND_LIMITS = {
  maxOutputBytes: TERMINATION_OUTPUT_LIMIT_BYTES,
  timeoutMs: TERMINATION_TIMEOUT_MS,
} as const;

async function readProcessTable(deps: TerminationDeps): Promise<ProcessEntry[]> {
  const ownUid = deps.ownUid !== undefined ? deps.ownUid : (process.getuid?.() ?? null);
  if (deps.platform === 'linux' && deps.procFiles) {
    try {
      return readProcTable(deps.procFiles, ownUid);
    } catch {
      // /proc cannot be listed: ps below.
    }
  }
  const command = processTableCommand(deps.platform);
  const outcome = await deps.commands.run(command.program, command.args, {
    ...COMMAND_LIMITS,
    maxOutputBytes: PROCESS_TABLE_OUTPUT_LIMIT_BYTES,
  });
  if (outcome.code !== 0) throw new Error(describeExit(command.program, outcome));
  return parseProcessTable(deps.platform, outcome.stdout, ownUid);
}

/**
 * Ends the named programs one after another, by process id: only processes whose own name
 * is the name, never the system's and never the application's own. Never fails as a whole.
 */
export async function terminateProcesses(
  names: readonly string[],
  deps: TerminationDeps,
): Promise<TerminationResult> {
  const result: TerminationResult = { killed: [], skipped: [], failed: [] };
  const toEnd: string[] = [];
  for (const name of names) {
    // The program never ends itself, nor editors, terminals and shells.
    if (shouldNeverAutoKill(name) || OWN_NAMES_NORMALISED.has(normaliseProcessName(name))) {
      result.skipped.push(name);
    } else if (normaliseProcessName(name) === '' || NOT_A_PROCESS_NAME.test(name)) {
      result.failed.push({ name, error: `refusing to terminate "${name}": not a process name` });
    } else {
      toEnd.push(name);
    }
  }
  if (toEnd.length === 0) return result;

  let table: ProcessEntry[];
  try {
    table = await readProcessTable(deps);
  } catch (error) {
    for (const name of toEnd) result.failed.push({ name, error: errorMessage(error) });
    return sortedLike(names, result);
  }
  const own = ownProcessTree(table, deps.ownPid ?? process.pid);

  for (const name of toEnd) {
    const running = table.filter((entry) => isOwnNameMatch(deps.platform, entry.name, name));
    const pids = running
      .filter((entry) => !entry.system && !own.has(entry.pid))
      .map((entry) => entry.pid);
    if (running.length === 0) {
      // Nothing of that name is running: nothing is left to end.
      result.killed.push(name);
      continue;
    }
    if (pids.length === 0) {
      // Still running, and all of it is out of reach: that is not an end.
      result.failed.push({ name, error: sparedReason(name, running, own) });
      continue;
    }
    const command = killCommand(deps.platform, pids);
    try {
      const outcome = await deps.commands.run(command.program, command.args, COMMAND_LIMITS);
      if (outcome.code === 0) {
        result.killed.push(name);
        for (const pid of pids) deps.logger?.logInfo('Forbidden process ended', { name, pid });
      } else {
        result.failed.push({ name, error: describeExit(command.program, outcome) });
      }
    } catch (error) {
      result.failed.push({ name, error: errorMessage(error) });
    }
  }
  return sortedLike(names, result);
}

/** Why every running process of a name was left alone. */
function sparedReason(
  name: string,
  running: readonly ProcessEntry[],
  own: ReadonlySet<number>,
): string {
  const reasons: string[] = [];
  if (running.some((entry) => entry.system)) reasons.push('belongs to the system or another user');
  if (running.some((entry) => !entry.system && own.has(entry.pid))) {
    reasons.push("is in the application's own process tree");
  }
  return `"${name}" was not ended: every running process of that name ${reasons.join(', or ')}`;
}

/** Each list in the order the names were given. */
function sortedLike(names: readonly string[], result: TerminationResult): TerminationResult {
  const order = (name: string): number => names.indexOf(name);
  return {
    killed: [...result.killed].sort((a, b) => order(a) - order(b)),
    skipped: [...result.skipped].sort((a, b) => order(a) - order(b)),
    failed: [...result.failed].sort((a, b) => order(a.name) - order(b.name)),
  };
}

function describeExit(
  program: string,
  outcome: { code: number | null; stdout: string; stderr: string },
): string {
  const status =
    outcome.code === null ? 'was ended by a signal' : `exited with status ${outcome.code}`;
  const detail = (outcome.stderr.trim() || outcome.stdout.trim()).split(/\r?\n/)[0] ?? '';
  return `${program} ${status}${detail ? `: ${detail}` : ''}`;
}
