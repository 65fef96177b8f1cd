import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryAuditLog } from '../reporting/audit-log';
import { createMemoryLogger } from '../shared/logger';
import { createForbiddenProcessGuard } from './forbidden-process-guard';
import { createProcessMonitor } from './process-monitor';
import { createProcessTableFixture } from '../../test/kits/process-table-fixture';

const FORBIDDEN = ['zoom.us'];

function setup() {
  const table = createProcessTableFixture(['bash']);
  const logger = createMemoryLogger();
  const audit = createMemoryAuditLog({ bufferSize: 100 });
  const assessment = {
    status: 'in-progress',
    exits: [] as string[],
    getState: () => ({ status: assessment.status }),
    exit(reason: string) {
      assessment.exits.push(reason);
      assessment.status = 'exited';
    },
  };
  const monitor = createProcessMonitor({
    inventory: table.inventory,
    scans: table.scans,
    audit,
    logger,
  });
  const guard = createForbiddenProcessGuard({
    inventory: table.inventory,
    scans: table.scans,
    assessment,
    forbiddenProcesses: () => FORBIDDEN,
    intervalMs: () => 5000,
    audit,
    logger,
  });
  const records = (key: string) =>
    audit
      .recent()
      .filter((record) => record.type === 'assessment.preflight_failed' && key in record.meta);
  return { table, monitor, guard, assessment, records };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-05-01T10:00:00.000Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('process scan loop', () => {
  it.each([
    ['the guard alone', true, false],
    ['the monitor alone', false, true],
    ['the guard and the monitor together', true, true],
  ])('lists once per interval for %s', async (_name, withGuard, withMonitor) => {
    const { table, monitor, guard } = setup();
    if (withGuard) guard.start();
    if (withMonitor) monitor.start({ intervalMs: 5000, forbidden: FORBIDDEN });
    await vi.advanceTimersByTimeAsync(20_000);
    const t0 = Date.parse('2024-05-01T10:00:00.000Z');
    expect(table.listingStarts.map((at) => at - t0)).toEqual([0, 5000, 10_000, 15_000, 20_000]);
  });

  it('feeds one listing to both, each writing its own record', async () => {
    const { table, monitor, guard, assessment, records } = setup();
    guard.start();
    monitor.start({ intervalMs: 5000, forbidden: FORBIDDEN });
    await vi.advanceTimersByTimeAsync(1000);
    table.running = ['bash', 'zoom.us'];
    await vi.advanceTimersByTimeAsync(4000);
    expect(table.listingStarts).toHaveLength(2);
    expect(assessment.exits).toEqual(['forbidden-process']);
    expect(records('phase').map((record) => record.meta['forbiddenProcesses'])).toEqual([
      ['zoom.us'],
    ]);
    expect(records('via').map((record) => record.meta['newlyDetected'])).toEqual([['zoom.us']]);
  });

  it('stops listing once every consumer has left', async () => {
    const { table, monitor, guard } = setup();
    guard.start();
    monitor.start({ intervalMs: 5000, forbidden: FORBIDDEN });
    await vi.advanceTimersByTimeAsync(100);
    guard.stop();
    monitor.stop();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(table.listingStarts).toHaveLength(1);
  });

  it('takes no listing while no consumer wants one', async () => {
    const { table, guard, assessment } = setup();
    assessment.status = 'idle';
    guard.start();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(table.listingStarts).toEqual([]);
    assessment.status = 'in-progress';
    await vi.advanceTimersByTimeAsync(5000);
    expect(table.listingStarts).toHaveLength(1);
  });
});
