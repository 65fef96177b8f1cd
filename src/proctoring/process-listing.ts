import type { CommandRunner } from '../platform/command-runner';
import type { PlatformName } from '../platform/os-facts';
import type { ProcFiles } from '../platform/proc-files';
import { readProcNames } from './process-listing-proc';

/** The result of one listing of the running processes. */
export interface ProcessSnapshot {
  /** When parsing finished (ISO-8601 UTC). */
  collectedAt: string;
  /** From the start of the call to the end of parsing. */
  durationMs: number;
  /** One name per listed process, in the order printed; duplicates remain. */
  names: string[];
  /** "proc" where Linux's process file system was read instead of running `ps`. */
  source: 'tasklist' | 'ps' | 'proc';
}

export const LISTING_OUTPUT_LIMIT_BYTES = 8 * 1024 * 1024;
/** A hung listing must not hold up a launch or pile up monitor scans forever. */
const LISTING_TIMEOUT_MS = 30_000;

export interface ListingCommand {
  program: string;
  args: readonly string[];
  source: 'tasklist' | 'ps';
}

function listingCommand(platform: PlatformName): ListingCommand {
  return platform === 'win32'
    ? { program: 'tasklist', args: ['/FO', 'CSV', '/NH'], source: 'tasklist' }
    : { program: 'ps', args: ['-A', '-o', 'comm='], source: 'ps' };
}

/** The listing ran but did not give a usable answer. */
export class ProcessListingError extends Error {
  override readonly name = 'ProcessListingError';
  constructor(
    message: string,
    readonly program: string,
    readonly code: number | null,
  ) {
    super(message);
  }
}

/** Image names from `tasklist /FO CSV /NH`: the leading quoted field, without ".exe". */
function parseTasklistCsv(output: string): string[] {
  const names: string[] = [];
  for (const rawLine of output.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (!line.startsWith('"')) continue;
    const end = line.indexOf('"', 1);
    if (end < 0) continue;
    const image = line.slice(1, end);
    const name = image.toLowerCase().endsWith('.exe') ? image.slice(0, -4) : image;
    if (name !== '') names.push(name);
  }
  return names;
}

/** Names from `ps -A -o comm=`: the last path segment of each line (macOS prints paths). */
function parsePsComm(output: string): string[] {
  const names: string[] = [];
  for (const line of output.split('\n')) {
    const name = psName(line);
    if (name !== '') names.push(name);
  }
  return names;
}

/** A `ps` line's name: trimmed, its last path segment ("" when nothing is left). */
function psName(line: string): string {
  const trimmed = line.trim();
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}

/** The names `ps -A -o comm=` would give, read from /proc without starting a program. */
export function procNames(files: ProcFiles): string[] {
  const names: string[] = [];
  for (const comm of readProcNames(files)) {
    const name = psName(comm);
    if (name !== '') names.push(name);
  }
  return names;
}

export interface SnapshotDeps {
  commands: CommandRunner;
  platform: PlatformName;
  now: () => Date;
  /** Linux: read here instead of running `ps` (which stays the fallback when /proc fails). */
  procFiles?: ProcFiles;
}

/**
 * Lists the running processes: from /proc on Linux when it is offered, otherwise with one
 * command; fails with that command's error.
 */
export async function snapshotProcesses(deps: SnapshotDeps): Promise<ProcessSnapshot> {
  const startedAt = deps.now().getTime();
  if (deps.platform === 'linux' && deps.procFiles) {
    let names: string[] | null = null;
    try {
      names = procNames(deps.procFiles);
    } catch {
      // /proc not mounted or not listable: ps reads the same place, but may know better.
    }
    if (names) return finished(names, 'proc', startedAt, deps.now);
  }
  const command = listingCommand(deps.platform);
  const result = await deps.commands.run(command.program, command.args, {
    maxOutputBytes: LISTING_OUTPUT_LIMIT_BYTES,
    timeoutMs: LISTING_TIMEOUT_MS,
  });
  if (result.code !== 0) {
    const detail = result.stderr.trim().split(/\r?\n/)[0] ?? '';
    const status =
      result.code === null ? 'was ended by a signal' : `exited with status ${result.code}`;
    throw new ProcessListingError(
      `${command.program} ${status}${detail ? `: ${detail}` : ''}`,
      command.program,
      result.code,
    );
  }
  // The runner enforces the cap; this keeps the promise whatever runner is plugged in.
  if (Buffer.byteLength(result.stdout, 'utf8') > LISTING_OUTPUT_LIMIT_BYTES) {
    throw new ProcessListingError(
      `${command.program} printed more than ${LISTING_OUTPUT_LIMIT_BYTES} bytes`,
      command.program,
      result.code,
    );
  }
  const names =
    command.source === 'tasklist' ? parseTasklistCsv(result.stdout) : parsePsComm(result.stdout);
  return finished(names, command.source, startedAt, deps.now);
}

function finished(
  names: string[],
  source: ProcessSnapshot['source'],
  startedAt: number,
  now: () => Date,
): ProcessSnapshot {
  const finishedAt = now();
  return {
    collectedAt: finishedAt.toISOString(),
    durationMs: Math.max(0, Math.round(finishedAt.getTime() - startedAt)),
    names,
    source,
  };
}
