import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandError } from '../platform/command-runner';
import { createMemoryAuditLog } from '../reporting/audit-log';
import { createMemoryLogger } from '../shared/logger';
import { createForbiddenProcessGuard } from './forbidden-process-guard';
import { LISTING_OUTPUT_LIMIT_BYTES } from './process-listing';
import { createProcessTableFixture, psOutput } from '../../test/kits/process-table-fixture';
import { createConfigStore } from '../config';

type Status = 'idle' | 'launching' | 'in-progress' | 'exited';

const FORBIDDEN = ['Slack', 'zoom.us', 'obs'];

function setup(status: Status, env: Record<string, string> = {}) {
  const table = createProcessTableFixture(['systemd', 'bash']);
  const logger = createMemoryLogger();
  const audit = createMemoryAuditLog({ bufferSize: 100 });
  // Stands in for the assessment controller: exit leaves an active assessment.
  const assessment = {
    status,
    exits: [] as string[],
    exitFailures: 0,
    getState() {
      return { status: assessment.status };
    },
    exit(reason: string) {
      assessment.exits.push(reason);
      if (assessment.exitFailures > 0) {
        assessment.exitFailures -= 1;
        throw new Error('window gone');
      }
      if (assessment.status === 'launching' || assessment.status === 'in-progress') {
        assessment.status = 'exited';
      }
    },
  };
  const guard = createForbiddenProcessGuard({
    inventory: table.inventory,
    scans: table.scans,
    assessment,
    forbiddenProcesses: () => FORBIDDEN,
    intervalMs: () => createConfigStore({ env }).getConfig().monitoring.scanIntervalMs,
    audit,
    logger,
  });
  const audited = () =>
    audit.recent().filter((record) => record.type === 'assessment.preflight_failed');
  const warnings = () =>
    logger.lines
      .filter((line) => line.level === 'warn')
      .map(({ message, meta }) => ({ message, meta }));
  return { table, logger, assessment, guard, audited, warnings };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('forbidden-process guard', () => {
  it.each<Status>(['launching', 'in-progress'])(
    'ends a %s assessment within one interval plus one listing of a forbidden program starting',
    async (status) => {
      const { table, assessment, guard, audited, warnings } = setup(status, {
        OSTREL_PROCESS_MONITOR_INTERVAL_MS: '2000',
      });
      table.listingMs = 300;
      guard.start();
      await vi.advanceTimersByTimeAsync(300);
      expect(table.listingStarts).toHaveLength(1);

      table.running = ['systemd', 'bash', 'zoom.us'];
      await vi.advanceTimersByTimeAsync(2000 + 300 - 1);
      expect(assessment.exits).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(assessment.exits).toEqual(['forbidden-process']);
      expect(audited().map((record) => record.meta)).toEqual([
        {
          phase: 'runtime-guard',
          forbiddenProcesses: ['zoom.us'],
          scannedProcesses: 3,
          scanDurationMs: 300,
        },
      ]);
      expect(warnings()).toEqual([
        {
          message: 'Forbidden process detected during assessment; exiting',
          meta: { forbiddenProcesses: ['zoom.us'] },
        },
      ]);
      // The program itself is left alone: nothing but listings ran.
      expect(new Set(table.commands.calls.map((call) => call.program))).toEqual(new Set(['ps']));
    },
  );

  it.each<Status>(['idle', 'exited'])(
    'takes no listing while the assessment is %s',
    async (status) => {
      const { table, assessment, guard } = setup(status, {
        OSTREL_PROCESS_MONITOR_INTERVAL_MS: '1000',
      });
      table.running = ['slack'];
      guard.start();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(table.commands.calls).toEqual([]);
      expect(assessment.exits).toEqual([]);

      assessment.status = 'in-progress';
      await vi.advanceTimersByTimeAsync(1000);
      expect(table.commands.calls).toHaveLength(1);
      expect(assessment.exits).toEqual(['forbidden-process']);
    },
  );

  it('leaves alone an assessment the candidate ended while the listing ran', async () => {
    const { table, assessment, guard, audited } = setup('in-progress');
    table.running = ['obs'];
    table.listingMs = 500;
    guard.start();
    await vi.advanceTimersByTimeAsync(100);
    assessment.status = 'exited';
    await vi.advanceTimersByTimeAsync(400);
    expect(table.listingStarts).toHaveLength(1);
    expect(assessment.exits).toEqual([]);
    expect(audited()).toEqual([]);
  });

  it('reads the interval anew before every wait', async () => {
    const env: Record<string, string> = { OSTREL_PROCESS_MONITOR_INTERVAL_MS: '1000' };
    const { table, guard } = setup('in-progress', env);
    guard.start();
    await vi.advanceTimersByTimeAsync(0);
    env.OSTREL_PROCESS_MONITOR_INTERVAL_MS = '4000';
    await vi.advanceTimersByTimeAsync(1000 + 4000);
    const t0 = table.listingStarts[0] ?? 0;
    expect(table.listingStarts.map((at) => at - t0)).toEqual([0, 1000, 5000]);
  });

  it('logs failed and oversized listings and goes on scanning until it ends the assessment', async () => {
    const { table, assessment, guard, warnings } = setup('in-progress', {
      OSTREL_PROCESS_MONITOR_INTERVAL_MS: '1000',
    });
    table.running = ['slack'];
    table.failNext(
      psOutput(['x'.repeat(LISTING_OUTPUT_LIMIT_BYTES)]),
      new CommandError('ps timed out', 'ps', ['-A', '-o', 'comm='], 'timeout'),
    );
    guard.start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(warnings().slice(0, 2)).toEqual([
      {
        message: 'Forbidden process guard initial scan failed',
        meta: { error: `ps printed more than ${LISTING_OUTPUT_LIMIT_BYTES} bytes` },
      },
      { message: 'Forbidden process guard scan failed', meta: { error: 'ps timed out' } },
    ]);
    expect(table.listingStarts).toHaveLength(3);
    expect(assessment.exits).toEqual(['forbidden-process']);
  });

  it('tries again at the next scan when exit throws, and scans no more once stopped', async () => {
    const { table, assessment, guard, warnings, logger } = setup('in-progress', {
      OSTREL_PROCESS_MONITOR_INTERVAL_MS: '1000',
    });
    table.running = ['Slack'];
    assessment.exitFailures = 1;
    guard.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(warnings()).toContainEqual({
      message: 'Runtime guard exit() threw',
      meta: { error: 'window gone' },
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(assessment.exits).toEqual(['forbidden-process', 'forbidden-process']);
    expect(assessment.status).toBe('exited');

    guard.stop();
    assessment.status = 'in-progress';
    await vi.advanceTimersByTimeAsync(5000);
    expect(table.listingStarts).toHaveLength(2);
    expect(logger.lines.map((line) => line.message)).toContain('Forbidden process guard stopped');
  });
});
