import type { Cancellable } from '../events';
import type { NavigationEvent } from '../page';

/** The event object of a cancellable engine event (close, before-quit, will-navigate, …). */
export class SimulatedCancellable implements Cancellable {
  private prevented = false;

  preventDefault(): void {
    this.prevented = true;
  }

  get defaultPrevented(): boolean {
    return this.prevented;
  }
}

export class SimulatedNavigationEvent extends SimulatedCancellable implements NavigationEvent {
  constructor(
    readonly url: string,
    readonly isMainFrame: boolean,
  ) {
    super();
  }
}
