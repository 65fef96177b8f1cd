/**
 * The lockdown's engagements and releases of the restriction registry, one after the
 * other: a release asked for while an engagement is still walking the restrictions waits
 * for it, so nothing is left engaged behind an exit that came right after a launch.
 */
import type { EngineWindow } from '../platform/window';
import type { ProctoringTelemetry } from '../reporting/proctoring-telemetry';
import { RESTRICTION_REASONS } from '../restrictions/restriction';
import type { RestrictionRegistry } from '../restrictions/restriction-registry';
import type { Logger } from '../shared/logger';
import { errorMessage } from '../shared/error-message';

export const LOCKDOWN_WINDOW_KEY = 'main';

export interface RestrictionRunsDeps {
  registry: Pick<RestrictionRegistry, 'engageAll' | 'releaseAll' | 'isEngaged' | 'list'>;
  telemetry: ProctoringTelemetry;
  logger: Logger;
}

export interface RestrictionRuns {
  /** Queues an engagement with the reason. */
  engage(window: EngineWindow, reason: string): void;
  /**
   * Queues a release with the reason the last engagement calls for ("assessment-exit"
   * after a launch, else that reason, else "manual"); nothing when nothing is engaged.
   */
  release(window: EngineWindow): void;
  /** Settles once every queued run has finished. */
  settled(): Promise<void>;
}

export function createRestrictionRuns(deps: RestrictionRunsDeps): RestrictionRuns {
  const { registry, telemetry, logger } = deps;
  let tail: Promise<void> = Promise.resolve();
  let lastEngageReason: string | null = null;
  let engagementsInFlight = 0;

  // Each run starts once the one before has finished, whatever became of it.
  const enqueue = (run: () => Promise<void>): void => {
    tail = tail.then(run, run);
  };

  return {
    engage(window, reason) {
      // Known at once, so a release asked for in the same turn finds its reason.
      lastEngageReason = reason;
      engagementsInFlight += 1;
      enqueue(async () => {
        try {
          telemetry.recordEngageStarted(reason, { restrictionCount: registry.list().length });
          const failures = await registry.engageAll({
            window,
            windowKey: LOCKDOWN_WINDOW_KEY,
            reason,
          });
          telemetry.recordEngageCompleted(reason, failures);
        } catch (error) {
          logger.logWarn('Restriction registry engageAll threw', { error: errorMessage(error) });
        } finally {
          engagementsInFlight -= 1;
        }
      });
    },

    release(window) {
      if (!registry.isEngaged() && engagementsInFlight === 0) return;
      const reason =
        lastEngageReason === RESTRICTION_REASONS.launch
          ? RESTRICTION_REASONS.exit
          : (lastEngageReason ?? RESTRICTION_REASONS.manual);
      lastEngageReason = null;
      enqueue(async () => {
        try {
          telemetry.recordReleaseStarted(reason);
          const failures = await registry.releaseAll({
            window,
            windowKey: LOCKDOWN_WINDOW_KEY,
            reason,
          });
          telemetry.recordReleaseCompleted(reason, failures);
        } catch (error) {
          logger.logWarn('Restriction registry releaseAll threw', { error: errorMessage(error) });
        }
      });
    },

    settled: () => tail,
  };
}
