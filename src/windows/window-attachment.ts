import type { EngineWindow } from '../platform/window';
import type { DisposableStore } from '../shared/disposables';

/**
 * A per-window service: the window manager hands it every window it creates, once, under the
 * window's key, with the window's store. What the service holds for the window goes into
 * that store; the window manager disposes it when the window closes (or at its own dispose).
 */
export interface WindowAttachment {
  readonly name: string;
  attach(key: string, window: EngineWindow, store: DisposableStore): void;
}
