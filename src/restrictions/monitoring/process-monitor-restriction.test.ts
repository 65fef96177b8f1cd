import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProcessMonitor } from '../../proctoring/process-monitor';
import { createProcessTableFixture } from '../../../test/kits/process-table-fixture';
import { setupMonitoring } from '../../../test/kits/monitoring-test-kit';
import { createProcessMonitorRestriction } from './process-monitor-restriction';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-05-01T10:00:00.000Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

async function setup(forbidden: string, env: Record<string, string> = {}) {
  const kit = setupMonitoring({
    env: { OSTREL_ASSESSMENT_FORBIDDEN_PROCESSES: forbidden, ...env },
  });
  const table = createProcessTableFixture(['systemd', 'slack', 'bash']);
  const processMonitor = createProcessMonitor({
    inventory: table.inventory,
    scans: table.scans,
    audit: kit.auditLog,
    logger: kit.logger,
  });
  kit.use(createProcessMonitorRestriction({ processMonitor }));
  await kit.engage();
  return { ...kit, table, processMonitor, own: () => kit.events('process-monitor') };
}

describe('process-monitor', () => {
  it('runs the monitor while engaged and audits what it newly detects and what clears', async () => {
    const { table, processMonitor, own, release } = await setup('Slack,obs', {
      OSTREL_PROCESS_MONITOR_INTERVAL_MS: '2500',
    });
    expect(own()).toEqual([
      { action: 'process-monitor.engaged', intervalMs: 2500, forbiddenCount: 2 },
    ]);
    await vi.advanceTimersByTimeAsync(0);
    table.running = ['systemd', 'bash', 'obs'];
    await vi.advanceTimersByTimeAsync(2500);

    expect(own().slice(1)).toEqual([
      {
        action: 'process-monitor.violation',
        forbidden: ['Slack'],
        newlyDetected: ['Slack'],
        cleared: [],
        detectedAt: '2024-05-01T10:00:00.000Z',
      },
      {
        action: 'process-monitor.violation',
        forbidden: ['obs'],
        newlyDetected: ['obs'],
        cleared: ['Slack'],
        detectedAt: '2024-05-01T10:00:02.500Z',
      },
    ]);

    await release();
    expect(processMonitor.status().running).toBe(false);
    table.running = ['slack'];
    await vi.advanceTimersByTimeAsync(10_000);
    expect(
      own()
        .map((e) => e.action)
        .slice(-1),
    ).toEqual(['process-monitor.released']);
    expect(own()).toHaveLength(4);
  });

  it('reads the interval from the configuration at every engage, with the default of 5000 ms', async () => {
    const { own, engage, release, processMonitor, config } = await setup('Slack');
    await release();
    config.loadConfig({
      OSTREL_ASSESSMENT_FORBIDDEN_PROCESSES: 'Slack',
      OSTREL_PROCESS_MONITOR_INTERVAL_MS: '250',
    });
    await engage();
    expect(own().filter((e) => e.action === 'process-monitor.engaged')).toEqual([
      { action: 'process-monitor.engaged', intervalMs: 5000, forbiddenCount: 1 },
      { action: 'process-monitor.engaged', intervalMs: 1000, forbiddenCount: 1 },
    ]);
    expect(processMonitor.status()).toMatchObject({ running: true, intervalMs: 1000 });
  });

  it('stops the monitor when the window closes without a release', async () => {
    const { window, processMonitor, table } = await setup('Slack');
    await vi.advanceTimersByTimeAsync(0);
    window.destroy();
    expect(processMonitor.status().running).toBe(false);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(table.listingStarts).toHaveLength(1);
  });

  it('skips an empty forbidden list and still records its release', async () => {
    const { own, release, processMonitor, table } = await setup(',');
    await vi.advanceTimersByTimeAsync(10_000);
    await release();
    expect(own()).toEqual([
      { action: 'process-monitor.skipped', reason: 'config.empty' },
      { action: 'process-monitor.released' },
    ]);
    expect(processMonitor.status().running).toBe(false);
    expect(table.listingStarts).toEqual([]);
  });
});
