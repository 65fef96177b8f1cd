import type { ViolationRecord } from '../shared/domain-types';
import type { ConfigFingerprint } from '../config';
/**
 * Sends every violation the ledger records to the assessment backend, one POST each, in the
 * background. A report the backend did not take because of a passing fault (no answer, a
 * dropped connection, a 5xx, 408 or 429) waits in the violation queue and is tried again
 * later; the audit log keeps every attempt's outcome.
 */
import type { Unsubscribe } from '../platform/events';
import type { Logger } from '../shared/logger';
import type { AuditRecorder } from './audit-actions';
import { backendHeaders } from './backend-headers';
import { redactedErrorText, isSuccessStatus, type JsonHttpClient } from './http-json';
import type { MachineDescription } from './machine-description';
import {
  createViolationQueue,
  type DeliveryOutcome,
  type QueuedReport,
  type ViolationQueueDeps,
} from './violation-queue';

const SKIP_REASON = 'missing-candidate-or-assessment-id';

export interface ViolationLoggerSettings {
  readonly violationLogEndpoint: string;
  /** Secret: goes into the request header and nowhere else. */
  readonly violationLogApiKey: string | null;
}

/** What the logger reads of the assessment state. */
export interface ViolationAssessmentState {
  readonly assessmentId: string | null;
  readonly url: string | null;
}

/** What the logger reads of the assessment identity. */
export interface ViolationIdentity {
  readonly candidateId: string | null;
  readonly companyId: string | null;
  readonly assessmentInstanceId: string | null;
}

export interface ViolationIdentitySource {
  get(): ViolationIdentity;
  resolve(poll?: boolean): Promise<ViolationIdentity>;
}

export interface ViolationSource {
  addListener(listener: (violation: ViolationRecord) => void): Unsubscribe;
}

export interface ViolationLoggerDeps {
  settings: () => ViolationLoggerSettings;
  ledger: ViolationSource;
  assessmentIdentity: ViolationIdentitySource;
  machineDescription: () => MachineDescription;
  /** Sent with every report so the backend can tell a client with weakened settings. */
  configFingerprint: () => ConfigFingerprint;
  audit: AuditRecorder;
  logger: Logger;
  /** The engine's HTTP client (createJsonHttpClient). */
  http: JsonHttpClient;
  /** Only the transport's own deadline applies; tests shorten it. */
  requestTimeoutMs?: number;
  /** Where reports wait for a retry; absent or null keeps them in memory only. */
  queueFile?: string | null;
  /** The retry delays (tests shorten them). */
  retry?: Pick<ViolationQueueDeps, 'retryBaseMs' | 'retryMaxMs' | 'random' | 'limit'>;
}

export interface ViolationLogger {
  /** Starts one upload per new violation; a second call does nothing. */
  install(getAssessmentState: () => ViolationAssessmentState): void;
  /** Stops uploading new violations; uploads in flight still finish and are audited. */
  dispose(): void;
  /** These violations were exported: their waiting reports are not sent any more. */
  settleExported(violationIds: ReadonlySet<string>): number;
}

/** Answers worth another try later: the backend or a proxy on the way is passing through a fault. */
function isPassingStatus(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}

class RefusedError extends Error {
  constructor(
    message: string,
    readonly passing: boolean,
  ) {
    super(message);
  }
}

function text(value: string | null | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function createViolationLogger(deps: ViolationLoggerDeps): ViolationLogger {
  const { audit, logger, assessmentIdentity: identity } = deps;
  const { http } = deps;
  let removeListener: Unsubscribe | null = null;
  const queue = createViolationQueue({
    path: deps.queueFile ?? null,
    deliver,
    logger,
    ...deps.retry,
  });

  /** One attempt at a queued report, audited and logged as it ends. */
  async function deliver(report: QueuedReport): Promise<DeliveryOutcome> {
    const { id: violationId, kind, assessmentId } = report;
    let endpoint: string | null = null;
    let apiKey: string | null = null;
    try {
      const settings = deps.settings();
      endpoint = settings.violationLogEndpoint;
      apiKey = settings.violationLogApiKey;
      const response = await http({
        method: 'POST',
        url: endpoint,
        headers: backendHeaders(apiKey),
        body: report.body,
        ...(deps.requestTimeoutMs === undefined ? {} : { timeoutMs: deps.requestTimeoutMs }),
      });
      if (!isSuccessStatus(response.status)) {
        throw new RefusedError(
          `HTTP ${response.status} ${response.statusText}`.trimEnd(),
          isPassingStatus(response.status),
        );
      }
      audit.record('violation.uploaded', { violationId, endpoint, kind, assessmentId });
      logger.logInfo('Remote violation uploaded', { violationId, endpoint, kind });
      return 'accepted';
    } catch (error) {
      const message = redactedErrorText(error, apiKey);
      audit.record('violation.upload_failed', { violationId, endpoint, kind, error: message });
      logger.logWarn('Remote violation upload failed', { violationId, endpoint, error: message });
      // A request that never got an answer may be tried again; so may a passing refusal.
      return !(error instanceof RefusedError) || error.passing ? 'retry' : 'refused';
    }
  }

  async function currentIdentity(): Promise<ViolationIdentity | null> {
    let known: ViolationIdentity | null = null;
    try {
      known = identity.get();
    } catch {
      known = null;
    }
    if (text(known?.candidateId)) return known;
    try {
      return await identity.resolve(false);
    } catch {
      return known;
    }
  }

  async function upload(
    violation: ViolationRecord,
    state: ViolationAssessmentState | null,
  ): Promise<void> {
    const { id: violationId, kind } = violation;
    let endpoint: string | null = null;
    try {
      endpoint = deps.settings().violationLogEndpoint;
      const who = await currentIdentity();
      const candidateId = text(who?.candidateId);
      const assessmentId = text(state?.assessmentId);
      if (!candidateId || !assessmentId) {
        audit.record('violation.upload_failed', {
          violationId,
          endpoint,
          kind,
          reason: SKIP_REASON,
        });
        logger.logWarn('Remote violation upload skipped; assessment context incomplete', {
          violationId,
          hasCandidateId: candidateId !== null,
          hasAssessmentId: assessmentId !== null,
        });
        return;
      }

      const companyId = text(who?.companyId);
      const assessmentInstanceId = text(who?.assessmentInstanceId);
      const body = {
        candidateId,
        assessmentId,
        ...(companyId ? { companyId } : {}),
        ...(assessmentInstanceId ? { assessmentInstanceId } : {}),
        violationReason: kind,
        violationMessage: violation.message,
        violationSeverity: violation.severity,
        violationId,
        timestamp: violation.at,
        assessmentUrl: text(state?.url),
        systemSpecs: deps.machineDescription(),
        meta: violation.meta,
        configFingerprint: deps.configFingerprint(),
      };
      queue.submit({ id: violationId, kind, assessmentId, body });
    } catch (error) {
      const message = redactedErrorText(error);
      audit.record('violation.upload_failed', { violationId, endpoint, kind, error: message });
      logger.logWarn('Remote violation upload failed', { violationId, endpoint, error: message });
    }
  }

  function readState(
    getAssessmentState: () => ViolationAssessmentState,
  ): ViolationAssessmentState | null {
    try {
      return getAssessmentState();
    } catch {
      return null;
    }
  }

  return {
    install(getAssessmentState) {
      if (removeListener) return;
      // Reports an earlier run left waiting go out again.
      queue.resume();
      removeListener = deps.ledger.addListener((violation) => {
        // Started, not awaited: the ledger never waits for the backend.
        upload(violation, readState(getAssessmentState)).catch(() => undefined);
      });
    },

    dispose() {
      removeListener?.();
      removeListener = null;
      queue.dispose();
    },

    settleExported: (violationIds) => queue.settleExported(violationIds),
  };
}
