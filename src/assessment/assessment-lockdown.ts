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
import type { Unsubscribe } from '../platform/events';
import type { EngineGlobalShortcuts } from '../platform/input';
import type { PlatformName } from '../platform/os-facts';
import type { EngineWindow } from '../platform/window';
import type { AuditRecorder } from '../reporting/audit-actions';
import type { ShortcutProfile } from '../restrictions/keyboard/shortcut-profile';
import { RESTRICTION_REASONS } from '../restrictions/restriction';
import {
  attemptLockdownCall,
  type LockdownPresentation,
} from '../restrictions/window/lockdown-presentation';
import type { Logger } from '../shared/logger';
import type { ShellLockdownPort, StatusBarPort } from './assessment-ports';
import { createLockdownGlobalShortcuts } from './assessment-global-shortcuts';
import type { RestrictionRuns } from './assessment-restriction-runs';
import { warnOnFailure } from '../shared/disposables';
import { errorMessage } from '../shared/error-message';

/** How long after leaving full screen (or minimising) the window is put back. */
export const FULLSCREEN_REENTRY_DELAY_MS = 150;

export interface AssessmentLockdownDeps {
  platform: PlatformName;
  globalShortcuts: EngineGlobalShortcuts | null;
  getConfig: () => Pick<OstrelConfig, 'assessment' | 'window'>;
  profile: ShortcutProfile;
  /** The one owner of the window's lockdown presentation and of its re-entry. */
  presentation: LockdownPresentation;
  /** The serialised restriction runs, shared with the violation response. */
  runs: RestrictionRuns;
  windowsLockdown: ShellLockdownPort;
  statusBar: StatusBarPort;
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
  /** The window's presentation, for the launch's full-screen fallback. */
  readonly presentation: LockdownPresentation;
}

export function createAssessmentLockdown(deps: AssessmentLockdownDeps): AssessmentLockdown {
  const { platform, logger, audit, statusBar, windowsLockdown, presentation, runs } = deps;

  let engaged = false;
  let engagedWindow: EngineWindow | null = null;
  let savedAlwaysOnTop = false;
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

  const attempt = (call: string, action: () => void): boolean =>
    attemptLockdownCall(logger, call, action);

  function showStatusBar(): void {
    attempt('status bar reinforce', () => statusBar.reinforceMacPresentation());
    warnOnFailure(logger, '[LOCKDOWN] status bar show failed', () =>
      statusBar.showAssessmentStatusBar(),
    );
  }

  function scheduleFullscreenReentry(window: EngineWindow): void {
    presentation.scheduleReentry(window, FULLSCREEN_REENTRY_DELAY_MS, {
      via: 'assessment-reentry',
      fullScreenWarning: 'Forced fullscreen re-entry failed',
      meta: { assessmentId: deps.assessmentId() },
      afterReentry: showStatusBar,
    });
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

      presentation.enter(window, kiosk);
      if (!windowConfig.devToolsEnabled) {
        attempt('closeDevTools', () => {
          if (window.page.isDevToolsOpened()) window.page.closeDevTools();
        });
      }

      engaged = true;
      engagedWindow = window;
      warnOnFailure(logger, '[LOCKDOWN] Windows shell lockdown engage failed', () =>
        windowsLockdown.engage(),
      );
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
      logger.logWarn('engageLockdown failed', { error: errorMessage(error) });
    }
  }

  function releaseLockdown(window?: EngineWindow | null): void {
    if (!engaged) return;
    const target = window ?? engagedWindow;
    try {
      presentation.cancelReentry();
      engaged = false;
      engagedWindow = null;
      shortcuts.unregister();
      warnOnFailure(logger, '[LOCKDOWN] Windows shell lockdown restore failed', () =>
        windowsLockdown.restore(RESTRICTION_REASONS.exit),
      );
      detachWatchers?.();
      detachWatchers = null;
      // A window that is gone has nothing left to undo; the rest still is.
      presentation.leave(target, savedAlwaysOnTop);
      audit.record('assessment.kiosk_released', {});
      if (target) runs.release(target);
      logger.logInfo('Assessment lockdown released');
    } catch (error) {
      logger.logWarn('releaseLockdown failed', { error: errorMessage(error) });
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
    presentation,
  };
}
