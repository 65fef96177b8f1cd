import type { Logger } from '../shared/logger';

export type ProcessHookEvent = 'exit' | 'SIGINT' | 'SIGTERM' | 'uncaughtException';

/** The part of the process the restoration hooks use; tests pass their own. */
export interface ProcessHooks {
  /** `fn` receives the error for "uncaughtException". Returns a remover. */
  on(event: ProcessHookEvent, fn: (error?: unknown) => void): () => void;
  exit(code: number): void;
  /** Hands an error back to the runtime as uncaught, once this side has let go of it. */
  rethrow(error: unknown): void;
}

type HookedProcess = Pick<NodeJS.Process, 'on' | 'off' | 'exit' | 'listenerCount'>;

export function createNodeProcessHooks(proc: HookedProcess = process): ProcessHooks {
  return {
    on(event, fn) {
      const listener = (value?: unknown): void => fn(value);
      proc.on(event, listener);
      return () => {
        proc.off(event, listener);
      };
    },
    exit: (code) => proc.exit(code),
    rethrow(error) {
      // Listeners still present saw the error already; without any, the runtime's own
      // handling (report and exit) takes it on the next turn.
      if (proc.listenerCount('uncaughtException') > 0) return;
      setImmediate(() => {
        throw error;
      });
    },
  };
}

const SIGINT_EXIT_CODE = 130;
const SIGTERM_EXIT_CODE = 143;

export interface RestorationHookDeps {
  hooks: ProcessHooks;
  logger: Logger;
  restore(reason: string): Promise<void>;
  /** Settles when the restoration's background commands are done. */
  whenIdle(): Promise<void>;
  /** Told first when the process is on its way out. */
  onTerminating(): void;
  /** The process is exiting now: nothing can be waited for, work can only be started. */
  onExit?(): void;
}

function describeError(error: unknown): unknown {
  if (error instanceof Error)
    return { name: error.name, message: error.message, stack: error.stack };
  return { error: String(error) };
}

/**
 * Restores on process exit, interrupt, termination and an uncaught error, each once. Before
 * ending the process they wait for the restoration's commands, which would otherwise die
 * with it.
 */
export function installRestorationHooks(deps: RestorationHookDeps): void {
  const { hooks, logger } = deps;
  const restoreFully = async (reason: string): Promise<void> => {
    try {
      await deps.restore(reason);
      await deps.whenIdle();
    } catch (error) {
      logger.logWarn('Windows lockdown restoration failed', describeError(error));
    }
  };

  hooks.on('exit', () => {
    // Nothing can be waited for here; the commands are started at least.
    deps.onTerminating();
    void deps.restore('process-exit');
    deps.onExit?.();
  });

  const onSignal = (event: 'SIGINT' | 'SIGTERM', reason: string, code: number): void => {
    let acted = false;
    hooks.on(event, () => {
      if (acted) return;
      acted = true;
      deps.onTerminating();
      void restoreFully(reason).then(() => hooks.exit(code));
    });
  };
  onSignal('SIGINT', 'sigint', SIGINT_EXIT_CODE);
  onSignal('SIGTERM', 'sigterm', SIGTERM_EXIT_CODE);

  let handled = false;
  const removeUncaught = hooks.on('uncaughtException', (error) => {
    if (handled) {
      logger.logWarn(
        'Uncaught exception during Windows lockdown restoration',
        describeError(error),
      );
      return;
    }
    handled = true;
    logger.logWarn('Uncaught exception; restoring Windows lockdown', describeError(error));
    void restoreFully('uncaught-exception').then(() => {
      removeUncaught();
      hooks.rethrow(error);
    });
  });
}
