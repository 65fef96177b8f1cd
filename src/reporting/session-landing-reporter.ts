import type { ConfigFingerprint } from '../config';
/**
 * Tells the assessment backend once per assessment that the assessment page has landed:
 * who the candidate is, which assessment, whether the window is in full screen, and the
 * machine. A landing that cannot be reported yet is tried again at the next page event.
 */
import type { DisposableStore } from '../shared/disposables';
import type { Logger } from '../shared/logger';
import {
  REPORT_TIMEOUT_MS,
  WatchedWindows,
  postReport,
  presentText,
  sessionKeyOf,
  type ReportIdentitySource,
  type ReportedAssessmentState,
  type ReportedWindow,
} from './assessment-report-kit';
import type { AuditRecorder } from './audit-actions';
import type { PingResult } from './backend-ping';
import { redactedErrorText } from './http-json';
import type { JsonHttpClient } from './http-json';
import type { SystemSpecs } from './system-specs';

export interface LandingReporterSettings {
  readonly sessionLogEndpoint: string;
  /** Secret: goes into the request header and nowhere else. */
  readonly violationLogApiKey: string | null;
}

export interface SessionLandingReporterDeps {
  settings: () => LandingReporterSettings;
  identity: ReportIdentitySource;
  systemSpecs: () => SystemSpecs;
  /** The backend connectivity ping this reporter offers. */
  backendPing: { pingBackend(): Promise<PingResult> };
  /** Lets the backend tell a client whose security settings were weakened. */
  configFingerprint: () => ConfigFingerprint;
  http: JsonHttpClient;
  audit: AuditRecorder;
  logger: Logger;
  clock?: () => Date;
  requestTimeoutMs?: number;
}

export interface SessionLandingReporter {
  readonly name: string;
  install(getAssessmentState: () => ReportedAssessmentState): void;
  attach(key: string, window: ReportedWindow, store: DisposableStore): void;
  pingBackend(): Promise<PingResult>;
  reset(): void;
  dispose(): void;
}

const REPORTING_STATUSES = new Set(['in-progress', 'launching']);

export function createSessionLandingReporter(
  deps: SessionLandingReporterDeps,
): SessionLandingReporter {
  const { logger, audit } = deps;
  const clock = deps.clock ?? (() => new Date());
  const timeoutMs = deps.requestTimeoutMs ?? REPORT_TIMEOUT_MS;
  const windows = new WatchedWindows(deps.logger);
  let getState: (() => ReportedAssessmentState) | null = null;
  let reportedKey: string | null = null;
  let sending = false;
  // Bumped by reset: a report still in flight then belongs to an earlier launch.
  let generation = 0;

  function readState(): ReportedAssessmentState | null {
    try {
      return getState?.() ?? null;
    } catch {
      return null;
    }
  }

  async function reportLanding(window: ReportedWindow): Promise<void> {
    const state = readState();
    if (!state || !REPORTING_STATUSES.has(state.status)) return;
    const key = sessionKeyOf(state);
    if (key === null || !state.assessmentId || !state.startedAt) return;
    if (key === reportedKey || sending) return;
    sending = true;
    const startedIn = generation;
    let apiKey: string | null = null;
    try {
      if (window.isDestroyed()) return;
      const identity = await deps.identity.resolve(true);
      const candidateId = presentText(identity.candidateId);
      if (!candidateId) {
        logger.logWarn('Assessment landing not reported; session JWT not found yet', {
          assessmentId: state.assessmentId,
        });
        return;
      }
      const settings = deps.settings();
      apiKey = settings.violationLogApiKey;
      const endpoint = settings.sessionLogEndpoint;
      const companyId = presentText(identity.companyId);
      const assessmentInstanceId = presentText(identity.assessmentInstanceId);
      const candidateOid = presentText(identity.candidateOid);
      const assessmentUrl = presentText(state.url);
      const report = {
        candidateId,
        assessmentId: state.assessmentId,
        ...(assessmentUrl ? { assessmentUrl } : {}),
        ...(companyId ? { companyId } : {}),
        ...(assessmentInstanceId ? { assessmentInstanceId } : {}),
        ...(candidateOid ? { candidateOid } : {}),
        ...(identity.jwt ? { jwt: identity.jwt } : {}),
        ...(identity.geo ? { geo: identity.geo } : {}),
        fullscreen: !window.isDestroyed() && window.isFullScreen(),
        startedAt: state.startedAt,
        timestamp: clock().toISOString(),
        systemSpecs: deps.systemSpecs(),
        configFingerprint: deps.configFingerprint(),
      };
      await postReport(deps.http, endpoint, apiKey, report, timeoutMs);
      if (startedIn === generation) reportedKey = key;
      audit.record('assessment.launched', {
        phase: 'session-reported',
        candidateId,
        assessmentId: state.assessmentId,
        companyId,
        endpoint,
      });
      logger.logInfo('Assessment landing reported to backend', {
        candidateId,
        assessmentId: state.assessmentId,
        companyId,
      });
    } catch (error) {
      logger.logWarn('Failed to report assessment landing', {
        error: redactedErrorText(error, apiKey),
      });
    } finally {
      if (startedIn === generation) sending = false;
    }
  }

  const reporter: SessionLandingReporter = {
    name: 'assessmentSessionReporter',

    install(getAssessmentState) {
      if (getState) return;
      getState = getAssessmentState;
    },

    attach(key, window, store) {
      windows.watch(key, window, store, (target) => {
        reportLanding(target).catch(() => undefined);
      });
    },

    pingBackend: () => deps.backendPing.pingBackend(),

    reset() {
      generation += 1;
      reportedKey = null;
      sending = false;
    },

    dispose() {
      windows.clear();
      getState = null;
      reporter.reset();
    },
  };
  return reporter;
}
