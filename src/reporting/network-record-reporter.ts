import type { ConfigFingerprint } from '../config';
/**
 * Measures the connection when an assessment is launched and sends the result to the
 * assessment backend once per assessment. The record waits, measured, until the candidate's
 * identity can be read; every page event of the window tries to send it again.
 */
import type { DisposableStore } from '../shared/disposables';
import type { Logger } from '../shared/logger';
import type { FullSpeedTestResult } from '../system/speed-test';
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
import { redactedErrorText } from './http-json';
import type { JsonHttpClient } from './http-json';

export const NETWORK_RECORDS_PATH = '/api/v1/network-records';

export interface NetworkRecordSettings {
  readonly backendBaseUrl: string | null;
  readonly backendPingEndpoint: string;
  readonly sessionLogEndpoint: string;
  readonly violationLogEndpoint: string;
  /** Secret: goes into the request header and nowhere else. */
  readonly violationLogApiKey: string | null;
}

/**
 * The backend's network-records address: on the backend base when there is one, else on the
 * first other endpoint whose address holds its own path part.
 */
export function networkRecordsEndpoint(settings: NetworkRecordSettings): string | null {
  if (settings.backendBaseUrl) return settings.backendBaseUrl + NETWORK_RECORDS_PATH;
  const candidates: [string, string][] = [
    [settings.backendPingEndpoint, '/api/v1/ping'],
    [settings.sessionLogEndpoint, '/api/v1/sessions/start'],
    [settings.violationLogEndpoint, '/api/v1/violations'],
  ];
  for (const [endpoint, part] of candidates) {
    if (endpoint.includes(part)) return endpoint.replace(part, NETWORK_RECORDS_PATH);
  }
  return null;
}

export interface NetworkRecordReporterDeps {
  settings: () => NetworkRecordSettings;
  identity: ReportIdentitySource;
  speedTest: { runSpeedTestFull(signal?: AbortSignal): Promise<FullSpeedTestResult> };
  /** Lets the backend tell a client whose security settings were weakened. */
  configFingerprint: () => ConfigFingerprint;
  http: JsonHttpClient;
  audit: AuditRecorder;
  logger: Logger;
  clock?: () => Date;
  requestTimeoutMs?: number;
}

export interface NetworkRecordReporter {
  readonly name: string;
  install(getAssessmentState: () => ReportedAssessmentState): void;
  attach(key: string, window: ReportedWindow, store: DisposableStore): void;
  /** Measures for this launch in the background of the launch and sends when it can. */
  captureForLaunch(state: ReportedAssessmentState): Promise<void>;
  reset(): void;
  dispose(): void;
}

interface PendingRecord {
  readonly sessionKey: string;
  readonly capturedAt: string;
  readonly assessmentId: string;
  readonly assessmentUrl: string | null;
  readonly result: FullSpeedTestResult;
}

export function createNetworkRecordReporter(
  deps: NetworkRecordReporterDeps,
): NetworkRecordReporter {
  const { logger, audit } = deps;
  const clock = deps.clock ?? (() => new Date());
  const timeoutMs = deps.requestTimeoutMs ?? REPORT_TIMEOUT_MS;
  const windows = new WatchedWindows(deps.logger);
  let getState: (() => ReportedAssessmentState) | null = null;
  let reportedKey: string | null = null;
  let sending = false;
  let pending: PendingRecord | null = null;
  // Bumped by reset: a measurement or report still running belongs to an earlier launch.
  let generation = 0;
  // The measurement of the current launch; a reset ends it, so the next one need not wait.
  let measuring: AbortController | null = null;

  function currentAssessmentId(): string | null {
    try {
      return getState?.().assessmentId ?? null;
    } catch {
      return null;
    }
  }

  async function sendPending(poll: boolean): Promise<void> {
    const record = pending;
    if (!record || !getState || sending || record.sessionKey === reportedKey) return;
    const settings = deps.settings();
    const endpoint = networkRecordsEndpoint(settings);
    if (!endpoint) {
      logger.logWarn('Network speed record not reported; backendBaseUrl missing');
      return;
    }
    if (currentAssessmentId() !== record.assessmentId) return;
    sending = true;
    const startedIn = generation;
    const apiKey = settings.violationLogApiKey;
    try {
      const identity = await deps.identity.resolve(poll);
      const candidateId = presentText(identity.candidateId);
      if (!candidateId) return;
      const companyId = presentText(identity.companyId);
      const assessmentInstanceId = presentText(identity.assessmentInstanceId);
      const { result } = record;
      const body = {
        candidateId,
        assessmentId: record.assessmentId,
        ...(companyId ? { companyId } : {}),
        ...(assessmentInstanceId ? { assessmentInstanceId } : {}),
        ...(record.assessmentUrl ? { assessmentUrl: record.assessmentUrl } : {}),
        download: result.download,
        upload: result.upload,
        latency: result.latency,
        timestamp: record.capturedAt,
        meta: {
          adequate: result.adequate,
          recommendation: result.recommendation,
          testedAt: result.testedAt,
          source: 'launch',
        },
        configFingerprint: deps.configFingerprint(),
      };
      await postReport(deps.http, endpoint, apiKey, body, timeoutMs);
      if (startedIn === generation) reportedKey = record.sessionKey;
      audit.record('assessment.launched', {
        phase: 'network-reported',
        candidateId,
        assessmentId: record.assessmentId,
        companyId,
        endpoint,
      });
      logger.logInfo('Network speed record reported to backend', {
        candidateId,
        assessmentId: record.assessmentId,
        companyId,
      });
    } catch (error) {
      logger.logWarn('Failed to report network speed record', {
        error: redactedErrorText(error, apiKey),
      });
    } finally {
      if (startedIn === generation) sending = false;
    }
  }

  const reporter: NetworkRecordReporter = {
    name: 'networkRecordReporter',

    install(getAssessmentState) {
      if (getState) return;
      getState = getAssessmentState;
    },

    attach(key, window, store) {
      windows.watch(key, window, store, () => {
        sendPending(true).catch(() => undefined);
      });
    },

    async captureForLaunch(state) {
      const sessionKey = sessionKeyOf(state);
      if (sessionKey === null || !state.assessmentId) return;
      if (sessionKey === reportedKey || sending) return;
      const startedIn = generation;
      const capturedAt = clock().toISOString();
      measuring?.abort();
      const controller = new AbortController();
      measuring = controller;
      let result: FullSpeedTestResult;
      try {
        result = await deps.speedTest.runSpeedTestFull(controller.signal);
      } catch (error) {
        logger.logWarn('Failed to capture network speed record', {
          error: redactedErrorText(error),
        });
        return;
      } finally {
        if (measuring === controller) measuring = null;
      }
      // A launch that came since owns the reporter now: this measurement is not its record.
      if (startedIn !== generation) return;
      pending = {
        sessionKey,
        capturedAt,
        assessmentId: state.assessmentId,
        assessmentUrl: presentText(state.url),
        result,
      };
      await sendPending(false);
    },

    reset() {
      generation += 1;
      measuring?.abort();
      measuring = null;
      reportedKey = null;
      sending = false;
      pending = null;
    },

    dispose() {
      windows.clear();
      getState = null;
      reporter.reset();
    },
  };
  return reporter;
}
