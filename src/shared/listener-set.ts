import type { Unsubscribe } from '../platform/events';

/**
 * Observers of a service. Each listener is called in the order it was added; a listener
 * that throws is reported through `onError` and never stops the others.
 */
export class ListenerSet<Args extends unknown[]> {
  private readonly listeners = new Set<(...args: Args) => void>();

  constructor(private readonly onError: (error: unknown) => void = () => {}) {}

  add(listener: (...args: Args) => void): Unsubscribe {
    // A wrapper makes adding the same function twice two subscriptions.
    const entry = (...args: Args): void => listener(...args);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(...args: Args): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(...args);
      } catch (error) {
        this.onError(error);
      }
    }
  }

  get size(): number {
    return this.listeners.size;
  }

  clear(): void {
    this.listeners.clear();
  }
}
