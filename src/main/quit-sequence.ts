import { isAssessmentActive } from '../assessment/assessment-state';
import type { Core } from './create-core';

export interface QuitStep {
  readonly name: string;
  /** A promise is work the process must not end before (the quit waits for it). */
  run(core: Core): void | Promise<unknown>;
}

/** Why an assessment ended when the application quit under it. */
export const QUIT_EXIT_REASON = 'quit';

/** The core's quit handler, in order. Every step is repeatable: a postponed quit runs it again. */
export const QUIT_STEPS: readonly QuitStep[] = [
  { name: 'announce', run: ({ logger }) => logger.logInfo('Ostrel quitting') },
  {
    // Before the window manager destroys the windows unseen, which would leave the
    // assessment running with nothing released and no exit recorded.
    name: 'assessment',
    run: ({ assessmentController }) => {
      if (!isAssessmentActive(assessmentController.getState().status)) return undefined;
      assessmentController.exit(QUIT_EXIT_REASON);
      // The restrictions are released before the process ends.
      return assessmentController.lockdown.restrictionRunsSettled();
    },
  },
  { name: 'status bar', run: ({ statusBar }) => statusBar.hideAssessmentStatusBar() },
  { name: 'app.quit audit', run: ({ auditLog }) => void auditLog.record('app.quit', {}) },
  {
    name: 'forbidden-process guard',
    run: ({ forbiddenProcessGuard }) => forbiddenProcessGuard.stop(),
  },
  { name: 'remote-session watch', run: ({ remoteSessionWatch }) => remoteSessionWatch.stop() },
  {
    name: 'windows shell lockdown',
    // The shell lockdown exists on Windows only; there the process waits for its restore.
    run: ({ windowsLockdown, engine }) => {
      const restoring = windowsLockdown.restore('before-quit');
      return engine.os.platform === 'win32' ? restoring : undefined;
    },
  },
  {
    name: 'reporters',
    run: ({ violationLogger, landingReporter, networkReporter }) => {
      violationLogger.dispose();
      landingReporter.dispose();
      networkReporter.dispose();
    },
  },
  {
    name: 'assessment controller',
    run: ({ assessmentController }) => assessmentController.dispose(),
  },
  { name: 'assessment identity', run: ({ assessmentIdentity }) => assessmentIdentity.dispose() },
  { name: 'violation response', run: ({ violationResponse }) => violationResponse.dispose() },
  { name: 'audit log', run: ({ auditLog }) => auditLog.dispose() },
];

/** Runs every step; resolves once the work they left has settled, or null when there is none. */
export function runQuitSequence(core: Core, steps = QUIT_STEPS): Promise<void> | null {
  const pending: Promise<unknown>[] = [];
  for (const step of steps) {
    try {
      const work = step.run(core);
      if (work) {
        pending.push(
          work.catch((error: unknown) =>
            core.logger.logError(`Quit step failed: ${step.name}`, error),
          ),
        );
      }
    } catch (error) {
      core.logger.logError(`Quit step failed: ${step.name}`, error);
    }
  }
  return pending.length > 0 ? Promise.all(pending).then(() => undefined) : null;
}
