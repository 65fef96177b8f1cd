/**
 * Rewrites the recovery snapshot in the directory named by the first argument as fast as it
 * can, with snapshots of varied size, until it is killed (the crash test kills it) or 20
 * seconds pass. Every snapshot carries `seq` audit records, so a reader can tell a whole
 * snapshot from a torn one.
 */
import { createLogger } from '../shared/logger';
import { createRecoverySnapshot, type RecoverySnapshotRecord } from './recovery-snapshot';

const [dir] = process.argv.slice(2);
if (!dir) {
  process.exitCode = 2;
} else {
  const service = createRecoverySnapshot({
    directory: () => dir,
    app: {
      getPath: () => {
        throw new Error('no per-user directory in the crash child');
      },
    },
    cwd: () => process.cwd(),
    pid: process.pid,
    logger: createLogger({ isPackaged: false, env: process.env }),
  });
  const deadline = Date.now() + 20_000;
  for (let seq = 1; Date.now() < deadline; seq += 1) {
    const count = (seq * 7) % 200;
    const snapshot: RecoverySnapshotRecord = {
      schemaVersion: 1,
      capturedAt: new Date().toISOString(),
      pid: process.pid,
      status: 'active',
      session: {
        id: `crash-${seq}`,
        status: 'active',
        examTitle: null,
        examineeName: null,
        startedAt: null,
        finishedAt: null,
      },
      restrictions: {
        enabled: true,
        windowKey: 'main',
        engagedSince: null,
        reason: null,
        restrictions: [],
      },
      audit: Array.from({ length: count }, (_, index) => ({
        at: new Date().toISOString(),
        type: 'window.focus' as const,
        category: 'window' as const,
        sessionId: `crash-${seq}`,
        meta: { index, text: 'é✓'.repeat(index % 40), pad: 'x'.repeat((index * 37) % 900) },
      })),
      violations: [],
    };
    service.write(snapshot);
  }
}
