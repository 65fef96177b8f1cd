/**
 * The core's answer to violations as the ledger records them: it brings the assessment
 * window back to the front and into full screen, and after a critical violation makes sure
 * the lockdown is engaged. Nothing is drawn over the screen.
 */
import type { Unsubscribe } from '../platform/events';
import type { EngineWindow } from '../platform/window';
import type { AuditRecorder } from '../reporting/audit-actions';
import type { Logger } from '../shared/logger';
import type { ViolationLedger, ViolationRecord } from './violation-ledger';
import { errorMessage } from '../shared/error-message';

const VIOLATION_RESPONSE_ID = 'violation-response';
const REENGAGE_REASON = 'violation';

/** The lockdown presentation's one way back into it (restore, full screen, on top, focus). */
export interface WindowReentry {
  /** True when the window has the focus afterwards. */
  reenter(
    window: EngineWindow,
    options: {
      throughController: boolean;
      fullScreenWarning: string;
      meta: Record<string, unknown>;
    },
  ): boolean;
}

/**
 * The one component that runs the registry's engagements and releases, so a
 * re-engagement never overlaps the lockdown's own runs. Answered at once, or in turn.
 */
export interface RestrictionReengagement {
  reengage(window: EngineWindow, reason: string): ReengageOutcome | Promise<ReengageOutcome>;
}

export type ReengageOutcome =
  | { readonly kind: 'already-engaged' }
  | { readonly kind: 'dropped-behind-release' }
  | { readonly kind: 'engaged'; readonly failures: readonly unknown[] };

export interface ViolationResponseDeps {
  ledger: Pick<ViolationLedger, 'addListener'>;
  runs: RestrictionReengagement;
  reentry: WindowReentry;
  audit: AuditRecorder;
  logger: Logger;
}

export interface ViolationResponse {
  /** Starts answering violations; a second call does nothing until `dispose`. */
  install(getMainWindow: () => EngineWindow | null | undefined): void;
  /** Records that no violation overlay remains (nothing is ever drawn for one). */
  recordOverlayCleared(reason: string): void;
  dispose(): void;
}

export function createViolationResponse(deps: ViolationResponseDeps): ViolationResponse {
  const { ledger, runs, reentry, audit, logger } = deps;
  let removeListener: Unsubscribe | null = null;
  let reengaging = false;

  function record(action: string, meta: Record<string, unknown> = {}): void {
    audit.record('restriction.event', {
      restrictionId: VIOLATION_RESPONSE_ID,
      action: `${VIOLATION_RESPONSE_ID}.${action}`,
      ...meta,
    });
  }

  function reassert(window: EngineWindow, reason: string): void {
    if (window.isDestroyed()) return;
    const focused = reentry.reenter(window, {
      throughController: true,
      fullScreenWarning: 'Violation response fullscreen reassert failed',
      meta: { reason },
    });
    // The violation is on record already; a refusal is noted, never retried in a loop.
    if (!focused) record('refocus_refused', { reason });
  }

  function settle(outcome: ReengageOutcome): void {
    if (outcome.kind === 'already-engaged') record('restrictions_already_engaged');
    else if (outcome.kind === 'engaged') {
      record('restrictions_reengaged', { failures: outcome.failures.length });
    } else {
      // The assessment is ending: engaging again would outlive it.
      logger.logInfo('Violation restriction re-engage skipped: the lockdown is being released');
    }
  }

  function failed(error: unknown): void {
    logger.logWarn('Violation restriction re-engage failed', { error: errorMessage(error) });
  }

  /** Answered at once when no registry run is under way, else in its turn. */
  function reengage(window: EngineWindow): void {
    let answer: ReengageOutcome | Promise<ReengageOutcome>;
    try {
      answer = runs.reengage(window, REENGAGE_REASON);
    } catch (error) {
      failed(error);
      return;
    }
    if (!(answer instanceof Promise)) {
      settle(answer);
      return;
    }
    reengaging = true;
    answer.then(settle, failed).finally(() => {
      reengaging = false;
    });
  }

  function respond(violation: ViolationRecord, window: EngineWindow | null): void {
    const { id: violationId, kind, severity } = violation;
    if (severity === 'warning') {
      record('warning', { violationId, kind });
      if (kind === 'blur') return;
      if (window) reassert(window, `warning:${kind}`);
      return;
    }
    if (severity !== 'critical') return;
    record('critical', { violationId, kind });
    if (!window || window.isDestroyed()) {
      logger.logWarn('Critical violation recorded without an available main window', {
        violationId,
        kind,
      });
      return;
    }
    reassert(window, `critical:${kind}`);
    if (!reengaging) reengage(window);
  }

  return {
    install(getMainWindow) {
      if (removeListener) return;
      removeListener = ledger.addListener((violation) =>
        respond(violation, getMainWindow() ?? null),
      );
      logger.logInfo('Violation response controller installed');
    },
    recordOverlayCleared(reason) {
      record('overlay_cleared', { reason });
    },
    dispose() {
      removeListener?.();
      removeListener = null;
    },
  };
}
