import { describe, expect, it } from 'vitest';
import { ConfigError } from './config-error';
import { createConfigStore } from './config-store';
import type { OstrelConfig } from './config-types';
import { MAX_TIMER_MS } from './lenient-settings';

const read = (env: Record<string, string>): OstrelConfig => createConfigStore({ env }).getConfig();
const issuesOf = (env: Record<string, string>): readonly string[] => {
  try {
    read(env);
    return [];
  } catch (error) {
    if (error instanceof ConfigError) return error.issues;
    throw error;
  }
};

/** Recording on, to a target that needs no other setting. */
const REC = { OSTREL_SCREEN_REC_ENABLED: 'true', OSTREL_SCREEN_REC_UPLOAD_TARGET: 'signedurl' };
const STANDARD_WORDS = '1, true, yes, on, 0, false, no, off';
const RECORDING_WORDS = 'true, 1, yes, false, 0, no';

type Pick = (c: OstrelConfig) => unknown;
type Row = [variable: string, raw: string | undefined, pick: Pick, expected: unknown];
type WordRow = [
  variable: string,
  raw: string,
  base: Record<string, string>,
  expected: Pick | string,
  value?: unknown,
];

describe('the settings that keep their own rules', () => {
  // Whole numbers: the leading integer, raised to the lower bound; anything else the default.
  it.each<Row>([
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
    ['OSTREL_URL_FILTER_PERMITTED_REGEX', undefined, (c) => c.urlFilter.permittedRegexes, ''],
    ['OSTREL_URL_FILTER_PROHIBITED_REGEX', 'a,(', (c) => c.urlFilter.prohibitedRegexes, 'a,('],
    ['OSTREL_TELEMETRY_EXPORT_DIR', undefined, (c) => c.directories.telemetryExport, null],
    ['OSTREL_TELEMETRY_EXPORT_DIR', ' ', (c) => c.directories.telemetryExport, null],
    ['OSTREL_TELEMETRY_EXPORT_DIR', 'out', (c) => c.directories.telemetryExport, 'out'],
    ['OSTREL_RECOVERY_DIR', '', (c) => c.directories.recovery, null],
    ['OSTREL_RECOVERY_DIR', 'rec', (c) => c.directories.recovery, 'rec'],
  ])('reads %s=%j without failing the configuration', (variable, raw, pick, expected) => {
    expect(pick(read(raw === undefined ? {} : { [variable]: raw }))).toEqual(expected);
  });

  // Yes/no words: each family its own; blank is unset; any other word names the variable.
  it.each<WordRow>([
    ['OSTREL_ASSESSMENT_KIOSK', ' OFF ', {}, (c) => c.assessment.kiosk, false],
    ['OSTREL_ASSESSMENT_KIOSK', '', {}, (c) => c.assessment.kiosk, true],
    ['OSTREL_ASSESSMENT_KIOSK', 'maybe', {}, `must be one of ${STANDARD_WORDS}`],
    ['OSTREL_DISABLE_DEVTOOLS', 'On', {}, (c) => c.window.devToolsEnabled, false],
    ['OSTREL_URL_FILTER_LEARNING_MODE', 'YES', {}, (c) => c.urlFilter.learningMode, true],
    ['OSTREL_URL_FILTER_LEARNING_MODE', 'off', {}, (c) => c.urlFilter.learningMode, false],
    ['OSTREL_URL_FILTER_LEARNING_MODE', '  ', {}, (c) => c.urlFilter.learningMode, false],
    // The learning mode takes the bare word only.
    ['OSTREL_URL_FILTER_LEARNING_MODE', ' on', {}, `must be one of ${STANDARD_WORDS}`],
    ['OSTREL_URL_FILTER_LEARNING_MODE', 'enabled', {}, `must be one of ${STANDARD_WORDS}`],
    // Recording has no "on" and "off".
    ['OSTREL_SCREEN_REC_ENABLED', ' YES ', REC, (c) => c.screenRecording.config?.enabled, true],
    ['OSTREL_SCREEN_REC_ENABLED', ' No ', {}, (c) => c.screenRecording.config, null],
    ['OSTREL_SCREEN_REC_ENABLED', 'on', {}, `must be one of ${RECORDING_WORDS}`],
    [
      'OSTREL_SCREEN_REC_WEBCAM_ENABLED',
      '0',
      REC,
      (c) => c.screenRecording.config?.webcam.enabled,
      false,
    ],
    ['OSTREL_SCREEN_REC_WEBCAM_ENABLED', 'off', REC, `must be one of ${RECORDING_WORDS}`],
    [
      'OSTREL_SCREEN_REC_MIC_ENABLED',
      ' ',
      REC,
      (c) => c.screenRecording.config?.audio.micEnabled,
      true,
    ],
  ])('reads %s=%j by its own words', (variable, raw, base, expected, value) => {
    const env = { ...base, [variable]: raw };
    if (typeof expected === 'string') {
      expect(issuesOf(env)).toEqual([`${variable} ${expected} (got "${raw}")`]);
    } else {
      expect(expected(read(env))).toEqual(value);
    }
  });

  it('keeps a misconfigured recording to the recording: the rest of the program runs', () => {
    const config = read({
      OSTREL_SCREEN_REC_ENABLED: 'true',
      OSTREL_SCREEN_REC_UPLOAD_TARGET: 'local',
    });
    expect(config.screenRecording).toEqual({
      config: null,
      problem:
        'OSTREL_SCREEN_REC_ENABLED is true but local upload is misconfigured (set OSTREL_SCREEN_REC_LOCAL_DIR)',
    });
  });

  it('keeps these settings out of what the launcher sees', () => {
    const view = createConfigStore({
      env: {
        OSTREL_RECOVERY_DIR: '/secret',
        ...REC,
        OSTREL_SCREEN_REC_GCS_SIGNED_URL: 'https://up.example/secret-signature',
      },
    }).getPublicConfig();
    expect(JSON.stringify(view)).not.toContain('secret');
    expect(Object.keys(view)).not.toContain('directories');
  });
});
