import { describe, expect, it } from 'vitest';
import type { RestrictionFailure } from '../shared/domain-types';
import { createMemoryAuditLog } from './audit-log';
import { createProctoringTelemetry } from './proctoring-telemetry';

function setup() {
  const auditLog = createMemoryAuditLog({ bufferSize: 100 });
  return { telemetry: createProctoringTelemetry({ audit: auditLog }), auditLog };
}

const failure: RestrictionFailure = {
  restrictionId: 'zoom-lock',
  phase: 'engage',
  reason: 'assessment-launch',
  severity: 'warning',
  message: 'zoom refused',
  meta: { stack: 'Error: zoom refused\n    at somewhere' },
};

describe('proctoring telemetry', () => {
  it('brackets an engagement and a release with four "restriction.event" records', () => {
    const { telemetry, auditLog } = setup();
    telemetry.recordEngageStarted('assessment-launch', { restrictionCount: 25 });
    telemetry.recordEngageCompleted('assessment-launch', [failure]);
    telemetry.recordReleaseStarted('assessment-exit');
    telemetry.recordReleaseCompleted('assessment-exit', []);

    const records = auditLog.recent();
    expect(records.map((r) => [r.type, r.category])).toEqual(
      Array(4).fill(['restriction.event', 'restriction']),
    );
    expect(records.map((r) => r.meta)).toEqual([
      { action: 'engage.started', reason: 'assessment-launch', restrictionCount: 25 },
      {
        action: 'engage.completed',
        reason: 'assessment-launch',
        failureCount: 1,
        // The run's reason and the stack trace stay in the registry's own records.
        failures: [
          {
            restrictionId: 'zoom-lock',
            phase: 'engage',
            severity: 'warning',
            message: 'zoom refused',
          },
        ],
      },
      { action: 'release.started', reason: 'assessment-exit' },
      { action: 'release.completed', reason: 'assessment-exit', failureCount: 0, failures: [] },
    ]);
  });

  it("keeps the caller's extra keys from replacing what the record states", () => {
    const { telemetry, auditLog } = setup();
    telemetry.recordReleaseCompleted('manual', [failure], {
      action: 'forged',
      reason: 'forged',
      failureCount: 0,
      windowKey: 'main',
    });
    expect(auditLog.recent()[0]?.meta).toMatchObject({
      action: 'release.completed',
      reason: 'manual',
      failureCount: 1,
      windowKey: 'main',
    });
  });
});
