import { CommandError } from '../command-runner';
import type { ChildExit, LongLivedChild } from '../command-runner';

/** What a long-lived child needs of the program behind it. */
export interface LineTransport {
  /** Sends one request line (the line feed is added here). */
  write(text: string): void;
  /** Ends the program; `ended` must follow. */
  kill(): void;
}

interface Pending {
  resolve(line: string): void;
  reject(error: CommandError): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The request/answer bookkeeping of a long-lived child, shared by the real runner and the
 * scripted one so both keep the same rules: answers in order, a time-out ends the child,
 * an end fails what is still waiting.
 */
export class LineChild implements LongLivedChild {
  readonly exited: Promise<ChildExit>;
  private readonly pending: Pending[] = [];
  private done = false;
  /** Why it ended: later requests fail with it. */
  private endError: CommandError | null = null;
  private settle!: (exit: ChildExit) => void;
  private transport: LineTransport | null = null;

  constructor(
    readonly program: string,
    readonly args: readonly string[],
  ) {
    this.exited = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  attach(transport: LineTransport): void {
    this.transport = transport;
  }

  hasExited(): boolean {
    return this.done;
  }

  request(line: string, timeoutMs: number): Promise<string> {
    if (this.done || !this.transport) {
      return Promise.reject(
        this.endError ?? this.error(`${this.program} is not running`, 'exited'),
      );
    }
    if (line.includes('\n')) return Promise.reject(new RangeError('a request is one line'));
    const transport = this.transport;
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        // The answer may still come: it would be read as the next request's. End the child.
        reject(this.error(`${this.program} did not answer within ${timeoutMs} ms`, 'timeout'));
        const at = this.pending.findIndex((entry) => entry.timer === timer);
        if (at >= 0) this.pending.splice(at, 1);
        transport.kill();
      }, timeoutMs);
      this.pending.push({ resolve, reject, timer });
      try {
        transport.write(line);
      } catch {
        // A closed input: the end that follows fails the request.
      }
    });
  }

  /** One line the program wrote: the answer to the oldest request waiting. */
  answer(line: string): void {
    const next = this.pending.shift();
    if (!next) return;
    clearTimeout(next.timer);
    next.resolve(line);
  }

  /** The program said too much or broke the protocol: end it, failing what waits. */
  fail(message: string, reason: CommandError['reason']): void {
    for (const entry of this.pending.splice(0)) {
      clearTimeout(entry.timer);
      entry.reject(this.error(message, reason));
    }
    this.transport?.kill();
  }

  /** The program has ended (or never started). */
  ended(exit: ChildExit, reason: CommandError['reason'] = 'exited'): void {
    if (this.done) return;
    this.done = true;
    const detail = exit.detail ? `: ${exit.detail}` : '';
    const message =
      reason === 'spawn'
        ? `${this.program} could not be started${detail}`
        : `${this.program} ended (status ${exit.code ?? 'signal'})${detail}`;
    this.endError = this.error(message, reason);
    for (const entry of this.pending.splice(0)) {
      clearTimeout(entry.timer);
      entry.reject(this.endError);
    }
    this.settle(exit);
  }

  end(): void {
    if (this.done) return;
    this.transport?.kill();
  }

  private error(message: string, reason: CommandError['reason']): CommandError {
    return new CommandError(message, this.program, [...this.args], reason);
  }
}
