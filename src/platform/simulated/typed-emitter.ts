import type { EventMap, EventSource, Unsubscribe } from '../events';

type AnyListener = (...args: unknown[]) => void;

interface Entry {
  readonly listener: AnyListener;
  readonly once: boolean;
  fired: boolean;
}

/**
 * The event source of every simulated engine object, with Node's EventEmitter rules:
 * listeners run synchronously in the order they were added; the list is copied when an
 * event is emitted, so a listener added or removed meanwhile does not change that
 * emission; a listener that throws stops the later listeners and the error propagates to
 * whoever emitted the event (for events the engine emits on a later tick, see
 * `ListenerErrorReporter`).
 */
export class TypedEmitter<E extends EventMap> implements EventSource<E> {
  private readonly table = new Map<string, Entry[]>();

  on<K extends keyof E & string>(event: K, listener: (...args: E[K]) => void): Unsubscribe {
    return this.add(event, listener as AnyListener, false);
  }

  once<K extends keyof E & string>(event: K, listener: (...args: E[K]) => void): Unsubscribe {
    return this.add(event, listener as AnyListener, true);
  }

  /** Calls every listener of the event; true when there was at least one. */
  emit<K extends keyof E & string>(event: K, ...args: E[K]): boolean {
    const entries = this.table.get(event);
    if (!entries || entries.length === 0) return false;
    for (const entry of [...entries]) {
      if (entry.once) {
        if (entry.fired) continue;
        entry.fired = true;
        this.remove(event, entry);
      }
      entry.listener(...args);
    }
    return true;
  }

  listenerCount(event: keyof E & string): number {
    return this.table.get(event)?.length ?? 0;
  }

  /** Removes the listeners of one event, or of every event. */
  removeAllListeners(event?: keyof E & string): void {
    if (event === undefined) this.table.clear();
    else this.table.delete(event);
  }

  private add(event: string, listener: AnyListener, once: boolean): Unsubscribe {
    const entry: Entry = { listener, once, fired: false };
    const entries = this.table.get(event);
    if (entries) entries.push(entry);
    else this.table.set(event, [entry]);
    return () => this.remove(event, entry);
  }

  private remove(event: string, entry: Entry): void {
    const entries = this.table.get(event);
    if (!entries) return;
    const index = entries.indexOf(entry);
    if (index >= 0) entries.splice(index, 1);
    if (entries.length === 0) this.table.delete(event);
  }
}
