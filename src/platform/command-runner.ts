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

/** Fails a command run: the program could not start, timed out or said too much. */
export class CommandError extends Error {
  override readonly name = 'CommandError';
  constructor(
    message: string,
    readonly program: string,
    readonly args: readonly string[],
    readonly reason: 'spawn' | 'timeout' | 'output-limit',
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
}
