import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '../../platform/os-facts';
import type { EnginePowerMonitor } from '../../platform/power-monitor';
import { createIdleWatchRestriction } from './idle-watch';
import { setupMonitoring } from '../../../test/kits/monitoring-test-kit';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-05-01T10:00:00.000Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

interface IdleSetupOptions {
  platform?: PlatformName;
  env?: Record<string, string>;
  /** Wraps the engine's power monitor, or replaces it (null: the system has none). */
  power?: (engine: EnginePowerMonitor) => EnginePowerMonitor | null;
}

async function setup(options: IdleSetupOptions = {}) {
  const kit = setupMonitoring({ platform: options.platform ?? 'win32', env: options.env ?? {} });
  const power = kit.engine.powerMonitor;
  kit.use(
    createIdleWatchRestriction({
      violationLedger: kit.ledger,
      powerMonitor: options.power ? options.power(power) : power,
      platform: kit.engine.os.platform,
    }),
  );
  await kit.engage();
  const kinds = () => kit.ledger.recent().map((v) => v.kind);
  const own = () => kit.events('idle-watch');
  const actions = () => own().map((e) => e.action);
  return { ...kit, power, kinds, own, actions };
}

describe('idle-watch idle stretches', () => {
  it('raises one violation for a ten-minute stretch and starts a new stretch only below 30 s', async () => {
    const { power, ledger, own, actions } = await setup();
    expect(own()[0]).toEqual({ action: 'idle-watch.engaged', thresholdS: 120, intervalMs: 10_000 });

    // The first reading comes one interval after engage.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(ledger.recent()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(480_000);
    expect(
      ledger.recent().map(({ kind, severity, message, meta }) => [kind, severity, message, meta]),
    ).toEqual([
      [
        'idle-too-long',
        'warning',
        'User idle for 120 s (threshold 120 s)',
        { idleS: 120, thresholdS: 120 },
      ],
    ]);
    expect(own()[1]).toEqual({
      action: 'idle-watch.violation',
      violationId: ledger.recent()[0]?.id,
      idleS: 120,
      thresholdS: 120,
    });

    // 30 s of idleness does not end the stretch; 29 s does.
    power.setIdleSeconds(20);
    await vi.advanceTimersByTimeAsync(10_000);
    power.setIdleSeconds(19);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(own().at(-1)).toEqual({ action: 'idle-watch.cleared', idleS: 29 });

    // The next stretch can raise again.
    await vi.advanceTimersByTimeAsync(100_000);
    expect(ledger.recent()).toHaveLength(2);
    expect(actions()).toEqual([
      'idle-watch.engaged',
      'idle-watch.violation',
      'idle-watch.cleared',
      'idle-watch.violation',
    ]);
  });

  it('raises the threshold to 15 s and clears below 5 s', async () => {
    const { power, ledger, own } = await setup({
      env: { OSTREL_IDLE_THRESHOLD_SECONDS: '10', OSTREL_IDLE_POLL_INTERVAL_MS: '5000' },
    });
    expect(own()[0]).toEqual({ action: 'idle-watch.engaged', thresholdS: 15, intervalMs: 5000 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ledger.recent()).toEqual([]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ledger.recent().map((v) => v.message)).toEqual(['User idle for 15 s (threshold 15 s)']);

    power.setIdleSeconds(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(own().at(-1)?.action).toBe('idle-watch.violation');
    await vi.advanceTimersByTimeAsync(1000);
    power.setIdleSeconds(0);
    await vi.advanceTimersByTimeAsync(4000);
    expect(own().at(-1)).toEqual({ action: 'idle-watch.cleared', idleS: 4 });
  });

  it.each([
    ['500', 2000],
    ['abc', 10_000],
    ['', 10_000],
    ['3000ms', 3000],
  ])('reads the poll interval %j as %i ms', async (raw, intervalMs) => {
    const { power, ledger, own } = await setup({
      env: { OSTREL_IDLE_POLL_INTERVAL_MS: raw },
    });
    power.setIdleSeconds(1000);
    expect(own()[0]?.intervalMs).toBe(intervalMs);
    await vi.advanceTimersByTimeAsync(intervalMs - 1);
    expect(ledger.recent()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ledger.recent()).toHaveLength(1);
  });

  it('audits a failed reading and goes on with the next one', async () => {
    let failing = true;
    const { power, ledger, own } = await setup({
      power: (engine) => ({
        on: (event, listener) => engine.on(event, listener),
        once: (event, listener) => engine.once(event, listener),
        getSystemIdleTime: () => {
          if (failing) throw new Error('idle query failed');
          return engine.getSystemIdleTime();
        },
      }),
    });
    power.setIdleSeconds(500);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(own().at(-1)).toEqual({
      action: 'idle-watch.poll_failed',
      message: 'idle query failed',
    });
    failing = false;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ledger.recent().map((v) => v.kind)).toEqual(['idle-too-long']);
  });
});

describe('idle-watch system notifications', () => {
  it('raises a critical violation for a screen lock and for a suspend; a resume is only audited', async () => {
    const { power, ledger, own } = await setup({ platform: 'darwin' });
    power.lockScreen();
    power.suspend();
    power.resume();

    expect(
      ledger.recent().map(({ kind, severity, message, meta }) => [kind, severity, message, meta]),
    ).toEqual([
      [
        'device-locked',
        'critical',
        'Operating system reported screen lock',
        { source: 'powerMonitor' },
      ],
      [
        'device-locked',
        'critical',
        'Operating system reported suspend',
        { source: 'powerMonitor' },
      ],
    ]);
    const [lock, suspend] = ledger.recent();
    expect(own().slice(1)).toEqual([
      { action: 'idle-watch.lock_detected', violationId: lock?.id },
      { action: 'idle-watch.suspend_detected', violationId: suspend?.id },
      { action: 'idle-watch.resume_detected' },
    ]);
  });

  it('stops its readings and notifications at release', async () => {
    const { power, ledger, actions, release } = await setup();
    await release();
    power.setIdleSeconds(1000);
    power.lockScreen();
    power.suspend();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ledger.recent()).toEqual([]);
    expect(actions()).toEqual(['idle-watch.engaged', 'idle-watch.released']);
  });

  it('stops when the window closes without a release', async () => {
    const { power, ledger, window } = await setup();
    window.destroy();
    power.setIdleSeconds(1000);
    power.lockScreen();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ledger.recent()).toEqual([]);
  });

  it('audits a missing power monitor instead of failing, and still releases', async () => {
    const { ledger, own, release, registry } = await setup({
      platform: 'linux',
      power: () => null,
    });
    await release();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ledger.recent()).toEqual([]);
    expect(own()).toEqual([
      { action: 'idle-watch.unavailable', reason: 'powerMonitor missing', platform: 'linux' },
      { action: 'idle-watch.released' },
    ]);
    expect(registry.list()[0]?.lastFailure).toBeNull();
  });
});
