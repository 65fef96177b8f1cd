/**
 * Read-only records about the machine and the application, built fresh at every request:
 * the system information, the ping answer and the processor and memory diagnostics.
 */
import { cpus, freemem, totalmem } from 'node:os';
import type { EngineApp } from '../platform/app';

export const MIN_RAM_BYTES = 4 * 1024 * 1024 * 1024;
export const MAX_CPU_USAGE_PERCENT = 90;
/** Between the two readings of the processor counters. */
const CPU_SAMPLE_MS = 250;
const UNKNOWN_CPU = 'Unknown CPU';
const UNKNOWN = 'unknown';

export interface SystemInfo {
  appName: string;
  appVersion: string;
  engineVersion: string;
  browserVersion: string;
  runtimeVersion: string;
  platform: string;
  arch: string;
  isPackaged: boolean;
  locale: string;
}

export interface PingResponse {
  pong: true;
  at: string;
}

export interface SystemDiagnostics {
  cpu: { model: string; cores: number; usage: number };
  memory: { total: number; free: number; used: number; percentUsed: number };
  meetsMinimum: boolean;
  recommendation: null;
  fetchedAt: string;
}

export interface CpuTimes {
  readonly user: number;
  readonly nice: number;
  readonly sys: number;
  readonly idle: number;
  readonly irq: number;
}

/** The operating-system functions read, shaped like node:os. */
export interface DiagnosticsOs {
  cpus(): ReadonlyArray<{ readonly model: string; readonly times: CpuTimes }>;
  totalmem(): number;
  freemem(): number;
}

const NODE_DIAGNOSTICS_OS: DiagnosticsOs = { cpus, totalmem, freemem };

export interface DiagnosticsDeps {
  app: Pick<EngineApp, 'getName' | 'getVersion' | 'versions' | 'isPackaged'> & {
    /** Default: the runtime's resolved locale. */
    getLocale?(): string;
  };
  platform: string;
  /** Default process.arch. */
  arch?: string;
  os?: DiagnosticsOs;
  clock?: () => Date;
  /** Waits between the two processor readings; default a timer. */
  wait?: (ms: number) => Promise<void>;
}

export interface SystemDiagnosticsService {
  getSystemInfo(): SystemInfo;
  getPingResponse(): PingResponse;
  /** Answers after the processor sample, about 250 ms. */
  getSystemDiagnostics(): Promise<SystemDiagnostics>;
}

function text(value: string | null | undefined, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

const timer = (ms: number): Promise<void> =>
  new Promise((resolve) => {
    setTimeout(resolve, ms);
  });

/** Busy share of the processors between two readings, 0..100; 0 when nothing advanced. */
function cpuUsageBetween(
  before: ReadonlyArray<{ readonly times: CpuTimes }>,
  after: ReadonlyArray<{ readonly times: CpuTimes }>,
): number {
  let idle = 0;
  let total = 0;
  const count = Math.min(before.length, after.length);
  for (let i = 0; i < count; i += 1) {
    const a = before[i]?.times;
    const b = after[i]?.times;
    if (!a || !b) continue;
    idle += b.idle - a.idle;
    total += b.user + b.nice + b.sys + b.idle + b.irq - (a.user + a.nice + a.sys + a.idle + a.irq);
  }
  if (total <= 0) return 0;
  return Math.min(100, Math.max(0, Math.round(((total - idle) / total) * 100)));
}

export function createSystemDiagnostics(deps: DiagnosticsDeps): SystemDiagnosticsService {
  const os = deps.os ?? NODE_DIAGNOSTICS_OS;
  const clock = deps.clock ?? (() => new Date());
  const wait = deps.wait ?? timer;
  const { app } = deps;

  async function sampleCpuUsagePercent(): Promise<number> {
    const before = os.cpus();
    await wait(CPU_SAMPLE_MS);
    return cpuUsageBetween(before, os.cpus());
  }

  return {
    getSystemInfo() {
      const versions = app.versions();
      return {
        appName: app.getName(),
        appVersion: app.getVersion(),
        engineVersion: text(versions.engine, UNKNOWN),
        browserVersion: text(versions.browser, UNKNOWN),
        runtimeVersion: text(versions.runtime, process.versions.node),
        platform: deps.platform,
        arch: deps.arch ?? process.arch,
        isPackaged: app.isPackaged,
        locale: app.getLocale ? app.getLocale() : Intl.DateTimeFormat().resolvedOptions().locale,
      };
    },

    getPingResponse() {
      return { pong: true, at: clock().toISOString() };
    },

    async getSystemDiagnostics() {
      const processors = os.cpus();
      const total = os.totalmem();
      const free = os.freemem();
      const usage = await sampleCpuUsagePercent();
      const used = total - free;
      return {
        cpu: {
          model: text(processors[0]?.model?.trim(), UNKNOWN_CPU),
          cores: processors.length,
          usage,
        },
        memory: {
          total,
          free,
          used,
          percentUsed: total > 0 ? Math.round((used / total) * 100) : 0,
        },
        meetsMinimum: total >= MIN_RAM_BYTES && usage <= MAX_CPU_USAGE_PERCENT,
        recommendation: null,
        fetchedAt: clock().toISOString(),
      };
    },
  };
}
