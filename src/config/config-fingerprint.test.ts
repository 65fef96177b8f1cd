import { describe, expect, it } from 'vitest';
import { buildConfig } from './build-config';
import { computeConfigFingerprint } from './config-fingerprint';
import { DEFAULT_FORBIDDEN_PROCESSES } from './default-forbidden-processes';
import { readEnv, type EnvSource } from './raw-env';

const LAUNCHER = { OSTREL_RENDERER_URL: 'ostrel://app/index.html' };

function fingerprint(env: EnvSource, isPackaged = true, version = '1.1.0') {
  const startupEnv = isPackaged ? LAUNCHER : {};
  // The backend check is the reader's; here only the settings' effect on the digest counts.
  const config = buildConfig(readEnv({ ...startupEnv, ...env }), {
    isPackaged,
    requireBackend: false,
  });
  return computeConfigFingerprint(config, { version, startupEnv });
}

describe('configuration fingerprint', () => {
  it('lists nothing as weakened for the defaults of either build', () => {
    expect(fingerprint({}, true).weakened).toEqual([]);
    expect(fingerprint({}, false).weakened).toEqual([]);
    expect(fingerprint({}).sha256).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each<[string, EnvSource, string[]]>([
    ['learning mode', { OSTREL_URL_FILTER_LEARNING_MODE: 'on' }, ['urlFilter.learningMode']],
    ['kiosk off', { OSTREL_ASSESSMENT_KIOSK: 'off' }, ['assessment.kiosk']],
    [
      'a shorter forbidden list',
      { OSTREL_ASSESSMENT_FORBIDDEN_PROCESSES: 'zoom' },
      ['assessment.forbiddenProcesses'],
    ],
    [
      'another violation endpoint',
      { OSTREL_VIOLATION_LOG_ENDPOINT: 'https://collector.example/v' },
      ['assessment.violationLogEndpoint'],
    ],
    [
      'another backend',
      { OSTREL_BACKEND_BASE_URL: 'https://backend.example' },
      [
        'assessment.backendBaseUrl',
        'assessment.violationLogEndpoint',
        'assessment.sessionLogEndpoint',
        'assessment.backendPingEndpoint',
      ],
    ],
    ['developer tools on', { OSTREL_DISABLE_DEVTOOLS: 'false' }, ['window.devToolsEnabled']],
    [
      'an extra allowed origin',
      { OSTREL_ALLOWED_ORIGINS: 'https://elsewhere.example' },
      ['navigation.allowedOrigins'],
    ],
    [
      'a permitted pattern',
      { OSTREL_URL_FILTER_PERMITTED_REGEX: '.*' },
      ['urlFilter.permittedRegexes'],
    ],
    [
      'single display off',
      { OSTREL_ASSESSMENT_REQUIRE_SINGLE_DISPLAY: 'no' },
      ['assessment.requireSingleDisplay'],
    ],
    ['overlays only warned of', { OSTREL_OVERLAY_POLICY: 'warn' }, ['overlay.policy']],
    [
      'a program whose windows are allowed',
      { OSTREL_OVERLAY_ALLOWED_PROGRAMS: 'Example Assistant' },
      ['overlay.allowedPrograms'],
    ],
    ['virtual machines not checked', { OSTREL_VM_POLICY: 'off' }, ['machineChecks.vmPolicy']],
  ])('names %s as weakened and changes the digest', (_label, env, weakened) => {
    const result = fingerprint(env);
    expect(result.weakened).toEqual(weakened);
    expect(result.sha256).not.toBe(fingerprint({}).sha256);
  });

  it.each<[string, EnvSource]>([
    [
      'a longer forbidden list',
      { OSTREL_ASSESSMENT_FORBIDDEN_PROCESSES: [...DEFAULT_FORBIDDEN_PROCESSES, 'x'].join(',') },
    ],
    ['a prohibited pattern', { OSTREL_URL_FILTER_PROHIBITED_REGEX: '/admin' }],
    ['full screen required', { OSTREL_REQUIRE_FULLSCREEN: 'yes' }],
    ['virtual machines blocked', { OSTREL_VM_POLICY: ' Block ' }],
  ])('does not count %s as weaker, though the digest changes', (_label, env) => {
    const result = fingerprint(env);
    expect(result.weakened).toEqual([]);
    expect(result.sha256).not.toBe(fingerprint({}).sha256);
  });

  it('depends on the version and the build kind, never on the API key', () => {
    const base = fingerprint({});
    expect(fingerprint({}, true, '1.2.0').sha256).not.toBe(base.sha256);
    expect(fingerprint({}, false).sha256).not.toBe(base.sha256);
    expect(fingerprint({ OSTREL_VIOLATION_LOG_API_KEY: 'secret-key' }).sha256).toBe(base.sha256);
    expect(
      JSON.stringify(fingerprint({ OSTREL_VIOLATION_LOG_API_KEY: 'secret-key' })),
    ).not.toContain('secret-key');
  });
});
