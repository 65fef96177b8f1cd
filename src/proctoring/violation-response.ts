/**
 * The core's answer to violations as the ledger records them: it brings the assessment
 * window back to the front and into full screen, and after a critical violation makes sure
 * the lockdown is engaged. Nothing is drawn over the screen.
 */
import type { Unsubscribe } from '../platform/events';
import type { EngineWindow } from '../platform/window';
import type { AuditRecorder } from '../reporting/audit-actions';
import type { RestrictionRegistry } from '../restrictions/restriction-registry';
import type { Logger } from '../shared/logger';
import type { ViolationLedger, ViolationRecord } from './violation-ledger';
import { errorMessage as errorText } from '../shared/error-message';

export const VIOLATION_RESPONSE_ID = 'violation-response';
const MAIN_WINDOW_KEY = 'main';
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

export interface ViolationResponseDeps {
  ledger: Pick<ViolationLedger, 'addListener'>;
  registry: Pick<RestrictionRegistry, 'isEngaged' | 'engageAll'>;
  reentry: WindowReentry;
  audit: AuditRecorder;
  logger: Logger;
}

export interface ViolationResponseController {
  /** Starts answering violations; a second call does nothing until `dispose`. */
  install(getMainWindow: () => EngineWindow | null | undefined): void;
  /** Only audits: nothing is ever drawn for a violation. */
  clearOverlay(reason: string): void;
  dispose(): void;
}

export function createViolationResponse(deps: ViolationResponseDeps): ViolationResponseController {
  const { ledger, registry, reentry, audit, logger } = deps;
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

  async function reengage(window: EngineWindow): Promise<void> {
    reengaging = true;
    try {
      if (registry.isEngaged()) {
        record('restrictions_already_engaged');
        return;
      }
      const failures = await registry.engageAll({
        window,
        windowKey: MAIN_WINDOW_KEY,
        reason: REENGAGE_REASON,
      });
      record('restrictions_reengaged', { failures: failures.length });
    } catch (error) {
      logger.logWarn('Violation restriction re-engage failed', { error: errorText(error) });
    } finally {
      reengaging = false;
    }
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
    if (!reengaging) void reengage(window);
  }

  return {
    install(getMainWindow) {
      if (removeListener) return;
      removeListener = ledger.addListener((violation) =>
        respond(violation, getMainWindow() ?? null),
      );
      logger.logInfo('Violation response controller installed');
    },
    clearOverlay(reason) {
      record('overlay_cleared', { reason });
    },
    dispose() {
      removeListener?.();
      removeListener = null;
    },
  };
}
