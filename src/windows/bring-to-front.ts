import type { EngineApp } from '../platform/app';
import type { PlatformName } from '../platform/os-facts';
import type { EngineWindow } from '../platform/window';
import { quietly, type DebugLog } from '../shared/disposables';

export interface BringToFrontDeps {
  readonly platform: PlatformName;
  /** The application, so macOS can take the foreground back from another one. */
  readonly app?: Pick<EngineApp, 'focus'> | null;
  /** Where a refused step is said. */
  readonly log: DebugLog;
}

/**
 * Brings a window to the front as strongly as the system lets an application: restored
 * first (on Windows a minimised window cannot take focus at all); on macOS the application
 * takes the foreground from whichever one holds it (app.focus with `steal`); then shown and
 * focused.
 * Windows and Linux offer nothing stronger than focus(), which the system may refuse while
 * another application is in front (the taskbar button flashes instead). Returns whether
 * the window has focus now; callers record what they must whatever the answer.
 */
export function bringToFront(window: EngineWindow, deps: BringToFrontDeps): boolean {
  if (window.isDestroyed()) return false;
  const { log } = deps;
  quietly(log, 'Restore before focus', () => {
    if (window.isMinimized()) window.restore();
  });
  if (deps.platform === 'darwin' && deps.app) {
    const { app } = deps;
    quietly(log, 'Application focus', () => app.focus({ steal: true }));
  }
  quietly(log, 'Window show', () => window.show());
  quietly(log, 'Window focus', () => window.focus());
  try {
    return !window.isDestroyed() && window.isFocused();
  } catch {
    return false;
  }
}
