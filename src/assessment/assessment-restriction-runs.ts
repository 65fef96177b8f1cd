/**
 * Every engagement and release of the restriction registry, one after the other: the
 * lockdown's own runs and the violation response's re-engagements. A release asked for
 * while an engagement is still walking the restrictions waits for it, so nothing is left
 * engaged behind an exit that came right after a launch, and a re-engagement never walks
 * the restrictions while a release is taking them back.
 */
import type { EngineWindow } from '../platform/window';
import type { ProctoringTelemetry } from '../reporting/proctoring-telemetry';
import { RESTRICTION_REASONS, type RestrictionFailure } from '../restrictions/restriction';
import type { RestrictionRegistry } from '../restrictions/restriction-registry';
import type { Logger } from '../shared/logger';
import { errorMessage } from '../shared/error-message';

const LOCKDOWN_WINDOW_KEY = 'main';

export interface RestrictionRunsDeps {
  registry: Pick<RestrictionRegistry, 'engageAll' | 'releaseAll' | 'isEngaged' | 'list'>;
  telemetry: ProctoringTelemetry;
  logger: Logger;
}

/**
 * What became of a re-engagement: the registry was engaged already (when it was asked, or
 * by its turn); a release was queued before it, so the lockdown is going away and it was
 * dropped; or it ran, with these failures.
 */
export type ReengageOutcome =
  | { readonly kind: 'already-engaged' }
  | { readonly kind: 'dropped-behind-release' }
  | { readonly kind: 'engaged'; readonly failures: readonly RestrictionFailure[] };

export interface RestrictionRuns {
  /** Queues an engagement with the reason. */
  engage(window: EngineWindow, reason: string): void;
  /**
   * Queues a release with the reason the last engagement calls for ("assessment-exit"
   * after a launch, else that reason, else "manual"); nothing when nothing is engaged.
   */
  release(window: EngineWindow): void;
  /**
   * Engages the registry for a violation unless it is engaged. Answered at once when
   * nothing is queued; otherwise in turn, after the runs before it. Rejects when the
   * registry's engagement throws.
   */
  reengage(window: EngineWindow, reason: string): ReengageOutcome | Promise<ReengageOutcome>;
  /** Settles once every queued run has finished. */
  settled(): Promise<void>;
}

const ALREADY_ENGAGED: ReengageOutcome = Object.freeze({ kind: 'already-engaged' });
const DROPPED: ReengageOutcome = Object.freeze({ kind: 'dropped-behind-release' });

export function createRestrictionRuns(deps: RestrictionRunsDeps): RestrictionRuns {
  const { registry, telemetry, logger } = deps;
  let tail: Promise<void> = Promise.resolve();
  let lastEngageReason: string | null = null;
  let engagementsInFlight = 0;
  let queued = 0;
  let lastQueued: 'engage' | 'release' | null = null;

  // Each run starts once the one before has finished, whatever became of it.
  const enqueue = (kind: 'engage' | 'release', run: () => Promise<void>): void => {
    queued += 1;
    lastQueued = kind;
    const counted = async (): Promise<void> => {
      try {
        await run();
      } finally {
        queued -= 1;
        if (queued === 0) lastQueued = null;
      }
    };
    tail = tail.then(counted, counted);
  };

  const walk = (window: EngineWindow, reason: string) => ({
    window,
    windowKey: LOCKDOWN_WINDOW_KEY,
    reason,
  });

  return {
    engage(window, reason) {
      // Known at once, so a release asked for in the same turn finds its reason.
      lastEngageReason = reason;
      engagementsInFlight += 1;
      enqueue('engage', async () => {
        try {
          telemetry.recordEngageStarted(reason, { restrictionCount: registry.list().length });
          const failures = await registry.engageAll(walk(window, reason));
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
      enqueue('release', async () => {
        try {
          telemetry.recordReleaseStarted(reason);
          const failures = await registry.releaseAll(walk(window, reason));
          telemetry.recordReleaseCompleted(reason, failures);
        } catch (error) {
          logger.logWarn('Restriction registry releaseAll threw', { error: errorMessage(error) });
        }
      });
    },

    reengage(window, reason) {
      if (queued === 0 && registry.isEngaged()) return ALREADY_ENGAGED;
      if (lastQueued === 'release') return DROPPED;
      engagementsInFlight += 1;
      return new Promise<ReengageOutcome>((resolve, reject) => {
        enqueue('engage', async () => {
          try {
            // An engagement queued before this one may have engaged the registry meanwhile.
            if (registry.isEngaged()) resolve(ALREADY_ENGAGED);
            else
              resolve({
                kind: 'engaged',
                failures: await registry.engageAll(walk(window, reason)),
              });
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          } finally {
            engagementsInFlight -= 1;
          }
        });
      });
    },

    settled: () => tail,
  };
}
