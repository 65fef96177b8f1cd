/**
 * Ends a launching or running assessment as soon as a forbidden program shows up. Runs for
 * the whole life of the core but lists processes only while an assessment is active; it
 * never ends the program itself.
 */
import type { AuditRecorder } from '../reporting/audit-actions';
import type { Logger } from '../shared/logger';
import { errorMessage } from '../shared/error-message';
import type { ProcessInventory, ProcessSnapshot } from './process-inventory';
import type { ProcessScanLoop, ScanConsumer } from './process-scan-loop';

/** The exit reason of an assessment the guard ended. */
const FORBIDDEN_PROCESS_EXIT = 'forbidden-process';

/** What the guard needs of the assessment controller. */
export interface GuardedAssessment {
  getState(): { readonly status: string };
  /** May return anything, a promise included; a rejection counts as a throw. */
  exit(reason: typeof FORBIDDEN_PROCESS_EXIT): unknown;
}

export interface ForbiddenProcessGuard {
  start(): void;
  stop(): void;
}

export interface ForbiddenProcessGuardDeps {
  inventory: Pick<ProcessInventory, 'matchForbidden'>;
  /** Lists the processes; shared with the process monitor. */
  scans: ProcessScanLoop;
  assessment: GuardedAssessment;
  /** Read at every scan: `forbiddenProcesses` of the current assessment settings. */
  forbiddenProcesses: () => readonly string[];
  /** Read before every wait. */
  intervalMs: () => number;
  audit: AuditRecorder;
  logger: Logger;
}

function isGuarded(status: string): boolean {
  return status === 'launching' || status === 'in-progress';
}

export function createForbiddenProcessGuard(
  deps: ForbiddenProcessGuardDeps,
): ForbiddenProcessGuard {
  const { inventory, assessment, audit, logger } = deps;
  let leave: (() => void) | null = null;
  let handling = false;
  let initial = false;

  async function act(snapshot: ProcessSnapshot): Promise<void> {
    const found = inventory.matchForbidden(snapshot.names, deps.forbiddenProcesses());
    if (found.length === 0) return;
    // The candidate may have left while the listing ran: nothing left to end.
    if (handling || !isGuarded(assessment.getState().status)) return;

    handling = true;
    try {
      audit.record('assessment.preflight_failed', {
        phase: 'runtime-guard',
        forbiddenProcesses: [...found],
        scannedProcesses: snapshot.names.length,
        scanDurationMs: snapshot.durationMs,
      });
      logger.logWarn('Forbidden process detected during assessment; exiting', {
        forbiddenProcesses: found,
      });
      try {
        await assessment.exit(FORBIDDEN_PROCESS_EXIT);
      } catch (error) {
        logger.logWarn('Runtime guard exit() threw', { error: errorMessage(error) });
      }
    } finally {
      handling = false;
    }
  }

  const consumer: ScanConsumer = {
    intervalMs: () => deps.intervalMs(),
    begin() {
      const failure = initial
        ? 'Forbidden process guard initial scan failed'
        : 'Forbidden process guard scan failed';
      initial = false;
      if (handling || !isGuarded(assessment.getState().status)) return null;
      return {
        take: act,
        fail: (error) => logger.logWarn(failure, { error: errorMessage(error) }),
      };
    },
  };

  return {
    start() {
      if (leave) return;
      initial = true;
      logger.logInfo('Forbidden process guard started', { intervalMs: deps.intervalMs() });
      leave = deps.scans.join(consumer);
    },
    stop() {
      leave?.();
      leave = null;
      handling = false;
      logger.logInfo('Forbidden process guard stopped');
    },
  };
}
