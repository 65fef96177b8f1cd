import { afterEach, describe, expect, it, vi } from 'vitest';
import { SIMULATED_VERSIONS, readyEngine } from '../platform/simulated';
import {
  MIN_RAM_BYTES,
  createSystemDiagnostics,
  type CpuTimes,
  type DiagnosticsOs,
} from './diagnostics';

const AT = new Date('2026-03-01T10:00:00.000Z');
const GIB = 1024 * 1024 * 1024;

afterEach(() => {
  vi.useRealTimers();
});

const times = (busy: number, idle: number): CpuTimes => ({
  user: busy,
  nice: 0,
  sys: 0,
  idle,
  irq: 0,
});

/** Two readings of `cores` processors; between them each gains `busy` and `idle` ms. */
function machine(options: {
  total: number;
  free: number;
  busy: number;
  idle: number;
  cores?: number;
  model?: string;
}): DiagnosticsOs {
  const cores = options.cores ?? 2;
  let reading = 0;
  return {
    cpus: () => {
      const n = reading++;
      return Array.from({ length: cores }, () => ({
        model: options.model ?? '  Test CPU @ 3.1GHz  ',
        times: times(1000 + n * options.busy, 5000 + n * options.idle),
      }));
    },
    totalmem: () => options.total,
    freemem: () => options.free,
  };
}

function service(os: DiagnosticsOs) {
  return createSystemDiagnostics({
    app: readyEngine().app,
    platform: 'linux',
    os,
    clock: () => AT,
    wait: async () => undefined,
  });
}

describe('system diagnostics', () => {
  it.each([
    ['exactly 4 GiB at 90% meets the minimum', 4 * GIB, 90, 10, 90, true],
    ['91% does not', 4 * GIB, 91, 9, 91, false],
    ['one byte under 4 GiB does not', MIN_RAM_BYTES - 1, 10, 90, 10, false],
    ['counters that did not advance read 0%', 8 * GIB, 0, 0, 0, true],
    ['usage is a whole number', 8 * GIB, 1, 2, 33, true],
  ])('%s', async (_case, total, busy, idle, usage, meetsMinimum) => {
    const result = await service(
      machine({ total, free: total / 4, busy, idle }),
    ).getSystemDiagnostics();
    expect(result.cpu.usage).toBe(usage);
    expect(result.meetsMinimum).toBe(meetsMinimum);
  });

  it('describes the processor and the memory, fields in order', async () => {
    const result = await service(
      machine({ total: 8 * GIB, free: 2 * GIB, busy: 30, idle: 70, cores: 4 }),
    ).getSystemDiagnostics();
    expect(JSON.stringify(result)).toBe(
      JSON.stringify({
        cpu: { model: 'Test CPU @ 3.1GHz', cores: 4, usage: 30 },
        memory: { total: 8 * GIB, free: 2 * GIB, used: 6 * GIB, percentUsed: 75 },
        meetsMinimum: true,
        recommendation: null,
        fetchedAt: AT.toISOString(),
      }),
    );
  });

  it.each([
    ['no processors', machine({ total: 0, free: 0, busy: 1, idle: 1, cores: 0 })],
    ['a blank model name', machine({ total: 0, free: 0, busy: 1, idle: 1, model: '  ' })],
  ])('reports "Unknown CPU" for %s and 0% memory use without memory', async (_case, os) => {
    const result = await service(os).getSystemDiagnostics();
    expect(result.cpu.model).toBe('Unknown CPU');
    expect(result.memory.percentUsed).toBe(0);
    expect(result.meetsMinimum).toBe(false);
  });

  it('samples the processor over 250 ms of timer, each request on its own', async () => {
    vi.useFakeTimers();
    const os = machine({ total: 8 * GIB, free: GIB, busy: 1, idle: 1 });
    const cpus = vi.spyOn(os, 'cpus');
    const diagnostics = createSystemDiagnostics({ app: readyEngine().app, platform: 'linux', os });
    let settled = 0;
    void diagnostics.getSystemDiagnostics().then(() => settled++);
    void diagnostics.getSystemDiagnostics().then(() => settled++);
    await vi.advanceTimersByTimeAsync(249);
    expect(settled).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(2);
    // The list, then a reading before and after the wait, for each request.
    expect(cpus).toHaveBeenCalledTimes(6);
  });

  it('tells the application and engine facts, and answers a ping with the time', () => {
    const engine = readyEngine({ name: 'Ostrel', version: '1.1.0', isPackaged: true });
    const diagnostics = createSystemDiagnostics({
      app: {
        getName: () => engine.app.getName(),
        getVersion: () => engine.app.getVersion(),
        versions: () => engine.app.versions(),
        isPackaged: engine.app.isPackaged,
        getLocale: () => 'nl-NL',
      },
      platform: 'win32',
      arch: 'arm64',
      clock: () => AT,
    });
    expect(Object.entries(diagnostics.getSystemInfo())).toEqual([
      ['appName', 'Ostrel'],
      ['appVersion', '1.1.0'],
      ['engineVersion', SIMULATED_VERSIONS.engine],
      ['browserVersion', SIMULATED_VERSIONS.browser],
      ['runtimeVersion', SIMULATED_VERSIONS.runtime],
      ['platform', 'win32'],
      ['arch', 'arm64'],
      ['isPackaged', true],
      ['locale', 'nl-NL'],
    ]);
    expect(diagnostics.getPingResponse()).toEqual({ pong: true, at: AT.toISOString() });
  });

  it('says "unknown" for engine versions it cannot tell', () => {
    const info = createSystemDiagnostics({
      app: {
        getName: () => 'Ostrel',
        getVersion: () => '1.1.0',
        isPackaged: false,
        versions: () => ({ engine: '', browser: ' ', runtime: '20.19.0' }),
      },
      platform: 'linux',
    }).getSystemInfo();
    expect([info.engineVersion, info.browserVersion, info.runtimeVersion]).toEqual([
      'unknown',
      'unknown',
      '20.19.0',
    ]);
    expect(info.locale).toEqual(expect.any(String));
  });
});
