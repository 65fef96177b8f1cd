/**
 * Leaving an assessment, step by step, and quitting the application from the exit
 * shortcut or the assessment page's finished signal. Everything the launch did is undone
 * in reverse; each step guards itself, so one failure never keeps the rest from running.
 */
import { errorText, type AssessmentContext } from './assessment-context';
import { loadLauncher } from './assessment-launch';
import type { AssessmentState, ExitReason, QuitSource } from './assessment-state';

/** How long "exited" is shown before the state returns to "idle". */
export const EXITED_TO_IDLE_MS = 250;

const MAIN = 'main';

/** A step that reports its own failure as a warning. */
function guarded(ctx: AssessmentContext, warning: string, step: () => void): void {
  try {
    step();
  } catch (error) {
    ctx.deps.logger.logWarn(warning, { error: errorText(error) });
  }
}

export function exitAssessment(
  ctx: AssessmentContext,
  reason: ExitReason = 'user',
): AssessmentState {
  const { deps } = ctx;
  const { logger, audit, sessionManager } = deps;

  // 1. Nothing runs: nothing to undo.
  const before = ctx.state();
  if (before.status === 'idle' || before.status === 'exited') return ctx.copyState();

  // 2.
  const exitedAt = ctx.now().toISOString();
  const { assessmentId } = before;
  ctx.cancelPendingReveal?.();

  // 3. The window: overlay, status bar, lockdown, full screen, launcher.
  const window = ctx.mainWindow();
  if (window) {
    guarded(ctx, 'Exit: clearOverlay failed', () =>
      deps.violationResponse?.clearOverlay(`assessment-exit:${reason}`),
    );
    guarded(ctx, 'Exit: status bar hide failed', () => deps.statusBar?.hideAssessmentStatusBar());
    guarded(ctx, 'Exit: lockdown release failed', () => {
      deps.fullscreenController.expectExit(MAIN);
      ctx.lockdown.releaseLockdown(window);
    });
    try {
      if (!window.isDestroyed() && window.isFullScreen())
        deps.fullscreenController.set(MAIN, false);
    } catch (error) {
      logger.logWarn('Exit: fullscreen leave failed', { error: errorText(error) });
    }
    loadLauncher(ctx, 'Exit: launcher reload failed');
  } else {
    // The window is gone, but the shortcuts, the shell lockdown and the restrictions are not.
    guarded(ctx, 'Exit: lockdown release failed', () => ctx.lockdown.releaseLockdown(null));
  }

  // 4. The session.
  try {
    const { status } = sessionManager.get();
    if (status === 'active' || status === 'starting') sessionManager.end();
  } catch (error) {
    logger.logWarn('Exit: session.end failed', { error: errorText(error) });
  }
  try {
    if (sessionManager.get().status === 'finished') sessionManager.reset();
  } catch (error) {
    logger.logWarn('Exit: session.reset failed', { error: errorText(error) });
  }

  // 5.
  ctx.setState({ ...before, status: 'exited', exitedAt });

  // 6., 7.
  if (reason === 'shortcut') audit.record('assessment.exit_shortcut', { assessmentId });
  audit.record('assessment.exited', { reason, assessmentId });
  logger.logInfo('Assessment exited', { reason, assessmentId });

  // 8. Back to idle, unless a new launch has moved on meanwhile.
  if (ctx.idleTimer !== null) clearTimeout(ctx.idleTimer);
  ctx.idleTimer = setTimeout(() => {
    ctx.idleTimer = null;
    if (ctx.state().status === 'exited') ctx.setEmptyState();
  }, EXITED_TO_IDLE_MS);

  // 9.
  return ctx.copyState();
}

/** Ends the assessment (if any) and quits the application; acts once in the core's life. */
export function quitFromShortcut(ctx: AssessmentContext, source: QuitSource): void {
  const { deps } = ctx;
  const { logger } = deps;

  // 1.
  if (ctx.hardQuitRequested) return;
  ctx.hardQuitRequested = true;

  // 2.
  logger.logInfo('Assessment quit shortcut requested', {
    source,
    assessmentId: ctx.state().assessmentId,
  });

  // 3.
  try {
    exitAssessment(ctx, 'shortcut');
  } catch (error) {
    logger.logWarn('Assessment shortcut cleanup failed before app quit', {
      source,
      error: errorText(error),
    });
  }

  // 4.
  guarded(ctx, 'Assessment shortcut overlay cleanup failed', () =>
    deps.violationResponse?.clearOverlay(`assessment-quit:${source}`),
  );

  // 5. Once more, in case the exit had nothing to release.
  guarded(ctx, 'Assessment shortcut global cleanup failed', () =>
    ctx.lockdown.unregisterGlobalShortcuts(),
  );

  // 6.
  const restoreWarning = 'Assessment shortcut Windows lockdown restore failed';
  guarded(ctx, restoreWarning, () => {
    const restoring = deps.windowsLockdown?.restore(`assessment-quit:${source}`);
    if (restoring) {
      restoring.catch((error: unknown) =>
        logger.logWarn(restoreWarning, { error: errorText(error) }),
      );
    }
  });

  // 7. On the next turn, so the steps above have finished their synchronous work.
  setTimeout(() => {
    let windows: readonly { isDestroyed(): boolean; destroy(): void }[] = [];
    try {
      windows = deps.allWindows();
    } catch (error) {
      logger.logWarn('Assessment shortcut window destroy failed', {
        source,
        error: errorText(error),
      });
    }
    for (const window of windows) {
      try {
        if (!window.isDestroyed()) window.destroy();
      } catch (error) {
        logger.logWarn('Assessment shortcut window destroy failed', {
          source,
          error: errorText(error),
        });
      }
    }
    try {
      deps.app.quit();
    } catch (error) {
      logger.logError('Assessment shortcut app quit failed', error);
    }
  }, 0);
}
