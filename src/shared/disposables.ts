/**
 * Things to undo: listeners to remove, handlers to take back, timers to clear. A store
 * collects them and undoes them all at once, each once, in the order they were added, one failing step
 * never keeping the others from running.
 */
import type { Unsubscribe } from '../platform/events';
import type { EngineWindow } from '../platform/window';

/** Runs a step whose failure (a throw or a rejected promise) changes nothing for the caller. */
export function quietly(step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // Best effort by design: the caller goes on either way.
  }
}

export class DisposableStore {
  private steps: Unsubscribe[] = [];
  private disposed = false;

  /** Keeps a step to undo; added after `dispose`, it runs at once. */
  add(step: Unsubscribe): Unsubscribe {
    if (this.disposed) quietly(step);
    else this.steps.push(step);
    return step;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Undoes every kept step; later calls do nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const steps = this.steps;
    this.steps = [];
    for (const step of steps) quietly(step);
  }
}

/**
 * What a component holds for each window (steps to undo, and a value of its own), kept
 * weakly so a closed window is never kept alive, and disposed on `drop` or when the window
 * closes, whichever comes first.
 */
export interface WindowStore<T = undefined> {
  /** Replaces what was kept for the window (disposing it first); returns the new store. */
  keep(window: EngineWindow, undo: readonly Unsubscribe[], value?: T): DisposableStore;
  /** What `keep` stored with the window's entry, if there is one. */
  get(window: EngineWindow): T | undefined;
  has(window: EngineWindow): boolean;
  /** Disposes the window's entry and forgets it; false when there was none. */
  drop(window: EngineWindow): boolean;
}

interface Entry<T> {
  readonly store: DisposableStore;
  readonly value: T | undefined;
}

export function createWindowStore<T = undefined>(): WindowStore<T> {
  const entries = new WeakMap<EngineWindow, Entry<T>>();

  function drop(window: EngineWindow): boolean {
    const entry = entries.get(window);
    if (!entry) return false;
    entries.delete(window);
    entry.store.dispose();
    return true;
  }

  return {
    keep(window, undo, value) {
      drop(window);
      const store = new DisposableStore();
      const entry: Entry<T> = { store, value };
      entries.set(window, entry);
      quietly(() => {
        store.add(
          window.once('closed', () => {
            if (entries.get(window) === entry) drop(window);
          }),
        );
      });
      for (const step of undo) store.add(step);
      return store;
    },
    get: (window) => entries.get(window)?.value,
    has: (window) => entries.has(window),
    drop,
  };
}
