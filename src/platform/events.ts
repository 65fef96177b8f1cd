/** Removes the listener it was returned for. Calling it twice is harmless. */
export type Unsubscribe = () => void;

/** An event whose default action a handler may cancel (close, before-quit, key input, …). */
export interface Cancellable {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/** Event map: event name -> argument list. */
export type EventMap = { [event: string]: unknown[] };

/** What the core can do with an event source of the engine. */
export interface EventSource<E extends EventMap> {
  on<K extends keyof E & string>(event: K, listener: (...args: E[K]) => void): Unsubscribe;
  once<K extends keyof E & string>(event: K, listener: (...args: E[K]) => void): Unsubscribe;
}
