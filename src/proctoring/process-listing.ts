import type { CommandRunner } from '../platform/command-runner';
import type { PlatformName } from '../platform/os-facts';

/** The result of one listing of the running processes. */
export interface ProcessSnapshot {
  /** When parsing finished (ISO-8601 UTC). */
  collectedAt: string;
  /** From the start of the call to the end of parsing. */
  durationMs: number;
  /** One name per listed process, in the order printed; duplicates remain. */
  names: string[];
  source: 'tasklist' | 'ps';
}

export const LISTING_OUTPUT_LIMIT_BYTES = 8 * 1024 * 1024;
/** A hung listing must not hold up a launch or pile up monitor scans forever. */
export const LISTING_TIMEOUT_MS = 30_000;

export interface ListingCommand {
  program: string;
  args: readonly string[];
  source: ProcessSnapshot['source'];
}

export function listingCommand(platform: PlatformName): ListingCommand {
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
export function parseTasklistCsv(output: string): string[] {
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
export function parsePsComm(output: string): string[] {
  const names: string[] = [];
  for (const rawLine of output.split('\n')) {
    const line = rawLine.trim();
    if (line === '') continue;
    const name = line.slice(line.lastIndexOf('/') + 1);
    if (name !== '') names.push(name);
  }
  return names;
}

export interface SnapshotDeps {
  commands: CommandRunner;
  platform: PlatformName;
  now: () => Date;
}

/** Lists the running processes with one command; fails with that command's error. */
export async function snapshotProcesses(deps: SnapshotDeps): Promise<ProcessSnapshot> {
  const startedAt = deps.now().getTime();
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
  const finishedAt = deps.now();
  return {
    collectedAt: finishedAt.toISOString(),
    durationMs: Math.max(0, Math.round(finishedAt.getTime() - startedAt)),
    names,
    source: command.source,
  };
}
