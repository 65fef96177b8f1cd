/**
 * The lockdown half of the assessment controller: turns the main window into the
 * candidate's whole screen (kiosk, full screen, always on top, no menu, no dock icon, the
 * Windows shell lockdown, the system shortcuts, watchers that force full screen back, and
 * every registered restriction) and undoes the same in reverse.
 *
 * Every platform call is guarded on its own: a failing one is a warning naming the call,
 * and the lockdown goes on, so a window is never left half locked without a record.
 */
import type { OstrelConfig } from '../config';
import type { EngineApp } from '../platform/app';
import type { Unsubscribe } from '../platform/events';
import type { EngineGlobalShortcuts } from '../platform/input';
import type { PlatformName } from '../platform/os-facts';
import type { EngineWindow } from '../platform/window';
import type { AuditRecorder } from '../reporting/audit-actions';
import type { ProctoringTelemetry } from '../reporting/proctoring-telemetry';
import type { ShortcutProfile } from '../restrictions/keyboard/shortcut-profile';
import { RESTRICTION_REASONS } from '../restrictions/restriction';
import type { RestrictionRegistry } from '../restrictions/restriction-registry';
import type { Logger } from '../shared/logger';
import type { ShellLockdownPort, StatusBarPort } from './assessment-ports';
import { createLockdownGlobalShortcuts } from './assessment-global-shortcuts';
import { createRestrictionRuns, LOCKDOWN_WINDOW_KEY } from './assessment-restriction-runs';
import { errorMessage as errorText } from '../shared/error-message';
import { bringToFront } from '../windows/bring-to-front';

/** How long after leaving full screen (or minimising) the window is put back. */
export const FULLSCREEN_REENTRY_DELAY_MS = 150;

export interface AssessmentLockdownDeps {
  platform: PlatformName;
  app: Pick<EngineApp, 'clearMenu' | 'dock' | 'focus'>;
  globalShortcuts: EngineGlobalShortcuts | null;
  getConfig: () => Pick<OstrelConfig, 'assessment' | 'window'>;
  profile: ShortcutProfile;
  registry: Pick<RestrictionRegistry, 'engageAll' | 'releaseAll' | 'isEngaged' | 'list'>;
  telemetry: ProctoringTelemetry;
  windowsLockdown?: ShellLockdownPort;
  statusBar?: StatusBarPort;
  assessmentId: () => string | null;
  /** The global exit accelerator fired. */
  onExitShortcut: () => void;
  audit: AuditRecorder;
  logger: Logger;
}

export interface AssessmentLockdown {
  engageLockdown(window: EngineWindow): void;
  /** Releases the lockdown; without a window, the one it was engaged on. */
  releaseLockdown(window?: EngineWindow | null): void;
  isEngaged(): boolean;
  registerGlobalShortcuts(): void;
  unregisterGlobalShortcuts(): void;
  /** Accelerators held now, in registration order. */
  registeredGlobalShortcuts(): readonly string[];
  /** Settles once every queued restriction run has finished. */
  restrictionRunsSettled(): Promise<void>;
}

export function createAssessmentLockdown(deps: AssessmentLockdownDeps): AssessmentLockdown {
  const { platform, app, logger, audit, statusBar, windowsLockdown } = deps;
  const mac = platform === 'darwin';
  const windowsOnTop = platform === 'win32';

  let engaged = false;
  let engagedWindow: EngineWindow | null = null;
  let savedAlwaysOnTop = false;
  let reentryTimer: ReturnType<typeof setTimeout> | null = null;
  let detachWatchers: Unsubscribe | null = null;

  const shortcuts = createLockdownGlobalShortcuts({
    globalShortcuts: deps.globalShortcuts,
    platform,
    exitShortcut: () => deps.getConfig().assessment.exitShortcut,
    platformAccelerators: () =>
      deps.profile.platformGlobalShortcutsForSession(deps.getConfig().window.devToolsEnabled),
    assessmentId: deps.assessmentId,
    onExit: deps.onExitShortcut,
    audit,
    logger,
  });
  const runs = createRestrictionRuns({
    registry: deps.registry,
    telemetry: deps.telemetry,
    logger,
  });

  /** One platform call: a failure is a warning with the call's name. */
  function attempt(call: string, action: () => void): boolean {
    try {
      action();
      return true;
    } catch (error) {
      logger.logWarn(`[LOCKDOWN] ${call} failed`, { error: errorText(error) });
      return false;
    }
  }

  /** A call whose promise may also fail later. */
  function attemptAsync(warning: string, action: () => void | Promise<unknown>): void {
    try {
      const pending = action();
      if (pending)
        pending.catch((error: unknown) => logger.logWarn(warning, { error: errorText(error) }));
    } catch (error) {
      logger.logWarn(warning, { error: errorText(error) });
    }
  }

  function showStatusBar(): void {
    if (!statusBar) return;
    attempt('status bar reinforce', () => statusBar.reinforceMacPresentation());
    attemptAsync('[LOCKDOWN] status bar show failed', () => statusBar.showAssessmentStatusBar());
  }

  function cancelReentry(): void {
    if (reentryTimer !== null) clearTimeout(reentryTimer);
    reentryTimer = null;
  }

  function scheduleFullscreenReentry(window: EngineWindow): void {
    cancelReentry();
    reentryTimer = setTimeout(() => {
      reentryTimer = null;
      if (!engaged || window.isDestroyed()) return;
      const assessmentId = deps.assessmentId();
      if (window.isMinimized()) {
        try {
          window.restore();
        } catch (error) {
          logger.logWarn('Forced restore failed during re-entry', { error: errorText(error) });
        }
      }
      if (!window.isFullScreen()) {
        try {
          window.setFullScreen(true);
          logger.logInfo('Fullscreen forcibly re-entered', { assessmentId });
          audit.record('fullscreen.requested', {
            key: LOCKDOWN_WINDOW_KEY,
            fullscreen: true,
            via: 'assessment-reentry',
          });
        } catch (error) {
          logger.logWarn('Forced fullscreen re-entry failed', { error: errorText(error) });
        }
      }
      showStatusBar();
      // The focus monitors report a window left unfocused, whatever the system allowed.
      if (!bringToFront(window, { platform, app })) {
        logger.logWarn('Refocus after re-entry refused by the system', { assessmentId });
      }
    }, FULLSCREEN_REENTRY_DELAY_MS);
  }

  function attachLockdownWatchers(window: EngineWindow): void {
    detachWatchers?.();
    const whileEngaged = (warning: string, reenter: boolean) => () => {
      if (!engaged) return;
      logger.logWarn(warning, { assessmentId: deps.assessmentId() });
      if (reenter) scheduleFullscreenReentry(window);
    };
    const offs = [
      window.on(
        'leave-full-screen',
        whileEngaged('Fullscreen left during assessment; re-entering', true),
      ),
      window.on('minimize', whileEngaged('Minimize attempted during assessment; restoring', true)),
      window.on('blur', whileEngaged('Window lost focus during assessment', false)),
    ];
    detachWatchers = () => {
      for (const off of offs) off();
    };
  }

  function engageLockdown(window: EngineWindow): void {
    if (engaged) {
      logger.logInfo('[LOCKDOWN] already engaged, skipping');
      return;
    }
    try {
      const { assessment, window: windowConfig } = deps.getConfig();
      const { kiosk } = assessment;
      logger.logInfo('[LOCKDOWN] engaging', {
        kiosk,
        platform,
        windowFullScreen: window.isFullScreen(),
        windowMinimized: window.isMinimized(),
      });
      savedAlwaysOnTop = window.isAlwaysOnTop();

      attempt('restore', () => {
        if (window.isMinimized()) window.restore();
      });
      attempt('show', () => window.show());
      attempt('focus', () => window.focus());

      if (kiosk) {
        try {
          window.setKiosk(true);
          logger.logInfo('[LOCKDOWN] setKiosk(true) ok', {
            isKiosk: window.isKiosk(),
            isFullScreen: window.isFullScreen(),
          });
        } catch (error) {
          logger.logWarn('[LOCKDOWN] setKiosk(true) failed', { error: errorText(error) });
        }
      }
      try {
        window.setFullScreen(true);
        logger.logInfo('[LOCKDOWN] setFullScreen(true) ok', {
          isFullScreen: window.isFullScreen(),
        });
      } catch (error) {
        logger.logWarn('[LOCKDOWN] setFullScreen(true) failed', { error: errorText(error) });
      }
      // On Windows the levels up to 'status' stay below the taskbar (Electron's
      // setAlwaysOnTop documentation); only 'screen-saver' covers it.
      attempt('setAlwaysOnTop', () =>
        window.setAlwaysOnTop(true, windowsOnTop ? 'screen-saver' : 'floating'),
      );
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
          logger.logWarn('app.dock.hide failed', { error: errorText(error) });
        }
      }
      if (!windowConfig.devToolsEnabled) {
        attempt('closeDevTools', () => {
          if (window.page.isDevToolsOpened()) window.page.closeDevTools();
        });
      }

      engaged = true;
      engagedWindow = window;
      if (windowsLockdown) {
        attemptAsync('[LOCKDOWN] Windows shell lockdown engage failed', () =>
          windowsLockdown.engage(),
        );
      }
      shortcuts.register();
      attachLockdownWatchers(window);
      audit.record('assessment.kiosk_engaged', { kiosk });
      runs.engage(window, RESTRICTION_REASONS.launch);
      logger.logInfo('Assessment lockdown engaged', {
        kiosk,
        isKiosk: window.isKiosk(),
        isFullScreen: window.isFullScreen(),
      });
    } catch (error) {
      logger.logWarn('engageLockdown failed', { error: errorText(error) });
    }
  }

  function releaseLockdown(window?: EngineWindow | null): void {
    if (!engaged) return;
    const target = window ?? engagedWindow;
    try {
      cancelReentry();
      engaged = false;
      engagedWindow = null;
      shortcuts.unregister();
      if (windowsLockdown) {
        attemptAsync('[LOCKDOWN] Windows shell lockdown restore failed', () =>
          windowsLockdown.restore(RESTRICTION_REASONS.exit),
        );
      }
      detachWatchers?.();
      detachWatchers = null;
      // A window that is gone has nothing left to undo; the rest still is.
      if (target && !target.isDestroyed()) {
        // Windows reports leaving full screen even for a window not in it, which would pass
        // for an exit nobody asked for.
        attempt('setKiosk(false)', () => {
          if (target.isKiosk()) target.setKiosk(false);
        });
        attempt('restore always-on-top', () => target.setAlwaysOnTop(savedAlwaysOnTop));
        attempt('setMenuBarVisibility(true)', () => target.setMenuBarVisibility(true));
        attempt('setVisibleOnAllWorkspaces(false)', () => target.setVisibleOnAllWorkspaces(false));
      }
      if (mac) attemptAsync('app.dock.show failed', () => app.dock?.show());
      audit.record('assessment.kiosk_released', {});
      if (target) runs.release(target);
      logger.logInfo('Assessment lockdown released');
    } catch (error) {
      logger.logWarn('releaseLockdown failed', { error: errorText(error) });
    }
  }

  return {
    engageLockdown,
    releaseLockdown,
    isEngaged: () => engaged,
    registerGlobalShortcuts: () => shortcuts.register(),
    unregisterGlobalShortcuts: () => shortcuts.unregister(),
    registeredGlobalShortcuts: () => shortcuts.registered(),
    restrictionRunsSettled: () => runs.settled(),
  };
}
