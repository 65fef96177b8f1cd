/**
 * Leaving an assessment, step by step, and quitting the application from the exit
 * shortcut or the assessment page's finished signal. Everything the launch did is undone
 * in reverse; each step guards itself, so one failure never keeps the rest from running.
 */
import type { AssessmentContext } from './assessment-context';
import { errorMessage } from '../shared/error-message';
import { warnOnFailure } from '../shared/disposables';
import { teardown } from './assessment-teardown';
import {
  isAssessmentActive,
  type AssessmentState,
  type ExitReason,
  type QuitSource,
} from './assessment-state';

/** How long "exited" is shown before the state returns to "idle". */
export const EXITED_TO_IDLE_MS = 250;

export function exitAssessment(
  ctx: AssessmentContext,
  reason: ExitReason = 'user',
): AssessmentState {
  const { deps } = ctx;
  const { logger, audit } = deps;

  // Nothing runs: nothing to undo.
  const before = ctx.state();
  if (before.status === 'idle' || before.status === 'exited') return ctx.copyState();
  const exitedAt = ctx.now().toISOString();
  const { assessmentId } = before;

  // The window (overlay, status bar, lockdown, full screen, launcher), the session.
  teardown(ctx, { phase: 'exit', reason });
  ctx.setState({ ...before, status: 'exited', exitedAt });

  // The records of the exit.
  if (reason === 'shortcut') audit.record('assessment.exit_shortcut', { assessmentId });
  audit.record('assessment.exited', { reason, assessmentId });
  logger.logInfo('Assessment exited', { reason, assessmentId });

  // Back to idle, unless a new launch has moved on meanwhile.
  ctx.scheduleIdle(() => {
    if (ctx.state().status === 'exited') ctx.setEmptyState();
  }, EXITED_TO_IDLE_MS);
  return ctx.copyState();
}

/** Ends the assessment (if any) and quits the application; acts once in the core's life. */
export function quitFromShortcut(ctx: AssessmentContext, source: QuitSource): void {
  const { deps } = ctx;
  const { logger } = deps;
  if (!ctx.takeHardQuit()) return;
  logger.logInfo('Assessment quit shortcut requested', {
    source,
    assessmentId: ctx.state().assessmentId,
  });
  // The assessment first.
  try {
    exitAssessment(ctx, 'shortcut');
  } catch (error) {
    logger.logWarn('Assessment shortcut cleanup failed before app quit', {
      source,
      error: errorMessage(error),
    });
  }
  warnOnFailure(logger, 'Assessment shortcut overlay cleanup failed', () =>
    deps.violationResponse.recordOverlayCleared(`assessment-quit:${source}`),
  );

  // Once more, in case the exit had nothing to release.
  warnOnFailure(logger, 'Assessment shortcut global cleanup failed', () =>
    ctx.lockdown.unregisterGlobalShortcuts(),
  );
  warnOnFailure(logger, 'Assessment shortcut Windows lockdown restore failed', () =>
    deps.windowsLockdown.restore(`assessment-quit:${source}`),
  );

  // On the next turn, so the steps above have finished their synchronous work.
  setTimeout(() => {
    let windows: readonly { isDestroyed(): boolean; destroy(): void }[] = [];
    try {
      windows = deps.allWindows();
    } catch (error) {
      logger.logWarn('Assessment shortcut window destroy failed', {
        source,
        error: errorMessage(error),
      });
    }
    for (const window of windows) {
      try {
        if (!window.isDestroyed()) window.destroy();
      } catch (error) {
        logger.logWarn('Assessment shortcut window destroy failed', {
          source,
          error: errorMessage(error),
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

/**
 * The exit shortcut (in the window or system-wide): asks first, unless the institution
 * turned the question off and set no password. Only a confirmed answer ends the assessment;
 * both answers are audited.
 */
export function exitFromShortcut(
  ctx: AssessmentContext,
  source: Exclude<QuitSource, 'rendererFinished'>,
): void {
  const { deps } = ctx;
  const { audit, logger } = deps;
  const { candidate } = deps.getConfig();
  const asks = candidate.exitConfirmation || candidate.exitPasswordSha256 !== null;
  if (!asks || !isAssessmentActive(ctx.state().status)) {
    quitFromShortcut(ctx, source);
    return;
  }
  // One question at a time: a second press while it is open changes nothing.
  if (deps.exitConfirmation.isOpen()) return;
  const { assessmentId } = ctx.state();
  const passwordAsked = candidate.exitPasswordSha256 !== null;
  logger.logInfo('Exit confirmation asked', { source, assessmentId, passwordAsked });
  void deps.exitConfirmation
    .ask({
      parent: ctx.mainWindow(),
      passwordSha256: candidate.exitPasswordSha256,
      onWrongPassword: () =>
        audit.record('assessment.exit_confirmation', {
          answer: 'wrong-password',
          source,
          assessmentId,
        }),
    })
    .then((answer) => {
      audit.record('assessment.exit_confirmation', { answer, source, assessmentId, passwordAsked });
      if (answer === 'confirmed') {
        quitFromShortcut(ctx, source);
        return;
      }
      logger.logInfo('Exit not confirmed; the assessment goes on', { answer, assessmentId });
    });
}
