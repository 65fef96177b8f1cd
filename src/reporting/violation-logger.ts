import type { ViolationRecord } from '../shared/domain-types';
import type { ConfigFingerprint } from '../config';
/**
 * Sends every violation the ledger records to the assessment backend, one POST each, in the
 * background. No queue and no retry: the audit log keeps each attempt's outcome instead.
 */
import type { Unsubscribe } from '../platform/events';
import type { Logger } from '../shared/logger';
import type { AuditRecorder } from './audit-actions';
import { backendHeaders } from './backend-headers';
import { errorText, isSuccessStatus, type JsonHttpClient } from './http-json';
import type { SystemSpecs } from './system-specs';

export const SKIP_REASON = 'missing-candidate-or-assessment-id';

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

export interface RemoteViolationLoggerDeps {
  settings: () => ViolationLoggerSettings;
  ledger: ViolationSource;
  identity: ViolationIdentitySource;
  systemSpecs: () => SystemSpecs;
  /** Sent with every report so the backend can tell a client with weakened settings. */
  configFingerprint: () => ConfigFingerprint;
  audit: AuditRecorder;
  logger: Logger;
  /** The engine's HTTP client (createJsonHttpClient). */
  http: JsonHttpClient;
  /** Only the transport's own deadline applies; tests shorten it. */
  requestTimeoutMs?: number;
}

export interface RemoteViolationLogger {
  /** Starts one upload per new violation; a second call does nothing. */
  install(getAssessmentState: () => ViolationAssessmentState): void;
  /** Stops uploading new violations; uploads in flight still finish and are audited. */
  dispose(): void;
}

function text(value: string | null | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function createRemoteViolationLogger(
  deps: RemoteViolationLoggerDeps,
): RemoteViolationLogger {
  const { audit, logger, identity } = deps;
  const { http } = deps;
  let removeListener: Unsubscribe | null = null;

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
    let apiKey: string | null = null;
    try {
      const settings = deps.settings();
      endpoint = settings.violationLogEndpoint;
      apiKey = settings.violationLogApiKey;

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
        systemSpecs: deps.systemSpecs(),
        meta: violation.meta,
        configFingerprint: deps.configFingerprint(),
      };
      const response = await http({
        method: 'POST',
        url: endpoint,
        headers: backendHeaders(apiKey),
        body,
        ...(deps.requestTimeoutMs === undefined ? {} : { timeoutMs: deps.requestTimeoutMs }),
      });
      if (!isSuccessStatus(response.status)) {
        throw new Error(`HTTP ${response.status} ${response.statusText}`.trimEnd());
      }
      audit.record('violation.uploaded', { violationId, endpoint, kind, assessmentId });
      logger.logInfo('Remote violation uploaded', { violationId, endpoint, kind });
    } catch (error) {
      const message = errorText(error, apiKey);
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
      removeListener = deps.ledger.addListener((violation) => {
        // Started, not awaited: the ledger never waits for the backend.
        upload(violation, readState(getAssessmentState)).catch(() => undefined);
      });
    },

    dispose() {
      removeListener?.();
      removeListener = null;
    },
  };
}
