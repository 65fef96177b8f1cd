/**
 * The assessment window's lockdown presentation, owned in one place: kiosk, full screen,
 * always on top, no menu, no dock icon, and the one way back into it after the window was
 * minimised or left full screen. The lockdown puts the window there; the launch, the
 * restrictions and the violation response ask this owner instead of calling the window
 * again, so a full-screen entry still on its way is never requested twice and a minimise
 * is answered by one re-entry.
 */
import type { EngineApp } from '../../platform/app';
import type { PlatformName } from '../../platform/os-facts';
import type { EngineWindow } from '../../platform/window';
import type { AuditRecorder } from '../../reporting/audit-actions';
import { quietly } from '../../shared/disposables';
import { errorMessage } from '../../shared/error-message';
import type { Logger } from '../../shared/logger';
import { bringToFront } from '../../windows/bring-to-front';

export interface LockdownPresentationDeps {
  platform: PlatformName;
  app: Pick<EngineApp, 'clearMenu' | 'dock' | 'focus'>;
  /** The one place that changes full screen on request (the fullscreen controller). */
  fullscreen: { set(key: string, fullscreen: boolean): unknown };
  audit: AuditRecorder;
  logger: Logger;
}

export interface ReentryOptions {
  /** Full screen through the fullscreen controller rather than directly on the window. */
  throughController?: boolean;
  /** Recorded as the `via` of "fullscreen.requested" when full screen was entered directly. */
  via?: string;
  /** The warning written when full screen cannot be entered again. */
  fullScreenWarning?: string;
  /** Fields added to the re-entry's log lines. */
  meta?: Record<string, unknown>;
  /** Runs once the window is back, before it is focused (the status bar over it). */
  afterReentry?: () => void;
  /** Told whether the window has the focus at the end. */
  onFocus?: (focused: boolean) => void;
}

export interface LockdownPresentation {
  /** Kiosk (when asked for), full screen, always on top, no menus, no dock icon. */
  enter(window: EngineWindow, kiosk: boolean): void;
  /** Leaves kiosk and gives back the always-on-top state and the menus; not full screen. */
  leave(window: EngineWindow | null, savedAlwaysOnTop: boolean): void;
  /**
   * Asks the fullscreen controller for full screen, unless an entry asked for here is
   * still on its way; true when that asked for a change. Raises what the controller raises.
   */
  requestFullScreen(window: EngineWindow, key: string): boolean;
  /** The same, directly on the window: for when the controller's request did not take. */
  forceFullScreen(window: EngineWindow): boolean;
  /** Brings the window back now; a pending re-entry is dropped. True when it has focus. */
  reenter(window: EngineWindow, options?: ReentryOptions): boolean;
  /** Brings it back after `delayMs`; a request while one is pending restarts the delay. */
  scheduleReentry(window: EngineWindow, delayMs: number, options?: ReentryOptions): void;
  cancelReentry(): void;
}

const MAIN = 'main';

/** One platform call of the lockdown: a failure is a warning with the call's name. */
export function attemptLockdownCall(logger: Logger, call: string, action: () => void): boolean {
  try {
    action();
    return true;
  } catch (error) {
    logger.logWarn(`[LOCKDOWN] ${call} failed`, { error: errorMessage(error) });
    return false;
  }
}

export function createLockdownPresentation(deps: LockdownPresentationDeps): LockdownPresentation {
  const { platform, app, fullscreen, audit, logger } = deps;
  const mac = platform === 'darwin';
  // On Windows the levels up to 'status' stay below the taskbar (Electron's setAlwaysOnTop
  // documentation); only 'screen-saver' covers it.
  const onTopLevel = platform === 'win32' ? 'screen-saver' : 'floating';
  // Windows whose full-screen entry was asked for and has not been reported yet (macOS
  // enters full screen after the call returns).
  const entering = new WeakSet<EngineWindow>();
  let pending: {
    window: EngineWindow;
    timer: ReturnType<typeof setTimeout>;
    options: ReentryOptions;
    offClosed: () => void;
  } | null = null;

  const attempt = (call: string, action: () => void): boolean =>
    attemptLockdownCall(logger, call, action);

  function noteEntering(window: EngineWindow): void {
    if (window.isFullScreen() || entering.has(window)) return;
    entering.add(window);
    const done = (): void => {
      entering.delete(window);
      offEnter();
      offLeave();
    };
    const offEnter = window.once('enter-full-screen', done);
    const offLeave = window.once('leave-full-screen', done);
  }

  const inOrEntering = (window: EngineWindow): boolean =>
    window.isFullScreen() || entering.has(window);

  function enter(window: EngineWindow, kiosk: boolean): void {
    if (kiosk) {
      try {
        window.setKiosk(true);
        // Kiosk is full screen on every platform; on macOS it gets there later.
        noteEntering(window);
        logger.logInfo('[LOCKDOWN] setKiosk(true) ok', {
          isKiosk: window.isKiosk(),
          isFullScreen: window.isFullScreen(),
        });
      } catch (error) {
        logger.logWarn('[LOCKDOWN] setKiosk(true) failed', { error: errorMessage(error) });
      }
    }
    try {
      if (!inOrEntering(window)) {
        window.setFullScreen(true);
        noteEntering(window);
      }
      logger.logInfo('[LOCKDOWN] setFullScreen(true) ok', { isFullScreen: window.isFullScreen() });
    } catch (error) {
      logger.logWarn('[LOCKDOWN] setFullScreen(true) failed', { error: errorMessage(error) });
    }
    attempt('setAlwaysOnTop', () => window.setAlwaysOnTop(true, onTopLevel));
    attempt('setMenuBarVisibility(false)', () => window.setMenuBarVisibility(false));
    attempt('setAutoHideMenuBar(true)', () => window.setAutoHideMenuBar(true));
    if (!mac) {
      attempt('setVisibleOnAllWorkspaces(true)', () =>
        window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true }),
      );
    }
    attempt('clear application menu', () => app.clearMenu());
    if (mac) {
      try {
        app.dock?.hide();
        logger.logInfo('[LOCKDOWN] dock hidden');
      } catch (error) {
        logger.logWarn('app.dock.hide failed', { error: errorMessage(error) });
      }
    }
  }

  function leave(window: EngineWindow | null, savedAlwaysOnTop: boolean): void {
    if (window && !window.isDestroyed()) {
      // Windows reports leaving full screen even for a window not in it, which would pass
      // for an exit nobody asked for.
      attempt('setKiosk(false)', () => {
        if (window.isKiosk()) window.setKiosk(false);
      });
      attempt('restore always-on-top', () => window.setAlwaysOnTop(savedAlwaysOnTop));
      attempt('setMenuBarVisibility(true)', () => window.setMenuBarVisibility(true));
      attempt('setVisibleOnAllWorkspaces(false)', () => window.setVisibleOnAllWorkspaces(false));
    }
    if (mac) {
      try {
        const showing = app.dock?.show();
        if (showing) {
          showing.catch((error: unknown) =>
            logger.logWarn('app.dock.show failed', { error: errorMessage(error) }),
          );
        }
      } catch (error) {
        logger.logWarn('app.dock.show failed', { error: errorMessage(error) });
      }
    }
  }

  function requestFullScreen(window: EngineWindow, key: string): boolean {
    // The controller itself asks for nothing when the window is in full screen already.
    if (window.isDestroyed() || entering.has(window)) return false;
    const already = window.isFullScreen();
    fullscreen.set(key, true);
    noteEntering(window);
    return !already;
  }

  function forceFullScreen(window: EngineWindow): boolean {
    if (window.isDestroyed() || inOrEntering(window)) return false;
    window.setFullScreen(true);
    noteEntering(window);
    return true;
  }

  function cancelReentry(): void {
    if (!pending) return;
    clearTimeout(pending.timer);
    quietly(logger, 'Re-entry close watch removal', pending.offClosed);
    pending = null;
  }

  function reenter(window: EngineWindow, given: ReentryOptions = {}): boolean {
    // A re-entry already asked for is answered by this one, with what it asked for.
    const options = pending?.window === window ? merge(pending.options, given) : given;
    if (pending?.window === window) cancelReentry();
    if (window.isDestroyed()) return false;
    const meta = options.meta ?? {};
    if (window.isMinimized()) {
      try {
        window.restore();
      } catch (error) {
        logger.logWarn('Forced restore failed during re-entry', {
          ...meta,
          error: errorMessage(error),
        });
      }
    }
    // A hidden window is shown below and left to the next re-entry for full screen.
    try {
      if (!window.isVisible()) {
        // Nothing to enter yet.
      } else if (options.throughController) {
        requestFullScreen(window, MAIN);
      } else if (forceFullScreen(window)) {
        logger.logInfo('Fullscreen forcibly re-entered', meta);
        if (options.via !== undefined) {
          audit.record('fullscreen.requested', { key: MAIN, fullscreen: true, via: options.via });
        }
      }
    } catch (error) {
      logger.logWarn(options.fullScreenWarning ?? 'Forced fullscreen re-entry failed', {
        ...meta,
        error: errorMessage(error),
      });
    }
    quietly(logger, 'Always-on-top after re-entry', () => window.setAlwaysOnTop(true, onTopLevel));
    if (options.afterReentry) quietly(logger, 'After re-entry', options.afterReentry);
    const focused = bringToFront(window, { platform, app, log: logger });
    const { onFocus } = options;
    if (onFocus) quietly(logger, 'Focus report after re-entry', () => onFocus(focused));
    return focused;
  }

  function scheduleReentry(
    window: EngineWindow,
    delayMs: number,
    options: ReentryOptions = {},
  ): void {
    // Requests that come together are answered together: what each asked for is kept.
    const merged = pending?.window === window ? merge(pending.options, options) : options;
    cancelReentry();
    if (window.isDestroyed()) return;
    const timer = setTimeout(() => {
      pending = null;
      quietly(logger, 'Re-entry close watch removal', offClosed);
      reenter(window, merged);
    }, delayMs);
    // A closed window needs no re-entry, and the timer must not outlive it.
    const offClosed = window.once('closed', cancelReentry);
    pending = { window, timer, options: merged, offClosed };
  }

  return {
    enter,
    leave,
    requestFullScreen,
    forceFullScreen,
    reenter,
    scheduleReentry,
    cancelReentry,
  };
}

function merge(first: ReentryOptions, then: ReentryOptions): ReentryOptions {
  const both =
    <A extends unknown[]>(a?: (...args: A) => void, b?: (...args: A) => void) =>
    (...args: A): void => {
      a?.(...args);
      b?.(...args);
    };
  return {
    throughController: then.throughController ?? first.throughController,
    via: then.via ?? first.via,
    fullScreenWarning: then.fullScreenWarning ?? first.fullScreenWarning,
    meta: then.meta ?? first.meta,
    afterReentry:
      first.afterReentry && then.afterReentry
        ? both(first.afterReentry, then.afterReentry)
        : (then.afterReentry ?? first.afterReentry),
    onFocus:
      first.onFocus && then.onFocus
        ? both(first.onFocus, then.onFocus)
        : (then.onFocus ?? first.onFocus),
  };
}
