import type { CommandRunner, LongLivedChild } from '../platform/command-runner';

/** How long the helper may take to start and answer its first request (PowerShell compiles). */
export const HELPER_FIRST_ANSWER_MS = 15_000;
/** How long a running helper may take for one answer. */
export const HELPER_ANSWER_MS = 4000;

export interface HelperProcess {
  /** Sends one request, starting the helper first when it is not running. */
  ask(request: Record<string, unknown>): Promise<string>;
  /** Ends the helper; the next request starts a new one. */
  stop(): void;
  running(): boolean;
}

export interface HelperDeps {
  commands: Pick<CommandRunner, 'start'>;
  command: { program: string; args: readonly string[] };
  /** Told of every start after the first: the helper had died or been stopped. */
  onRestart?: (previousExit: string) => void;
}

/** One long-lived helper program, started on first use and started again if it died. */
export function createHelperProcess(deps: HelperDeps): HelperProcess {
  let child: LongLivedChild | null = null;
  let answered = false;
  return {
    async ask(request) {
      if (!child || child.hasExited()) {
        if (child) {
          const { code, detail } = await child.exited;
          deps.onRestart?.(`status ${code ?? 'signal'}${detail ? `: ${detail}` : ''}`);
        }
        child = deps.commands.start(deps.command.program, deps.command.args);
        answered = false;
      }
      const answer = await child.request(
        JSON.stringify(request),
        answered ? HELPER_ANSWER_MS : HELPER_FIRST_ANSWER_MS,
      );
      answered = true;
      return answer;
    },
    stop() {
      child?.end();
      // A stopped helper is started anew, not restarted.
      child = null;
    },
    running: () => child !== null && !child.hasExited(),
  };
}
