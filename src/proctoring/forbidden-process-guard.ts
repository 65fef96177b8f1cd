/**
 * Ends a launching or running assessment as soon as a forbidden program shows up. Runs for
 * the whole life of the core but lists processes only while an assessment is active; it
 * never ends the program itself.
 */
import type { AuditRecorder } from '../reporting/audit-actions';
import type { Logger } from '../shared/logger';
import type { ProcessInventory } from './process-inventory';
import { readScanInterval } from './scan-interval';
import { errorMessage as errorText } from '../shared/error-message';

/** What the guard needs of the assessment controller. */
export interface GuardedAssessment {
  getState(): { readonly status: string };
  /** May return anything, a promise included; a rejection counts as a throw. */
  exit(reason: 'user'): unknown;
}

export interface ForbiddenProcessGuard {
  start(): void;
  stop(): void;
}

export interface ForbiddenProcessGuardDeps {
  inventory: Pick<ProcessInventory, 'snapshotProcesses' | 'matchForbidden'>;
  assessment: GuardedAssessment;
  /** Read at every scan: `forbiddenProcesses` of the current assessment settings. */
  forbiddenProcesses: () => readonly string[];
  /** The scan interval variable is read here before every wait. */
  env: Readonly<Record<string, string | undefined>>;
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
  let running = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let handling = false;
  // Bumped by every start, so a scan that outlives a stop and restart schedules nothing.
  let generation = 0;

  async function scan(): Promise<void> {
    if (handling || !isGuarded(assessment.getState().status)) return;
    const snapshot = await inventory.snapshotProcesses();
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
        await assessment.exit('user');
      } catch (error) {
        logger.logWarn('Runtime guard exit() threw', { error: errorText(error) });
      }
    } finally {
      handling = false;
    }
  }

  async function runScan(run: number, failure: string): Promise<void> {
    if (!running || run !== generation) return;
    try {
      await scan();
    } catch (error) {
      logger.logWarn(failure, { error: errorText(error) });
    }
    scheduleNext(run);
  }

  function scheduleNext(run: number): void {
    if (!running || run !== generation) return;
    timer = setTimeout(() => {
      timer = null;
      void runScan(run, 'Forbidden process guard scan failed');
    }, readScanInterval(deps.env));
  }

  return {
    start() {
      if (running) return;
      running = true;
      generation += 1;
      logger.logInfo('Forbidden process guard started', { intervalMs: readScanInterval(deps.env) });
      void runScan(generation, 'Forbidden process guard initial scan failed');
    },
    stop() {
      running = false;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      handling = false;
      logger.logInfo('Forbidden process guard stopped');
    },
  };
}
