import { describe, expect, it } from 'vitest';
import { createConfigStore } from './config-store';
import { MAX_TIMER_MS } from './lenient-settings';

const read = (env: Record<string, string>) => createConfigStore({ env }).getConfig();

describe('leniently read settings', () => {
  it.each<[string, string | undefined, (c: ReturnType<typeof read>) => unknown, unknown]>([
    ['OSTREL_PROCESS_MONITOR_INTERVAL_MS', undefined, (c) => c.monitoring.scanIntervalMs, 5000],
    ['OSTREL_PROCESS_MONITOR_INTERVAL_MS', '', (c) => c.monitoring.scanIntervalMs, 5000],
    ['OSTREL_PROCESS_MONITOR_INTERVAL_MS', '   ', (c) => c.monitoring.scanIntervalMs, 5000],
    ['OSTREL_PROCESS_MONITOR_INTERVAL_MS', 'abc', (c) => c.monitoring.scanIntervalMs, 5000],
    ['OSTREL_PROCESS_MONITOR_INTERVAL_MS', 'ms2500', (c) => c.monitoring.scanIntervalMs, 5000],
    ['OSTREL_PROCESS_MONITOR_INTERVAL_MS', '250', (c) => c.monitoring.scanIntervalMs, 1000],
    ['OSTREL_PROCESS_MONITOR_INTERVAL_MS', '-7000', (c) => c.monitoring.scanIntervalMs, 1000],
    ['OSTREL_PROCESS_MONITOR_INTERVAL_MS', '2500ms', (c) => c.monitoring.scanIntervalMs, 2500],
    ['OSTREL_PROCESS_MONITOR_INTERVAL_MS', ' +7000', (c) => c.monitoring.scanIntervalMs, 7000],
    ['OSTREL_PROCESS_MONITOR_INTERVAL_MS', '1500.9', (c) => c.monitoring.scanIntervalMs, 1500],
    ['OSTREL_PROCESS_MONITOR_INTERVAL_MS', '600000', (c) => c.monitoring.scanIntervalMs, 600_000],
    // A timer cannot wait longer; beyond it it would fire at once.
    [
      'OSTREL_PROCESS_MONITOR_INTERVAL_MS',
      '9'.repeat(400),
      (c) => c.monitoring.scanIntervalMs,
      MAX_TIMER_MS,
    ],
    ['OSTREL_IDLE_THRESHOLD_SECONDS', undefined, (c) => c.monitoring.idleThresholdS, 120],
    ['OSTREL_IDLE_THRESHOLD_SECONDS', '10', (c) => c.monitoring.idleThresholdS, 15],
    ['OSTREL_IDLE_THRESHOLD_SECONDS', '30s', (c) => c.monitoring.idleThresholdS, 30],
    ['OSTREL_IDLE_POLL_INTERVAL_MS', '500', (c) => c.monitoring.idlePollIntervalMs, 2000],
    ['OSTREL_IDLE_POLL_INTERVAL_MS', 'abc', (c) => c.monitoring.idlePollIntervalMs, 10_000],
    ['OSTREL_AUDIT_LOG_MAX_BYTES', undefined, (c) => c.auditRotation.maxBytes, 8 * 1024 * 1024],
    ['OSTREL_AUDIT_LOG_MAX_BYTES', '100', (c) => c.auditRotation.maxBytes, 1024],
    ['OSTREL_AUDIT_LOG_MAX_BYTES', '12abc', (c) => c.auditRotation.maxBytes, 1024],
    ['OSTREL_AUDIT_LOG_MAX_BYTES', '4096abc', (c) => c.auditRotation.maxBytes, 4096],
    ['OSTREL_AUDIT_LOG_KEEP_ROTATIONS', '-3', (c) => c.auditRotation.keepRotations, 0],
    ['OSTREL_AUDIT_LOG_KEEP_ROTATIONS', 'banana', (c) => c.auditRotation.keepRotations, 4],
    ['OSTREL_URL_FILTER_LEARNING_MODE', undefined, (c) => c.urlFilter.learningMode, false],
    ['OSTREL_URL_FILTER_LEARNING_MODE', 'YES', (c) => c.urlFilter.learningMode, true],
    ['OSTREL_URL_FILTER_LEARNING_MODE', ' on', (c) => c.urlFilter.learningMode, false],
    ['OSTREL_URL_FILTER_LEARNING_MODE', 'enabled', (c) => c.urlFilter.learningMode, false],
    ['OSTREL_URL_FILTER_PERMITTED_REGEX', undefined, (c) => c.urlFilter.permittedRegexes, ''],
    ['OSTREL_URL_FILTER_PROHIBITED_REGEX', 'a,(', (c) => c.urlFilter.prohibitedRegexes, 'a,('],
    ['OSTREL_TELEMETRY_EXPORT_DIR', undefined, (c) => c.directories.telemetryExport, null],
    ['OSTREL_TELEMETRY_EXPORT_DIR', '', (c) => c.directories.telemetryExport, ''],
    ['OSTREL_RECOVERY_DIR', '', (c) => c.directories.recovery, null],
    ['OSTREL_RECOVERY_DIR', 'rec', (c) => c.directories.recovery, 'rec'],
  ])('reads %s=%j without failing the configuration', (variable, raw, pick, expected) => {
    expect(pick(read(raw === undefined ? {} : { [variable]: raw }))).toBe(expected);
  });

  it('keeps these settings out of what the launcher sees', () => {
    const view = createConfigStore({ env: { OSTREL_RECOVERY_DIR: '/secret' } }).getPublicConfig();
    expect(JSON.stringify(view)).not.toContain('/secret');
    expect(Object.keys(view)).not.toContain('directories');
  });
});
