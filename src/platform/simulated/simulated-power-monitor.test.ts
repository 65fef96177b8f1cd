import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '../os-facts';
import { createSimulatedEngine } from './simulated-engine';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-05-01T10:00:00.000Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

function readyEngine(platform: PlatformName = 'win32') {
  const engine = createSimulatedEngine({ platform });
  engine.app.emitReady();
  const seen: string[] = [];
  for (const event of ['lock-screen', 'unlock-screen', 'suspend', 'resume'] as const) {
    engine.powerMonitor.on(event, () => seen.push(event));
  }
  return { power: engine.powerMonitor, seen };
}

describe('simulated power monitor', () => {
  it('can be used before ready, and reports events from ready on', () => {
    const engine = createSimulatedEngine();
    engine.powerMonitor.setIdleSeconds(30);
    expect(engine.powerMonitor.getSystemIdleTime()).toBe(30);
    const seen: string[] = [];
    engine.powerMonitor.on('suspend', () => seen.push('suspend'));
    engine.powerMonitor.on('resume', () => seen.push('resume'));
    engine.powerMonitor.suspend();
    engine.app.emitReady();
    engine.powerMonitor.resume();
    expect(seen).toEqual(['resume']);
  });

  it('counts idle seconds up with the clock from the last input', () => {
    const { power } = readyEngine();
    expect(power.getSystemIdleTime()).toBe(0);
    vi.advanceTimersByTime(2_999);
    expect(power.getSystemIdleTime()).toBe(2);
    power.setIdleSeconds(100);
    vi.advanceTimersByTime(20_000);
    expect(power.getSystemIdleTime()).toBe(120);
    power.setIdleSeconds(0);
    expect(power.getSystemIdleTime()).toBe(0);
    expect(() => power.setIdleSeconds(-1)).toThrow(RangeError);
  });

  it('reports lock, unlock, sleep and wake once each, inside the call', () => {
    const { power, seen } = readyEngine('darwin');
    expect([power.lockScreen(), power.lockScreen(), power.unlockScreen()]).toEqual([
      true,
      false,
      true,
    ]);
    expect([power.resume(), power.suspend(), power.suspend(), power.resume()]).toEqual([
      false,
      true,
      false,
      true,
    ]);
    expect(seen).toEqual(['lock-screen', 'unlock-screen', 'suspend', 'resume']);
  });

  it('reports no screen lock on Linux, but sleep and wake', () => {
    const { power, seen } = readyEngine('linux');
    expect(power.lockScreen()).toBe(false);
    expect(power.screenLocked).toBe(false);
    power.suspend();
    expect(seen).toEqual(['suspend']);
  });
});
