/**
 * Where the simulated engine puts work that Electron does later than the call that asked
 * for it. Plain timers, looked up at call time, so vitest's fake timers drive them.
 */
export interface Scheduler {
  /** Runs the task after `delayMs` (0: on a later tick); returns a canceller. */
  later(task: () => void, delayMs?: number): () => void;
  /** Resolves on a later tick (never, once halted). */
  tick(delayMs?: number): Promise<void>;
  /** The process has ended: drops every pending task and refuses new ones. */
  halt(): void;
  readonly halted: boolean;
}

export function createScheduler(): Scheduler {
  let halted = false;
  const pending = new Set<ReturnType<typeof setTimeout>>();

  const later = (task: () => void, delayMs = 0): (() => void) => {
    if (halted) return () => {};
    const timer = setTimeout(() => {
      pending.delete(timer);
      if (!halted) task();
    }, delayMs);
    pending.add(timer);
    return () => {
      clearTimeout(timer);
      pending.delete(timer);
    };
  };

  return {
    later,
    tick: (delayMs = 0) => new Promise<void>((resolve) => later(resolve, delayMs)),
    halt() {
      halted = true;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    },
    get halted() {
      return halted;
    },
  };
}

/**
 * What happens to an error thrown by a listener of an event the engine emits on its own,
 * on a later tick: like Electron, the engine's sequence goes on and the error surfaces as
 * an uncaught exception (the default), unless the engine was given another reporter.
 */
export type ListenerErrorReporter = (error: unknown) => void;

export const rethrowUncaught: ListenerErrorReporter = (error) => {
  queueMicrotask(() => {
    throw error;
  });
};
