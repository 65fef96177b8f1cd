/**
 * Measures the connection when an assessment is launched and sends the result to the
 * assessment backend once per assessment. The record waits, measured, until the candidate's
 * identity can be read; every page event of the window tries to send it again.
 */
import type { FullSpeedTestResult } from '../system/speed-test';
import {
  OncePerAssessment,
  REPORT_TIMEOUT_MS,
  presentText,
  sessionKeyOf,
  type AssessmentReporter,
  type ReporterDeps,
  type ReportedAssessmentState,
} from './assessment-report-kit';
import { redactedErrorText } from './http-json';

const NETWORK_RECORDS_PATH = '/api/v1/network-records';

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

export interface NetworkRecordReporterDeps extends ReporterDeps {
  settings: () => NetworkRecordSettings;
  speedTest: { runSpeedTestFull(signal?: AbortSignal): Promise<FullSpeedTestResult> };
}

export interface NetworkRecordReporter extends AssessmentReporter {
  /** Measures for this launch in the background of the launch and sends when it can. */
  captureForLaunch(state: ReportedAssessmentState): Promise<void>;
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
  const { logger } = deps;
  const clock = deps.clock ?? (() => new Date());
  const timeoutMs = deps.requestTimeoutMs ?? REPORT_TIMEOUT_MS;
  const once = new OncePerAssessment(deps.logger);
  const sink = { http: deps.http, audit: deps.audit, logger, timeoutMs };
  let pending: PendingRecord | null = null;
  // The measurement of the current launch; a reset ends it, so the next one need not wait.
  let measuring: AbortController | null = null;

  function dropLaunch(): void {
    measuring?.abort();
    measuring = null;
    pending = null;
  }

  async function sendPending(poll: boolean): Promise<void> {
    const record = pending;
    if (!record || !once.installed || once.settled(record.sessionKey)) return;
    const settings = deps.settings();
    const endpoint = networkRecordsEndpoint(settings);
    if (!endpoint) {
      logger.logWarn('Network speed record not reported; backendBaseUrl missing');
      return;
    }
    if ((once.readState()?.assessmentId ?? null) !== record.assessmentId) return;
    await once.deliver(record.sessionKey, sink, {
      endpoint,
      apiKey: settings.violationLogApiKey,
      phase: 'network-reported',
      reportedMessage: 'Network speed record reported to backend',
      failedMessage: 'Failed to report network speed record',
      async prepare() {
        const identity = await deps.assessmentIdentity.resolve(poll);
        const candidateId = presentText(identity.candidateId);
        if (!candidateId) return null;
        const companyId = presentText(identity.companyId);
        const assessmentInstanceId = presentText(identity.assessmentInstanceId);
        const { assessmentId, assessmentUrl, result } = record;
        const body = {
          candidateId,
          assessmentId,
          ...(companyId ? { companyId } : {}),
          ...(assessmentInstanceId ? { assessmentInstanceId } : {}),
          ...(assessmentUrl ? { assessmentUrl } : {}),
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
        return { body, who: { candidateId, assessmentId, companyId } };
      },
    });
  }

  return {
    name: 'networkRecordReporter',
    install: (getAssessmentState) => once.install(getAssessmentState),

    attach(key, window, store) {
      once.watch(key, window, store, () => {
        sendPending(true).catch(() => undefined);
      });
    },

    async captureForLaunch(state) {
      const sessionKey = sessionKeyOf(state);
      if (sessionKey === null || !state.assessmentId) return;
      if (once.settled(sessionKey)) return;
      const startedIn = once.launch();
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
      if (!once.isCurrent(startedIn)) return;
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
      once.reset();
      dropLaunch();
    },

    dispose() {
      once.dispose();
      dropLaunch();
    },
  };
}
