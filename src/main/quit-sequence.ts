import type { Core } from './create-core';

export interface QuitStep {
  readonly name: string;
  run(core: Core): void;
}

/** The core's quit handler, in order. Every step is repeatable: a postponed quit runs it again. */
export const QUIT_STEPS: readonly QuitStep[] = [
  { name: 'announce', run: ({ logger }) => logger.logInfo('Ostrel quitting') },
  { name: 'status bar', run: ({ statusBar }) => statusBar.hideAssessmentStatusBar() },
  { name: 'app.quit audit', run: ({ auditLog }) => void auditLog.record('app.quit', {}) },
  {
    name: 'forbidden-process guard',
    run: ({ forbiddenProcessGuard }) => forbiddenProcessGuard.stop(),
  },
  {
    name: 'windows shell lockdown',
    run: ({ windowsLockdown }) => void windowsLockdown.restore('before-quit'),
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

export function runQuitSequence(core: Core, steps = QUIT_STEPS): void {
  for (const step of steps) {
    try {
      step.run(core);
    } catch (error) {
      core.logger.logError(`Quit step failed: ${step.name}`, error);
    }
  }
}
