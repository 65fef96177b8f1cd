/**
 * The audit records that bracket every engagement and release of the lockdown
 * restrictions, so a reader of the audit log sees where each run began, where it ended and
 * which restrictions failed in between.
 */
import type { RestrictionFailure } from '../shared/domain-types';
import type { AuditRecorder } from './audit-actions';

/** Whatever the caller adds to a record (the lockdown adds `restrictionCount`). */
export type TelemetryExtra = Readonly<Record<string, unknown>>;

export interface ProctoringTelemetry {
  recordEngageStarted(reason: string, extra?: TelemetryExtra): void;
  recordEngageCompleted(
    reason: string,
    failures: readonly RestrictionFailure[],
    extra?: TelemetryExtra,
  ): void;
  recordReleaseStarted(reason: string, extra?: TelemetryExtra): void;
  recordReleaseCompleted(
    reason: string,
    failures: readonly RestrictionFailure[],
    extra?: TelemetryExtra,
  ): void;
}

export interface ProctoringTelemetryDeps {
  audit: AuditRecorder;
}

type TelemetryAction =
  'engage.started' | 'engage.completed' | 'release.started' | 'release.completed';

/** A failure as it goes into the record: the run's reason and the stack stay out. */
function failureSummary(failure: RestrictionFailure): Record<string, unknown> {
  return {
    restrictionId: failure.restrictionId,
    phase: failure.phase,
    severity: failure.severity,
    message: failure.message,
  };
}

export function createProctoringTelemetry(deps: ProctoringTelemetryDeps): ProctoringTelemetry {
  const { audit } = deps;

  function record(
    action: TelemetryAction,
    reason: string,
    extra: TelemetryExtra | undefined,
    failures?: readonly RestrictionFailure[],
  ): void {
    const meta: Record<string, unknown> = { action, reason };
    if (failures) {
      meta.failureCount = failures.length;
      meta.failures = failures.map(failureSummary);
    }
    // The caller's keys follow, but never replace what this record states.
    for (const [key, value] of Object.entries(extra ?? {})) {
      if (!Object.hasOwn(meta, key)) meta[key] = value;
    }
    audit.record('restriction.event', meta);
  }

  return {
    recordEngageStarted: (reason, extra) => record('engage.started', reason, extra),
    recordEngageCompleted: (reason, failures, extra) =>
      record('engage.completed', reason, extra, failures),
    recordReleaseStarted: (reason, extra) => record('release.started', reason, extra),
    recordReleaseCompleted: (reason, failures, extra) =>
      record('release.completed', reason, extra, failures),
  };
}
