import { CommandError } from '../command-runner';
import type { CommandOptions, CommandResult, CommandRunner } from '../command-runner';

export interface RecordedCall {
  program: string;
  args: string[];
  options: CommandOptions | undefined;
}

/** What a scripted run does: resolve with a result or reject with the error. */
export type ScriptedOutcome = CommandResult | CommandError;

export type ScriptedResponse =
  | ScriptedOutcome
  | ((
      args: readonly string[],
      options: CommandOptions | undefined,
    ) => ScriptedOutcome | Promise<ScriptedOutcome>);

export interface ScriptOptions {
  /** How many runs this entry answers; unlimited when absent. */
  times?: number;
  /** Only runs whose arguments equal this list, or satisfy this test. */
  args?: readonly string[] | ((args: readonly string[]) => boolean);
}

interface Entry {
  program: string;
  response: ScriptedResponse;
  matches: (args: readonly string[]) => boolean;
  remaining: number;
}

function sameArgs(expected: readonly string[]) {
  return (args: readonly string[]): boolean =>
    args.length === expected.length && args.every((arg, i) => arg === expected[i]);
}

/**
 * A command runner for tests: records every run and answers from a script. A run is
 * answered by the first entry, in the order scripted, whose program and argument test
 * match and that has uses left; a run nothing answers fails as a program that cannot start.
 */
export class RecordingCommandRunner implements CommandRunner {
  readonly calls: RecordedCall[] = [];
  private readonly entries: Entry[] = [];

  script(program: string, response: ScriptedResponse, options: ScriptOptions = {}): this {
    const { times, args } = options;
    if (times !== undefined && (!Number.isInteger(times) || times < 1)) {
      throw new RangeError('times must be a positive whole number');
    }
    this.entries.push({
      program,
      response,
      matches: args === undefined ? () => true : typeof args === 'function' ? args : sameArgs(args),
      remaining: times ?? Number.POSITIVE_INFINITY,
    });
    return this;
  }

  async run(
    program: string,
    args: readonly string[],
    options?: CommandOptions,
  ): Promise<CommandResult> {
    const argList = [...args];
    this.calls.push({ program, args: argList, options: options && { ...options } });
    const entry = this.entries.find(
      (candidate) =>
        candidate.program === program && candidate.remaining > 0 && candidate.matches(argList),
    );
    if (!entry) {
      throw new CommandError(
        `No scripted result for ${program} ${JSON.stringify(argList)}`,
        program,
        argList,
        'spawn',
      );
    }
    entry.remaining -= 1;
    const outcome =
      typeof entry.response === 'function'
        ? await entry.response(argList, options)
        : entry.response;
    if (outcome instanceof CommandError) throw outcome;
    return { ...outcome };
  }
}
