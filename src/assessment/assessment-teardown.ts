/**
 * Undoing an assessment on the window, the same way whether a launch is rolled back or an
 * assessment is exited: the overlay record, the status bar, the lockdown, full screen, the
 * launcher, the session. Each step guards itself, so one failure never keeps the rest from
 * running; the two differ only in what the table below says.
 */
import { loadOverrulingUnload } from '../windows/core-unload';
import type { AssessmentContext } from './assessment-context';
import { errorMessage } from '../shared/error-message';
import { warnOnFailure } from '../shared/disposables';

export type TeardownReason =
  | { readonly phase: 'rollback'; readonly reason: string }
  | { readonly phase: 'exit'; readonly reason: string };

interface TeardownRules {
  /** The reason given to the violation response's `recordOverlayCleared`, before the caller's. */
  readonly overlay: string;
  /** Names the teardown in its warnings ("Exit: session.end failed"). */
  readonly label: string;
  /** A roll-back reloads the launcher only when the window was locked or in full screen. */
  readonly reloadAlways: boolean;
  /** A roll-back leaves a session it cannot end as it is; the next launch resets it. */
  readonly warnOnSession: boolean;
}

const RULES: Readonly<Record<TeardownReason['phase'], TeardownRules>> = {
  rollback: {
    overlay: 'launch-rollback:',
    label: 'Rollback',
    reloadAlways: false,
    warnOnSession: false,
  },
  exit: { overlay: 'assessment-exit:', label: 'Exit', reloadAlways: true, warnOnSession: true },
};

const MAIN = 'main';

export function teardown(ctx: AssessmentContext, { phase, reason }: TeardownReason): void {
  const { deps } = ctx;
  const { logger, sessionManager, fullscreenController } = deps;
  const rules = RULES[phase];
  const step = (name: string, action: () => void): void =>
    warnOnFailure(logger, `${rules.label}: ${name} failed`, action);

  ctx.cancelPendingReveal();
  const window = ctx.mainWindow();
  if (window) {
    // The warning keeps the step name the logs have always carried.
    step('clearOverlay', () =>
      deps.violationResponse.recordOverlayCleared(`${rules.overlay}${reason}`),
    );
    step('status bar hide', () => deps.statusBar.hideAssessmentStatusBar());
    const reload = rules.reloadAlways || ctx.lockdown.isEngaged() || isFullScreen(window);
    step('lockdown release', () => {
      fullscreenController.expectExit(MAIN);
      ctx.lockdown.releaseLockdown(window);
    });
    step('fullscreen leave', () => {
      if (isFullScreen(window)) fullscreenController.set(MAIN, false);
    });
    if (reload) loadLauncher(ctx, `${rules.label}: launcher reload failed`);
  } else {
    // The window is gone, but the shortcuts, the shell lockdown and the restrictions are not.
    step('lockdown release', () => ctx.lockdown.releaseLockdown(null));
  }

  const session = (name: string, action: () => void): void => {
    if (rules.warnOnSession) step(name, action);
    else {
      try {
        action();
      } catch {
        // Left as it is; the next launch resets it.
      }
    }
  };
  session('session.end', () => {
    const { status } = sessionManager.get();
    if (status === 'active' || status === 'starting') sessionManager.end();
  });
  session('session.reset', () => {
    if (sessionManager.get().status === 'finished') sessionManager.reset();
  });
}

/** Loads the launcher into the main window without waiting for it. */
function loadLauncher(ctx: AssessmentContext, warning: string): void {
  const window = ctx.mainWindow();
  if (!window) return;
  try {
    loadOverrulingUnload(window.page, ctx.deps.getConfig().rendererUrl).catch((error: unknown) => {
      // A quit destroys the window under the load; that is no failed reload.
      if (!window.isDestroyed()) ctx.deps.logger.logWarn(warning, { error: errorMessage(error) });
    });
  } catch (error) {
    ctx.deps.logger.logWarn(warning, { error: errorMessage(error) });
  }
}

function isFullScreen(window: { isDestroyed(): boolean; isFullScreen(): boolean }): boolean {
  try {
    return !window.isDestroyed() && window.isFullScreen();
  } catch {
    return false;
  }
}
