import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandError } from '../platform/command-runner';
import type { ScriptedOutcome } from '../platform/commands';
import { createMemoryAuditLog } from '../reporting/audit-log';
import { createMemoryLogger } from '../shared/logger';
import { LISTING_OUTPUT_LIMIT_BYTES } from './process-listing';
import { createProcessMonitor, type ProcessMonitorEvent } from './process-monitor';
import { createProcessTableFixture, psOutput } from '../../test/kits/process-table-fixture';

const FORBIDDEN = ['Slack', 'zoom.us', 'obs'];

function setup(running: string[] = ['systemd', 'bash']) {
  const table = createProcessTableFixture(running);
  const logger = createMemoryLogger();
  const audit = createMemoryAuditLog({ bufferSize: 100 });
  const monitor = createProcessMonitor({
    inventory: table.inventory,
    scans: table.scans,
    audit,
    logger,
  });
  const events: ProcessMonitorEvent[] = [];
  monitor.addListener((event) => events.push(event));
  const audited = () =>
    audit.recent().filter((record) => record.type === 'assessment.preflight_failed');
  const warnings = () => logger.lines.filter((line) => line.level === 'warn');
  return { table, logger, monitor, events, audited, warnings };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-05-01T10:00:00.000Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('process monitor', () => {
  it('reports a program found at the first scan, stays quiet while nothing changes, and reports its exit', async () => {
    const { table, monitor, events, audited, logger } = setup(['systemd', 'slack', 'bash']);
    const other: ProcessMonitorEvent[] = [];
    monitor.addListener(() => {
      throw new Error('listener broke');
    });
    monitor.addListener((event) => other.push(event));
    table.listingMs = 40;

    monitor.start({ intervalMs: 2000, forbidden: FORBIDDEN });
    await vi.advanceTimersByTimeAsync(40);
    expect(events).toEqual([
      {
        detectedAt: '2024-05-01T10:00:00.040Z',
        forbidden: ['Slack'],
        newlyDetected: ['Slack'],
        cleared: [],
      },
    ]);
    expect(other).toEqual(events);
    expect(logger.lines).toContainEqual(
      expect.objectContaining({
        level: 'warn',
        message: 'Process monitor listener threw',
        meta: { error: 'listener broke' },
      }),
    );

    // Same matches: no event, no audit record.
    await vi.advanceTimersByTimeAsync(2040);
    expect(table.listingStarts).toHaveLength(2);
    expect(events).toHaveLength(1);

    table.running = ['systemd', 'bash'];
    await vi.advanceTimersByTimeAsync(2040);
    expect(events[1]).toEqual({
      detectedAt: '2024-05-01T10:00:04.120Z',
      forbidden: [],
      newlyDetected: [],
      cleared: ['Slack'],
    });
    expect(audited().map((record) => record.meta)).toEqual([
      {
        via: 'process-monitor',
        forbiddenProcesses: ['Slack'],
        newlyDetected: ['Slack'],
        cleared: [],
        scanDurationMs: 40,
        runningCount: 3,
      },
      {
        via: 'process-monitor',
        forbiddenProcesses: [],
        newlyDetected: [],
        cleared: ['Slack'],
        scanDurationMs: 40,
        runningCount: 2,
      },
    ]);
    expect(monitor.status()).toEqual({
      running: true,
      scanCount: 3,
      violationCount: 2,
      intervalMs: 2000,
      forbiddenCount: 3,
      activeForbidden: [],
    });
  });

  it('reports a still running program again after a restart, keeping its counters', async () => {
    const { table, monitor, events } = setup(['zoom.us']);
    table.listingMs = 500;
    monitor.start({ intervalMs: 1000, forbidden: FORBIDDEN });
    await vi.advanceTimersByTimeAsync(1600);
    // Restarted while the second scan is still listing: that scan counts but is dropped.
    monitor.start({ intervalMs: 1000, forbidden: FORBIDDEN });
    await vi.advanceTimersByTimeAsync(3000);
    expect(events.map((event) => event.newlyDetected)).toEqual([['zoom.us'], ['zoom.us']]);
    expect(monitor.status()).toMatchObject({ scanCount: 4, violationCount: 2 });
    // One chain of scans after the restart, not two; its first listing follows the one in flight.
    const t0 = Date.parse('2024-05-01T10:00:00.000Z');
    expect(table.listingStarts.map((at) => at - t0)).toEqual([0, 1500, 2000, 3500]);
    expect(table.maxConcurrent).toBe(1);

    monitor.stop();
    expect(monitor.status()).toMatchObject({
      running: false,
      intervalMs: null,
      activeForbidden: [],
    });
  });

  it('stays stopped with an empty forbidden list and lists nothing', async () => {
    const { table, monitor, logger } = setup(['slack']);
    monitor.start({ intervalMs: 1000, forbidden: [] });
    await vi.advanceTimersByTimeAsync(5000);
    expect(monitor.status()).toMatchObject({ running: false, forbiddenCount: 0 });
    expect(table.commands.calls).toHaveLength(0);
    expect(logger.lines.map((line) => line.message)).toContain(
      'Process monitor not started: forbidden list empty',
    );
  });

  it('discards a scan that was in flight when it was stopped, and scans no more', async () => {
    const { table, monitor, events, audited } = setup(['obs']);
    table.listingMs = 3000;
    monitor.start({ intervalMs: 1000, forbidden: FORBIDDEN });
    await vi.advanceTimersByTimeAsync(1000);
    monitor.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(table.listingStarts).toHaveLength(1);
    expect(events).toEqual([]);
    expect(audited()).toEqual([]);
  });

  it('waits the interval after a slow scan ends instead of overlapping it', async () => {
    const { table, monitor } = setup();
    table.listingMs = 3000;
    monitor.start({ intervalMs: 1000, forbidden: FORBIDDEN });
    await vi.advanceTimersByTimeAsync(11_999);
    const t0 = Date.parse('2024-05-01T10:00:00.000Z');
    expect(table.listingStarts.map((at) => at - t0)).toEqual([0, 4000, 8000]);
    expect(table.maxConcurrent).toBe(1);
  });

  it('does not let an older listing override a newer one when scans are asked for meanwhile', async () => {
    const { table, monitor, events } = setup(['slack']);
    monitor.start({ intervalMs: 60_000, forbidden: FORBIDDEN });
    await vi.advanceTimersByTimeAsync(0);
    table.listingMs = 500;
    const older = monitor.scanOnce();
    table.running = [];
    table.listingMs = 100;
    const newer = monitor.scanOnce();
    await vi.advanceTimersByTimeAsync(500);
    expect(await newer).toMatchObject({ cleared: ['Slack'] });
    expect(await older).toBeNull();
    expect(events).toHaveLength(2);
    expect(monitor.status().activeForbidden).toEqual([]);
  });

  it.each<[string, ScriptedOutcome, string]>([
    [
      'a listing that exits with a failure',
      { code: 1, stdout: '', stderr: 'ps: boom\n' },
      'ps exited with status 1: ps: boom',
    ],
    [
      'a listing that cannot start',
      new CommandError('spawn ps ENOENT', 'ps', ['-A', '-o', 'comm='], 'spawn'),
      'spawn ps ENOENT',
    ],
    [
      'an oversized listing',
      psOutput(['x'.repeat(LISTING_OUTPUT_LIMIT_BYTES)]),
      `ps printed more than ${LISTING_OUTPUT_LIMIT_BYTES} bytes`,
    ],
  ])('logs %s and scans again after the interval', async (_case, failure, error) => {
    const { table, monitor, events, warnings } = setup(['slack']);
    table.failNext(failure);
    monitor.start({ intervalMs: 1500, forbidden: FORBIDDEN });
    await vi.advanceTimersByTimeAsync(0);
    expect(warnings()).toEqual([
      expect.objectContaining({ message: 'Process monitor scan threw', meta: { error } }),
    ]);
    expect(events).toEqual([]);

    await vi.advanceTimersByTimeAsync(1500);
    expect(table.listingStarts).toHaveLength(2);
    expect(events.map((event) => event.newlyDetected)).toEqual([['Slack']]);
  });
});
