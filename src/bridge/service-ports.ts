/**
 * The services behind a few request kinds that live elsewhere (the speed test, the machine
 * diagnostics, the system information), as the handlers need them. A handler whose service
 * is not wired answers that it is not available.
 */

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
  /** ISO-8601 UTC. */
  at: string;
}

export interface SystemDiagnostics {
  cpu: { model: string; cores: number; usage: number };
  memory: { total: number; free: number; used: number; percentUsed: number };
  meetsMinimum: boolean;
  recommendation: null;
  fetchedAt: string;
}

export interface SpeedTestResult {
  downloadMbps: number;
  latencyMs: number | null;
  adequate: boolean;
  recommendation: string | null;
  testedAt: string;
}

export interface SpeedTestFullResult {
  download: {
    speedMbps: number | null;
    bytesTransferred: number | null;
    durationMs: number | null;
  };
  upload: { speedMbps: number | null; bytesTransferred: number | null; durationMs: number | null };
  latency: { upstreamMs: number | null; downstreamMs: number | null } | null;
  adequate: boolean;
  recommendation: string | null;
  testedAt: string;
}

export interface SystemInfoService {
  getSystemInfo(): SystemInfo;
}

export interface DiagnosticsService {
  getSystemDiagnostics(): Promise<SystemDiagnostics>;
}

export interface SpeedTestService {
  runSpeedTest(): Promise<SpeedTestResult>;
  runSpeedTestFull(): Promise<SpeedTestFullResult>;
}
