import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { CommandError } from '../command-runner';
import type {
  ChildOptions,
  CommandOptions,
  CommandResult,
  CommandRunner,
  LongLivedChild,
} from '../command-runner';
import { errorMessage } from '../../shared/error-message';
import { LineChild } from './line-child';
import { systemProgramPath } from './system-programs';

export const DEFAULT_MAX_OUTPUT_BYTES = 8 * 1024 * 1024;
/** The longest answer line of a long-lived child unless its start sets one. */
const DEFAULT_MAX_LINE_BYTES = 8 * 1024 * 1024;
const STDERR_TAIL_BYTES = 2048;

/** Defaults for runs that do not set their own limits. */
export interface NodeCommandRunnerOptions {
  maxOutputBytes?: number;
  timeoutMs?: number;
  /** Where system programs are looked up; default the running system's. */
  platform?: string;
  env?: Readonly<Record<string, string | undefined>>;
}

type Failure = { reason: 'timeout' | 'output-limit'; message: string };

function checkLimit(name: string, value: number | undefined, allowZero: boolean): void {
  if (value === undefined) return;
  if (!Number.isFinite(value) || value < 0 || (!allowZero && value === 0)) {
    throw new RangeError(`${name} must be a ${allowZero ? 'non-negative' : 'positive'} number`);
  }
}

/**
 * Runs programs as child processes of the core. Arguments go to the program as a list and
 * never through a shell, so no argument can change what is run.
 */
export function createNodeCommandRunner(defaults: NodeCommandRunnerOptions = {}): CommandRunner {
  checkLimit('maxOutputBytes', defaults.maxOutputBytes, false);
  checkLimit('timeoutMs', defaults.timeoutMs, true);
  const platform = defaults.platform ?? process.platform;
  const env = defaults.env ?? process.env;

  const run = (
    program: string,
    args: readonly string[],
    options: CommandOptions = {},
  ): Promise<CommandResult> => {
    const maxOutputBytes =
      options.maxOutputBytes ?? defaults.maxOutputBytes ?? DEFAULT_MAX_OUTPUT_BYTES;
    const timeoutMs = options.timeoutMs ?? defaults.timeoutMs;
    const argList = [...args];
    // Errors keep naming the program as asked, so callers' messages stay the same.
    const executable = systemProgramPath(program, platform, env);

    return new Promise<CommandResult>((resolve, reject) => {
      // A throw here rejects the run.
      checkLimit('maxOutputBytes', maxOutputBytes, false);
      checkLimit('timeoutMs', timeoutMs, true);
      let child: ChildProcess;
      try {
        child = spawn(executable, argList, {
          shell: false,
          windowsHide: true,
          // A detached program's pipes would be held by what it starts, so `close` could
          // wait on a grandchild that runs for good.
          ...(options.detached
            ? { detached: true, stdio: 'ignore' as const }
            : { stdio: ['ignore', 'pipe', 'pipe'] as ['ignore', 'pipe', 'pipe'] }),
        });
      } catch (error) {
        reject(spawnError(program, argList, error));
        return;
      }

      const stdout: Buffer[] = [];
      const stderr: Buffer[] = [];
      const size = { stdout: 0, stderr: 0 };
      let spawned = false;
      let settled = false;
      let failure: Failure | undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;

      const stop = (reason: Failure['reason'], message: string): void => {
        if (failure) return;
        failure = { reason, message };
        child.kill('SIGKILL');
        // Closing our ends lets `close` fire even if a grandchild still holds the pipes.
        child.stdout?.destroy();
        child.stderr?.destroy();
      };

      const collect = (stream: 'stdout' | 'stderr', chunks: Buffer[]) => (chunk: Buffer) => {
        if (failure) return;
        size[stream] += chunk.length;
        if (size[stream] > maxOutputBytes) {
          stop('output-limit', `${program} wrote more than ${maxOutputBytes} bytes to ${stream}`);
          return;
        }
        chunks.push(chunk);
      };
      child.stdout?.on('data', collect('stdout', stdout));
      child.stderr?.on('data', collect('stderr', stderr));

      if (timeoutMs !== undefined) {
        timer = setTimeout(
          () => stop('timeout', `${program} timed out after ${timeoutMs} ms`),
          timeoutMs,
        );
      }

      child.once('spawn', () => {
        spawned = true;
      });
      child.on('error', (error) => {
        // After a successful start an error (a failed kill) changes nothing: `close` follows.
        if (spawned || settled) return;
        settled = true;
        clearTimeout(timer);
        reject(spawnError(program, argList, error));
      });
      child.once('close', (code) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (failure) {
          reject(new CommandError(failure.message, program, argList, failure.reason));
          return;
        }
        resolve({
          code,
          stdout: Buffer.concat(stdout).toString('utf8'),
          stderr: Buffer.concat(stderr).toString('utf8'),
        });
      });
    });
  };

  const start = (
    program: string,
    args: readonly string[],
    options: ChildOptions = {},
  ): LongLivedChild => {
    const maxLineBytes = options.maxLineBytes ?? DEFAULT_MAX_LINE_BYTES;
    checkLimit('maxLineBytes', maxLineBytes, false);
    const argList = [...args];
    const line = new LineChild(program, argList);
    let child: ChildProcess;
    try {
      child = spawn(systemProgramPath(program, platform, env), argList, {
        shell: false,
        windowsHide: true,
        stdio: ['pipe', 'pipe', 'pipe'],
      });
    } catch (error) {
      line.ended({ code: null, detail: errorMessage(error) }, 'spawn');
      return line;
    }
    let spawned = false;
    let stderrTail = Buffer.alloc(0);
    let partial: Buffer[] = [];
    let partialBytes = 0;
    line.attach({
      write: (text) => void child.stdin?.write(`${text}\n`),
      kill: () => {
        child.stdin?.destroy();
        child.kill('SIGKILL');
      },
    });
    child.stdin?.on('error', () => {
      // A child that ended closes its input; its end is reported by `close`.
    });
    child.stdout?.on('data', (chunk: Buffer) => {
      let from = 0;
      for (let at = chunk.indexOf(10); at >= 0; at = chunk.indexOf(10, from)) {
        partial.push(chunk.subarray(from, at));
        const text = Buffer.concat(partial).toString('utf8');
        partial = [];
        partialBytes = 0;
        from = at + 1;
        // Windows programs end their lines with CR LF.
        line.answer(text.endsWith('\r') ? text.slice(0, -1) : text);
      }
      if (from < chunk.length) {
        partial.push(chunk.subarray(from));
        partialBytes += chunk.length - from;
        if (partialBytes > maxLineBytes) {
          partial = [];
          partialBytes = 0;
          line.fail(`${program} wrote a line longer than ${maxLineBytes} bytes`, 'output-limit');
        }
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      stderrTail = Buffer.concat([stderrTail, chunk]).subarray(-STDERR_TAIL_BYTES);
    });
    child.once('spawn', () => {
      spawned = true;
    });
    child.on('error', (error) => {
      if (spawned) return;
      line.ended({ code: null, detail: errorMessage(error) }, 'spawn');
    });
    child.once('close', (code) => {
      line.ended({ code, detail: stderrTail.toString('utf8').trim() });
    });
    return line;
  };

  return { run, start };
}

function spawnError(program: string, args: string[], error: unknown): CommandError {
  const detail = errorMessage(error);
  return new CommandError(`${program} could not be started: ${detail}`, program, args, 'spawn');
}
