import type { EngineWindow } from '../platform/window';

/**
 * A per-window service: the window manager hands it every window it creates, once,
 * under the window's key. The service keeps what it needs and drops it on `closed`.
 */
export interface WindowAttachment {
  readonly name: string;
  attach(key: string, window: EngineWindow): void;
}
