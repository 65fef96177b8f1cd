import { CommandError } from '../command-runner';
import type {
  ChildOptions,
  CommandOptions,
  CommandResult,
  CommandRunner,
  LongLivedChild,
} from '../command-runner';
import { LineChild } from './line-child';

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

/** A scripted long-lived child, as a test sees it. */
export interface ScriptedChild {
  readonly program: string;
  readonly args: readonly string[];
  /** Every request line it received, in order. */
  readonly requests: string[];
  /** Ends it as if it had died with this status. */
  die(code: number | null, detail?: string): void;
  hasExited(): boolean;
}

/**
 * Answers one request line: with the answer line, or nothing for a child that never
 * answers (it hangs until the request times out).
 */
export type ChildAnswer = (
  line: string,
  child: ScriptedChild,
) => string | undefined | Promise<string | undefined>;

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
  /** Every long-lived child started, answered or not, in order. */
  readonly children: ScriptedChild[] = [];
  private readonly entries: Entry[] = [];
  private readonly childScripts = new Map<string, ChildAnswer>();

  /** Lets `program` start as a long-lived child answering each line through `answer`. */
  scriptChild(program: string, answer: ChildAnswer): this {
    this.childScripts.set(program, answer);
    return this;
  }

  start(program: string, args: readonly string[], _options?: ChildOptions): LongLivedChild {
    const line = new LineChild(program, [...args]);
    const requests: string[] = [];
    const scripted: ScriptedChild = {
      program,
      args: [...args],
      requests,
      die: (code, detail = '') => line.ended({ code, detail }),
      hasExited: () => line.hasExited(),
    };
    this.children.push(scripted);
    const answer = this.childScripts.get(program);
    if (!answer) {
      line.ended({ code: null, detail: `no scripted child for ${program}` }, 'spawn');
      return line;
    }
    line.attach({
      write: (text) => {
        requests.push(text);
        void Promise.resolve(answer(text, scripted)).then(
          (reply) => {
            if (reply !== undefined && !line.hasExited()) line.answer(reply);
          },
          (error: unknown) => scripted.die(1, String(error)),
        );
      },
      kill: () => line.ended({ code: null, detail: 'killed' }),
    });
    return line;
  }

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
