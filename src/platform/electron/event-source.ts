import type { EventMap, EventSource, Unsubscribe } from '../events';

/**
 * How one port event is attached to an engine object: subscribe `deliver` under the
 * engine's own event name and argument shapes, and return how to detach it.
 */
export type EventWiring<E extends EventMap> = {
  [K in keyof E & string]: (deliver: (...args: E[K]) => void) => Unsubscribe;
};

export interface TrackedEventSource<E extends EventMap> extends EventSource<E> {
  /** Detaches every listener added through this source, and only those. */
  removeAll(): void;
}

export function createEventSource<E extends EventMap>(
  wiring: EventWiring<E>,
): TrackedEventSource<E> {
  const live = new Set<Unsubscribe>();

  const on = <K extends keyof E & string>(
    event: K,
    listener: (...args: E[K]) => void,
  ): Unsubscribe => {
    const wire = wiring[event];
    if (!wire) throw new Error(`Unsupported engine event "${event}"`);
    const detach = wire(listener);
    const off: Unsubscribe = () => {
      if (live.delete(off)) detach();
    };
    live.add(off);
    return off;
  };

  const once = <K extends keyof E & string>(
    event: K,
    listener: (...args: E[K]) => void,
  ): Unsubscribe => {
    const off = on(event, (...args: E[K]) => {
      off();
      listener(...args);
    });
    return off;
  };

  const removeAll = (): void => {
    for (const off of [...live]) off();
  };

  return { on, once, removeAll };
}

/** Wiring for an event whose engine arguments the port does not pass on. */
export function withoutArguments(
  emitter: NodeJS.EventEmitter,
  name: string,
): (deliver: () => void) => Unsubscribe {
  return (deliver) => {
    const handler = (): void => deliver();
    emitter.on(name, handler);
    return () => {
      emitter.removeListener(name, handler);
    };
  };
}
