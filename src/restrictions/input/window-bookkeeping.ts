/**
 * What a restriction holds for a window (listeners, handlers to remove), kept weakly by the
 * window so a closed window is never kept alive, and dropped on release or when the
 * window closes, whichever comes first.
 */
import type { Unsubscribe } from '../../platform/events';
import type { EngineWindow } from '../../platform/window';

export interface WindowBookkeeping<T = undefined> {
  /** Replaces what was kept for the window (undoing it first); `undo` runs once, on drop. */
  keep(window: EngineWindow, undo: readonly Unsubscribe[], value?: T): void;
  /** What `keep` stored with the window's entry, if there is one. */
  get(window: EngineWindow): T | undefined;
  has(window: EngineWindow): boolean;
  /** Runs the entry's undo steps (errors ignored) and forgets it; false when there was none. */
  drop(window: EngineWindow): boolean;
}

interface Entry<T> {
  readonly undo: readonly Unsubscribe[];
  readonly value: T | undefined;
}

function quietly(step: () => void): void {
  try {
    step();
  } catch {
    // Detaching is best effort; the other steps still run.
  }
}

export function createWindowBookkeeping<T = undefined>(): WindowBookkeeping<T> {
  const entries = new WeakMap<EngineWindow, Entry<T>>();

  function drop(window: EngineWindow): boolean {
    const entry = entries.get(window);
    if (!entry) return false;
    entries.delete(window);
    for (const step of entry.undo) quietly(step);
    return true;
  }

  return {
    keep(window, undo, value) {
      drop(window);
      let stopWatching: Unsubscribe = () => {};
      const entry: Entry<T> = { undo: [...undo, () => stopWatching()], value };
      entries.set(window, entry);
      quietly(() => {
        stopWatching = window.once('closed', () => {
          if (entries.get(window) === entry) drop(window);
        });
      });
    },
    get: (window) => entries.get(window)?.value,
    has: (window) => entries.has(window),
    drop,
  };
}
