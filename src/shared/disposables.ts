/**
 * Things to undo: listeners to remove, handlers to take back, timers to clear. A store
 * collects them and undoes them all at once, each once, in the order they were added, one failing step
 * never keeping the others from running.
 */
import type { Unsubscribe } from '../platform/events';
import type { EngineWindow } from '../platform/window';
import { errorMessage } from './error-message';
import type { Logger } from './logger';

/** Where a step that may fail says so: a debug line, so no failure goes unseen. */
export type DebugLog = Pick<Logger, 'logDebug'>;

/**
 * Runs a step whose failure (a throw or a rejected promise) changes nothing for the caller;
 * the failure is a debug line naming the step.
 */
export function quietly(log: DebugLog, what: string, step: () => unknown): void {
  const seen = (error: unknown): void =>
    log.logDebug(`${what} failed`, { error: errorMessage(error) });
  try {
    const result = step();
    if (result instanceof Promise) result.catch(seen);
  } catch (error) {
    seen(error);
  }
}

/**
 * Runs a step whose failure (a throw, or a promise it returns rejecting later) is the
 * warning given, with the error's text; the caller goes on either way.
 */
export function warnOnFailure(
  logger: Pick<Logger, 'logWarn'>,
  warning: string,
  step: () => unknown,
): void {
  const warn = (error: unknown): void => logger.logWarn(warning, { error: errorMessage(error) });
  try {
    const result = step();
    if (result instanceof Promise) result.catch(warn);
  } catch (error) {
    warn(error);
  }
}

export class DisposableStore {
  private steps: Unsubscribe[] = [];
  private disposed = false;

  /** A step that fails is a debug line of `log`; the others still run. */
  constructor(private readonly log: DebugLog) {}

  /** Keeps steps to undo; added after `dispose`, they run at once. */
  add(...steps: Unsubscribe[]): void {
    for (const step of steps) {
      if (this.disposed) quietly(this.log, 'Undo step', step);
      else this.steps.push(step);
    }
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
    for (const step of steps) quietly(this.log, 'Undo step', step);
  }
}

/**
 * What a component holds for each window (steps to undo, and a value of its own), kept
 * weakly so a closed window is never kept alive, and disposed on `drop` or when the window
 * closes, whichever comes first.
 */
export interface WindowStore<T = undefined> {
  /**
   * Replaces what was kept for the window (disposing it first); returns the new store. A
   * step that fails when undone is a debug line of `log`.
   */
  keep(
    window: EngineWindow,
    log: DebugLog,
    undo: readonly Unsubscribe[],
    value?: T,
  ): DisposableStore;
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
    keep(window, log, undo, value) {
      drop(window);
      const store = new DisposableStore(log);
      const entry: Entry<T> = { store, value };
      entries.set(window, entry);
      quietly(log, 'Watching the window close', () => {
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

/**
 * What a per-window service keeps by window key: one entry per key, replaced when the key is
 * attached again and dropped with the window's own store (the window manager disposes it
 * when the window closes). Each entry comes with a store for its own steps to undo.
 */
export interface KeyedWindows<T> {
  /** Keeps `value` under `key` (undoing the entry there first); returns the entry's store. */
  keep(key: string, windowStore: DisposableStore, value: T): DisposableStore;
  get(key: string): T | undefined;
  values(): T[];
  /** Undoes and forgets every entry. */
  clear(): void;
}

export function createKeyedWindows<T>(log: DebugLog): KeyedWindows<T> {
  const entries = new Map<string, { value: T; store: DisposableStore }>();

  function drop(key: string, entry: { value: T; store: DisposableStore }): void {
    if (entries.get(key) === entry) entries.delete(key);
    entry.store.dispose();
  }

  return {
    keep(key, windowStore, value) {
      const previous = entries.get(key);
      if (previous) drop(key, previous);
      const entry = { value, store: new DisposableStore(log) };
      entries.set(key, entry);
      windowStore.add(() => drop(key, entry));
      return entry.store;
    },
    get: (key) => entries.get(key)?.value,
    values: () => [...entries.values()].map(({ value }) => value),
    clear() {
      for (const [key, entry] of [...entries]) drop(key, entry);
    },
  };
}
