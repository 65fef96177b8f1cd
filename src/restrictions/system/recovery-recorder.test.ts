import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createRecoverySnapshot,
  RECOVERY_FILE_NAME,
  type RecoverySnapshotRecord,
} from '../../reporting/recovery-snapshot';
import { createMemoryLogger } from '../../shared/logger';
import { createPowerSaveBlockerRestriction } from './power-save-blocker';
import { createRecoveryRecorderRestriction, RECOVERY_INTERVAL_MS } from './recovery-recorder';
import { sessionManagerFor } from '../../../test/kits/restriction-test-kit';
import { setupSystem } from '../../../test/kits/system-test-kit';

let dir: string;
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00.000Z') });
  dir = mkdtempSync(join(tmpdir(), 'ostrel-recovery-recorder-'));
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

function setup() {
  const kit = setupSystem();
  const logger = createMemoryLogger();
  const service = createRecoverySnapshot({
    directory: () => dir,
    app: { getPath: () => '' },
    cwd: () => dir,
    pid: 4242,
    logger,
  });
  const written: RecoverySnapshotRecord[] = [];
  const sessionManager = sessionManagerFor({ audit: kit.auditLog, logger });
  const restriction = createRecoveryRecorderRestriction({
    recoverySnapshot: {
      write: (record) => {
        written.push(record);
        return service.write(record);
      },
      clear: () => service.clear(),
    },
    sessionManager,
    restrictionRegistry: kit.registry,
    auditLog: kit.auditLog,
    violationLedger: kit.ledger,
    pid: 4242,
  });
  // Another restriction, to show the final snapshot still sees it engaged.
  kit.use(
    createPowerSaveBlockerRestriction({
      powerSaveBlocker: kit.engine.powerSaveBlocker,
      platform: 'linux',
    }),
    restriction,
  );
  const file = join(dir, RECOVERY_FILE_NAME);
  const onDisk = () => JSON.parse(readFileSync(file, 'utf8')) as RecoverySnapshotRecord;
  const statusOf = (record: RecoverySnapshotRecord | undefined, id: string) =>
    record?.restrictions.restrictions.find((r) => r.id === id)?.status;
  return { ...kit, restriction, written, file, onDisk, sessionManager, statusOf };
}

describe('recovery-recorder', () => {
  it('writes the snapshot at engage and every 10 s while the lockdown holds', async () => {
    const { engage, written, onDisk, ledger, sessionManager, events } = setup();
    sessionManager.start({ examTitle: 'algebra-1' });
    ledger.record('idle-too-long', 'warning', 'User idle', {});
    await engage();
    expect(onDisk()).toMatchObject({
      schemaVersion: 1,
      capturedAt: '2026-03-01T10:00:00.000Z',
      pid: 4242,
      status: 'active',
      session: { examTitle: 'algebra-1' },
      violations: [{ kind: 'idle-too-long', message: 'User idle' }],
    });
    expect(onDisk().audit.map((r) => r.type)).toContain('violation.recorded');

    await vi.advanceTimersByTimeAsync(RECOVERY_INTERVAL_MS - 1);
    expect(written).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(written).toHaveLength(2);
    expect(onDisk().capturedAt).toBe('2026-03-01T10:00:10.000Z');
    // Engaged at the latest write: the registry's snapshot went along.
    expect(onDisk().restrictions.enabled).toBe(true);
    expect(events('recovery-recorder')).toEqual([{ action: 'recovery-recorder.engaged' }]);
  });

  it('writes a last snapshot at release, with the others still engaged, then removes it', async () => {
    const { engage, release, written, file, statusOf, events } = setup();
    await engage();
    await vi.advanceTimersByTimeAsync(RECOVERY_INTERVAL_MS);
    await release();
    const last = written.at(-1);
    expect(written).toHaveLength(3);
    expect(statusOf(last, 'power-save-blocker')).toBe('engaged');
    expect(statusOf(last, 'recovery-recorder')).toBe('releasing');
    expect(existsSync(file)).toBe(false);
    await vi.advanceTimersByTimeAsync(RECOVERY_INTERVAL_MS * 3);
    expect(written).toHaveLength(3);
    expect(events('recovery-recorder').map((e) => e.action)).toEqual([
      'recovery-recorder.engaged',
      'recovery-recorder.released',
    ]);
  });

  it('keeps the audit and violation tails to the newest 200, oldest first', async () => {
    const { engage, ledger, onDisk } = setup();
    for (let i = 0; i < 250; i += 1) ledger.record('display-changed', 'info', `change ${i}`, {});
    await engage();
    const { audit, violations } = onDisk();
    expect([audit.length, violations.length]).toEqual([200, 200]);
    expect([violations[0]?.message, violations.at(-1)?.message]).toEqual([
      'change 50',
      'change 249',
    ]);
  });

  it('stops writing when the window closes, leaving the snapshot as a mark', async () => {
    const { engage, written, window, file } = setup();
    await engage();
    await engage();
    window.destroy();
    await vi.advanceTimersByTimeAsync(RECOVERY_INTERVAL_MS * 3);
    expect(written).toHaveLength(2);
    expect(existsSync(file)).toBe(true);
  });

  it('does nothing for a destroyed window', async () => {
    const { restriction, window, written, events, contextFor } = setup();
    window.destroy();
    await restriction.engage(contextFor('recovery-recorder'));
    await vi.advanceTimersByTimeAsync(RECOVERY_INTERVAL_MS);
    expect([written, events('recovery-recorder')]).toEqual([[], []]);
  });
});
