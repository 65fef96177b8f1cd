import type { CommandRunner } from '../platform/command-runner';
import type { PlatformName } from '../platform/os-facts';
import { normaliseProcessName } from './process-matching';
import { OWN_PROCESS_NAMES } from './process-names';
import { shouldNeverAutoKill } from './process-protection';
import { errorMessage } from '../shared/error-message';

export interface TerminationFailure {
  name: string;
  /** The failure's message. */
  error: string;
}

export interface TerminationResult {
  /** Names whose command succeeded (with pkill, possibly without any process matching). */
  killed: string[];
  /** Names refused because they are protected. */
  skipped: string[];
  failed: TerminationFailure[];
}

export const TERMINATION_OUTPUT_LIMIT_BYTES = 1024 * 1024;
export const TERMINATION_TIMEOUT_MS = 15_000;

/** pkill's exit status when no process matched: nothing was left to end. */
const PKILL_NO_MATCH = 1;

/** Characters with a meaning in a POSIX extended regular expression outside brackets. */
const ERE_SPECIAL = /[\\.[(){*+?|^$]/g;

/**
 * Makes text match itself literally as a POSIX extended regular expression, and keeps a
 * leading "-" from being read as an option.
 */
export function escapeExtendedRegExp(text: string): string {
  // "]" and "}" are ordinary once no bracket or interval can open.
  const escaped = text.replace(ERE_SPECIAL, '\\$&');
  return escaped.startsWith('-') ? `[-]${escaped.slice(1)}` : escaped;
}

/** Characters no Windows image name can hold; "*" and "?" are wildcards to taskkill. */
const NOT_IN_IMAGE_NAME = /[<>:"/\\|?*]/;

function isValidImageName(name: string): boolean {
  if (NOT_IN_IMAGE_NAME.test(name)) return false;
  for (let i = 0; i < name.length; i += 1) if (name.charCodeAt(i) < 0x20) return false;
  return true;
}

const OWN_NAMES_NORMALISED: ReadonlySet<string> = new Set(
  OWN_PROCESS_NAMES.map(normaliseProcessName),
);

export interface TerminationCommand {
  program: string;
  args: string[];
}

/** The command that ends the programs with this name, or why no command may run for it. */
export function terminationCommand(
  name: string,
  platform: PlatformName,
): TerminationCommand | { refused: string } {
  if (name.trim() === '') return { refused: 'refusing to terminate by an empty name' };
  if (platform === 'win32') {
    if (!isValidImageName(name)) {
      return { refused: `refusing to terminate "${name}": not a valid image name` };
    }
    const image = name.toLowerCase().endsWith('.exe') ? name : `${name}.exe`;
    return { program: 'taskkill', args: ['/F', '/IM', image, '/T'] };
  }
  const pattern = name.toLowerCase().endsWith('.app') ? name.slice(0, -4) : name;
  // An empty pattern would match every command line on the machine.
  if (pattern.trim() === '') return { refused: `refusing to terminate "${name}": empty pattern` };
  return { program: 'pkill', args: ['-9', '-f', escapeExtendedRegExp(pattern)] };
}

export interface TerminationDeps {
  commands: CommandRunner;
  platform: PlatformName;
}

/** Ends the named programs one after another; never fails as a whole. */
export async function terminateProcesses(
  names: readonly string[],
  deps: TerminationDeps,
): Promise<TerminationResult> {
  const result: TerminationResult = { killed: [], skipped: [], failed: [] };
  for (const name of names) {
    // The program never ends itself, nor editors, terminals and shells.
    if (shouldNeverAutoKill(name) || OWN_NAMES_NORMALISED.has(normaliseProcessName(name))) {
      result.skipped.push(name);
      continue;
    }
    const command = terminationCommand(name, deps.platform);
    if ('refused' in command) {
      result.failed.push({ name, error: command.refused });
      continue;
    }
    try {
      const outcome = await deps.commands.run(command.program, command.args, {
        maxOutputBytes: TERMINATION_OUTPUT_LIMIT_BYTES,
        timeoutMs: TERMINATION_TIMEOUT_MS,
      });
      if (outcome.code === 0 || (command.program === 'pkill' && outcome.code === PKILL_NO_MATCH)) {
        result.killed.push(name);
      } else {
        result.failed.push({ name, error: describeExit(command.program, outcome) });
      }
    } catch (error) {
      result.failed.push({ name, error: errorMessage(error) });
    }
  }
  return result;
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
