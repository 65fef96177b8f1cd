/**
 * Looks again at the screen on the process scan's interval while an assessment is launching
 * or in progress. A window hidden from capture or drawn over the assessment, or a second
 * screen that is not a monitor, is a violation with its evidence; under "block" it ends
 * the assessment, as a forbidden program does. The helper ends with the assessment.
 */
import type { OverlayConfig } from '../config/overlay-settings';
import type { AuditRecorder } from '../reporting/audit-actions';
import type { ViolationSeverity } from '../shared/domain-types';
import type { Logger } from '../shared/logger';
import { errorMessage } from '../shared/error-message';
import type { DisplayFinding } from './display-kinds';
import type { OverlayInspection, ScreenAidsReport } from './overlay-inspection';
import type { OverlayFinding } from './overlay-types';
import {
  displayFindingKey,
  displayFindingMessage,
  overlayFindingKey,
  overlayFindingMessage,
} from './screen-aid-texts';
import type { ViolationLedger } from './violation-ledger';

/** The exit reason of an assessment the watch ended. */
export const SCREEN_AID_EXIT = 'screen-aid';
export const OVERLAY_WATCH_ID = 'overlay-watch';

export interface WatchedAssessment {
  getState(): { readonly status: string };
  exit(reason: typeof SCREEN_AID_EXIT): unknown;
}

export interface OverlayWatch {
  start(): void;
  stop(): void;
  /** One look now (the timer's turn); resolves when it and its handling have ended. */
  lookOnce(): Promise<void>;
}

export interface OverlayWatchDeps {
  inspection: OverlayInspection;
  assessment: WatchedAssessment;
  ledger: Pick<ViolationLedger, 'record'>;
  settings: () => OverlayConfig;
  /** The process scan's interval, read before every wait. */
  intervalMs: () => number;
  audit: AuditRecorder;
  logger: Logger;
}

const isWatched = (status: string): boolean => status === 'launching' || status === 'in-progress';

export function createOverlayWatch(deps: OverlayWatchDeps): OverlayWatch {
  const { inspection, assessment, ledger, audit, logger } = deps;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let running = false;
  let watching = false;
  let reported = new Set<string>();
  let unchecked = new Set<string>();

  const event = (action: string, meta: Record<string, unknown>): void => {
    audit.record('restriction.event', {
      restrictionId: OVERLAY_WATCH_ID,
      action: `${OVERLAY_WATCH_ID}.${action}`,
      ...meta,
    });
  };

  function endWatching(): void {
    if (!watching) return;
    watching = false;
    reported = new Set();
    unchecked = new Set();
    inspection.stop();
  }

  function noteUnchecked(report: ScreenAidsReport): void {
    const now = new Set<string>();
    const checks = [
      ['windows', report.windows.status === 'unknown' ? report.windows.reason : null],
      ['displays', report.displays.status === 'unknown' ? report.displays.reason : null],
    ] as const;
    for (const [check, reason] of checks) {
      if (reason === null) continue;
      const key = `${check}\u0000${reason}`;
      now.add(key);
      if (!unchecked.has(key)) event('unchecked', { check, reason });
    }
    unchecked = now;
  }

  async function lookOnce(): Promise<void> {
    if (!isWatched(assessment.getState().status)) {
      endWatching();
      return;
    }
    const { policy } = deps.settings();
    if (policy === 'off') return;
    watching = true;
    const report = await inspection.inspect();
    // The candidate may have left while the look ran.
    if (!watching || !isWatched(assessment.getState().status)) return;
    noteUnchecked(report);
    const severity: ViolationSeverity = policy === 'block' ? 'critical' : 'warning';
    const found: [string, () => void][] = [
      ...(report.windows.status === 'checked' ? report.windows.findings : []).map(
        (finding): [string, () => void] => [
          overlayFindingKey(finding),
          () => recordWindow(finding, severity, policy),
        ],
      ),
      ...report.displays.findings.map((finding): [string, () => void] => [
        displayFindingKey(finding),
        () => recordDisplay(finding, severity, policy),
      ]),
    ];
    const fresh = found.filter(([key]) => !reported.has(key));
    reported = new Set(found.map(([key]) => key));
    for (const [, record] of fresh) record();
    if (fresh.length === 0 || policy !== 'block') return;
    logger.logWarn('Screen aid detected during assessment; exiting', { findings: fresh.length });
    try {
      await assessment.exit(SCREEN_AID_EXIT);
    } catch (error) {
      logger.logWarn('Overlay watch exit() threw', { error: errorMessage(error) });
    }
  }

  function recordWindow(finding: OverlayFinding, severity: ViolationSeverity, policy: string) {
    ledger.record('hidden-window', severity, overlayFindingMessage(finding), {
      finding: finding.kind,
      processName: finding.processName,
      pid: finding.pid,
      title: finding.title,
      bounds: finding.bounds,
      flags: finding.flags,
      policy,
    });
  }

  function recordDisplay(finding: DisplayFinding, severity: ViolationSeverity, policy: string) {
    ledger.record('unusual-display', severity, displayFindingMessage(finding), {
      finding: finding.kind,
      display: finding.name,
      evidence: finding.evidence,
      policy,
    });
  }

  function schedule(): void {
    if (!running) return;
    timer = setTimeout(() => {
      timer = null;
      void lookOnce()
        .catch((error: unknown) =>
          logger.logWarn('Overlay watch look failed', { error: errorMessage(error) }),
        )
        .finally(schedule);
    }, deps.intervalMs());
  }

  return {
    start() {
      if (running) return;
      running = true;
      logger.logInfo('Overlay watch started', { intervalMs: deps.intervalMs() });
      schedule();
    },
    stop() {
      running = false;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      endWatching();
      inspection.stop();
      logger.logInfo('Overlay watch stopped');
    },
    lookOnce,
  };
}
