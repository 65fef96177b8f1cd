/**
 * Keeps a crash-recovery snapshot on disk while the lockdown holds: written at engage, every
 * ten seconds, and once more at release before it is cleared. A snapshot still there at the
 * next start means the assessment ended without a release. Engaging last and releasing
 * first, its final snapshot still sees every other restriction engaged.
 */
import type { SessionRecord } from '../../shared/domain-types';
import type { ViolationLedger } from '../../proctoring/violation-ledger';
import type { AuditRecord } from '../../reporting/audit-actions';
import {
  RECOVERY_SCHEMA_VERSION,
  type RecoverySnapshot,
  type RecoverySnapshotRecord,
} from '../../reporting/recovery-snapshot';
import { createWindowStore } from '../../shared/disposables';
import type { Restriction, RestrictionRegistrySnapshot } from '../restriction';

const RECOVERY_RECORDER_ID = 'recovery-recorder';
export const RECOVERY_INTERVAL_MS = 10_000;
const AUDIT_TAIL = 200;
const VIOLATION_TAIL = 200;

export interface RecoveryRecorderDeps {
  recoverySnapshot: Pick<RecoverySnapshot, 'write' | 'clear'>;
  sessionManager: { get(): SessionRecord };
  restrictionRegistry: { snapshot(): RestrictionRegistrySnapshot };
  auditLog: { recent(limit?: number): AuditRecord[] };
  violationLedger: Pick<ViolationLedger, 'recent'>;
  pid: number;
  now?: () => Date;
}

export function createRecoveryRecorderRestriction(deps: RecoveryRecorderDeps): Restriction {
  const now = deps.now ?? (() => new Date());
  const timers = createWindowStore();

  function capture(): RecoverySnapshotRecord {
    return {
      schemaVersion: RECOVERY_SCHEMA_VERSION,
      capturedAt: now().toISOString(),
      pid: deps.pid,
      status: 'active',
      session: deps.sessionManager.get(),
      restrictions: deps.restrictionRegistry.snapshot(),
      // Copies, so the record never changes after it was taken.
      audit: structuredClone(deps.auditLog.recent(AUDIT_TAIL)),
      violations: structuredClone(deps.violationLedger.recent(VIOLATION_TAIL)),
    };
  }

  // The service logs its own write failures and keeps the previous file.
  const takeSnapshot = (): void => void deps.recoverySnapshot.write(capture());

  return {
    id: RECOVERY_RECORDER_ID,
    description: 'Persists a small JSON snapshot to disk for crash-recovery reconstruction.',
    order: 260,
    engage({ window, log, audit }) {
      if (window.isDestroyed()) return;
      takeSnapshot();
      const timer = setInterval(takeSnapshot, RECOVERY_INTERVAL_MS);
      // A second engage replaces the timer. A window closed without a release stops it but
      // leaves the snapshot on disk: that assessment did end without a release.
      timers.keep(window, log, [() => clearInterval(timer)]);
      audit.record({ action: 'recovery-recorder.engaged' });
    },
    release({ window, audit }) {
      timers.drop(window);
      takeSnapshot();
      deps.recoverySnapshot.clear();
      audit.record({ action: 'recovery-recorder.released' });
    },
  };
}
