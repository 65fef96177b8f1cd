import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { CommandError } from '../command-runner';
import type { CommandOptions, CommandResult, CommandRunner } from '../command-runner';
import { errorMessage } from '../../shared/error-message';
import { systemProgramPath } from './system-programs';

export const DEFAULT_MAX_OUTPUT_BYTES = 8 * 1024 * 1024;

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

  return { run };
}

function spawnError(program: string, args: string[], error: unknown): CommandError {
  const detail = errorMessage(error);
  return new CommandError(`${program} could not be started: ${detail}`, program, args, 'spawn');
}
