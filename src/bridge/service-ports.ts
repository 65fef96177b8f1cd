/**
 * What the handlers need of the speed test and the system diagnostics. Each is optional for
 * the handlers: a kind whose service is not wired answers that it is not available.
 */
import type {
  PingResponse,
  SystemDiagnostics,
  SystemDiagnosticsService,
  SystemInfo,
} from '../system/diagnostics';
import type { FullSpeedTestResult, QuickSpeedTestResult, SpeedTest } from '../system/speed-test';

export type { PingResponse, SystemDiagnostics, SystemInfo };
export type SpeedTestResult = QuickSpeedTestResult;
export type SpeedTestFullResult = FullSpeedTestResult;

export type SystemInfoService = Pick<SystemDiagnosticsService, 'getSystemInfo' | 'getPingResponse'>;
export type DiagnosticsService = Pick<SystemDiagnosticsService, 'getSystemDiagnostics'>;
export type SpeedTestService = Pick<SpeedTest, 'runSpeedTest' | 'runSpeedTestFull'>;
