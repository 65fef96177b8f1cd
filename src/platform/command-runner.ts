export interface CommandOptions {
  /** Output beyond this many bytes (stdout or stderr) fails the command. */
  maxOutputBytes?: number;
  timeoutMs?: number;
  /**
   * The program must outlive the core. On Windows a child is otherwise in the core's job
   * object, which ends it with the core (libuv's kill-on-close job); its output is not kept.
   */
  detached?: boolean;
}

export interface CommandResult {
  /** Exit status; null when the program was ended by a signal. */
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Fails a command run: the program could not start, timed out, said too much, or (a
 * long-lived child) ended before it answered.
 */
export class CommandError extends Error {
  override readonly name = 'CommandError';
  constructor(
    message: string,
    readonly program: string,
    readonly args: readonly string[],
    readonly reason: 'spawn' | 'timeout' | 'output-limit' | 'exited',
  ) {
    super(message);
  }
}

/**
 * Runs a program with an argument list, never through a shell. Resolves with the exit
 * status whatever it is; rejects with CommandError only when the run itself failed.
 */
export interface CommandRunner {
  run(program: string, args: readonly string[], options?: CommandOptions): Promise<CommandResult>;
  /**
   * Starts a program that stays running and answers requests: each request is one line on
   * its standard input, each answer the next line on its standard output. Never throws: a
   * program that cannot start fails its requests with a "spawn" CommandError and ends.
   */
  start(program: string, args: readonly string[], options?: ChildOptions): LongLivedChild;
}

export interface ChildOptions {
  /** An answer line longer than this many bytes ends the child ("output-limit"). */
  maxLineBytes?: number;
}

/** A long-lived child's end: its exit status, null when ended by a signal or never started. */
export interface ChildExit {
  code: number | null;
  /** Why it ended, when the runner knows: it could not start, or its own stderr's tail. */
  detail: string;
}

export interface LongLivedChild {
  /**
   * Writes `line` (without its line feed) and resolves with the next answer line. Requests
   * are answered in order. A request not answered within `timeoutMs` rejects with
   * "timeout" and ends the child, since a late answer would be taken for the next one's.
   */
  request(line: string, timeoutMs: number): Promise<string>;
  /** Settles once the child has ended, whoever ended it; never rejects. */
  readonly exited: Promise<ChildExit>;
  /** Whether the child has ended (or never started). */
  hasExited(): boolean;
  /** Closes its standard input and ends it; pending requests reject with "exited". */
  end(): void;
}
