/**
 * The configuration fingerprint: a digest of every setting that decides how strict the
 * lockdown is, with the names of those set weaker than their defaults, so a backend can
 * tell a client started with a loosened configuration. The API key is never part of it.
 */
import { createHash } from 'node:crypto';
import { buildConfig } from './build-config';
import type { OstrelConfig } from './config-types';
import { readEnv, type EnvSource } from './raw-env';

export interface ConfigFingerprint {
  /** Lower-case hex SHA-256 of the settings below, the version and the build kind. */
  readonly sha256: string;
  /** Settings weaker than their defaults, by name, in a fixed order. */
  readonly weakened: readonly string[];
}

export interface FingerprintFacts {
  /** The application's version. */
  readonly version: string;
  /**
   * What the deployment itself sets (the launcher address start-up sets, the bundled
   * environment file, the managed settings): the baseline "weaker" is measured against.
   */
  readonly startupEnv?: EnvSource;
  /** The managed settings file's digest; null or absent when there is none. */
  readonly managedSha256?: string | null;
}

const trimmedOrNull = (raw: string | undefined): string | null => {
  const text = raw?.trim() ?? '';
  return text === '' ? null : text;
};

/** The security-relevant settings, in a fixed order (the digest depends on it). */
function relevantSettings(config: OstrelConfig) {
  const { assessment: a, exam, navigation } = config;
  return {
    rendererUrl: config.rendererUrl,
    'window.devToolsEnabled': config.window.devToolsEnabled,
    'exam.fullscreenOnLaunch': exam.fullscreenOnLaunch,
    'exam.requireFullscreen': exam.requireFullscreen,
    'exam.clipboard.disableAfterStart': exam.clipboard.disableAfterStart,
    'exam.contentProtectionEnabled': exam.contentProtectionEnabled,
    'assessment.baseUrl': a.baseUrl,
    'assessment.legacySecureTakeUrl': a.legacySecureTakeUrl,
    'assessment.backendBaseUrl': a.backendBaseUrl,
    'assessment.violationLogEndpoint': a.violationLogEndpoint,
    'assessment.sessionLogEndpoint': a.sessionLogEndpoint,
    'assessment.backendPingEndpoint': a.backendPingEndpoint,
    'assessment.exitShortcut': a.exitShortcut,
    'assessment.kiosk': a.kiosk,
    'assessment.requireSingleDisplay': a.requireSingleDisplay,
    'assessment.forbiddenProcesses': a.forbiddenProcesses,
    'assessment.requireMediaPermissions': a.requireMediaPermissions,
    'assessment.enforcePreflightOnStartup': a.enforcePreflightOnStartup,
    'navigation.allowedOrigins': navigation.allowedOrigins,
    'navigation.openExternalAllowed': navigation.openExternalAllowed,
    'urlFilter.learningMode': config.urlFilter.learningMode,
    'urlFilter.permittedRegexes': trimmedOrNull(config.urlFilter.permittedRegexes),
    'urlFilter.prohibitedRegexes': trimmedOrNull(config.urlFilter.prohibitedRegexes),
    'overlay.policy': config.overlay.policy,
    'overlay.allowedPrograms': config.overlay.allowedPrograms,
    windowsLockdown: config.windowsLockdown,
    'candidate.exitConfirmation': config.candidate.exitConfirmation,
    // Whether a password is asked, never its hash.
    'candidate.exitPasswordRequired': config.candidate.exitPasswordSha256 !== null,
    'candidate.requireConsent': config.candidate.requireConsent,
    'machineChecks.vmPolicy': config.machineChecks.vmPolicy,
  };
}

type Settings = ReturnType<typeof relevantSettings>;

/** The off / warn / block policies, weakest first. */
const POLICY_STRENGTH = { off: 0, warn: 1, block: 2 } as const;
type Name = keyof Settings;

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);
const missesAny = (list: readonly string[], required: readonly string[]): boolean =>
  required.some((entry) => !list.includes(entry));
const addsAny = (list: readonly string[], base: readonly string[]): boolean =>
  list.some((entry) => !base.includes(entry));

/** How each setting can be weaker than its default; a changed address always counts. */
const WEAKER: { readonly [K in Name]?: (value: Settings[K], base: Settings[K]) => boolean } = {
  rendererUrl: (value, base) => value !== base,
  'window.devToolsEnabled': (value, base) => value && !base,
  'exam.requireFullscreen': (value, base) => !value && base,
  'exam.clipboard.disableAfterStart': (value, base) => !value && base,
  'exam.contentProtectionEnabled': (value, base) => !value && base,
  'assessment.baseUrl': (value, base) => value !== base,
  'assessment.legacySecureTakeUrl': (value, base) => value !== base,
  'assessment.backendBaseUrl': (value, base) => value !== base,
  'assessment.violationLogEndpoint': (value, base) => value !== base,
  'assessment.sessionLogEndpoint': (value, base) => value !== base,
  'assessment.backendPingEndpoint': (value, base) => value !== base,
  'assessment.kiosk': (value, base) => !value && base,
  'assessment.requireSingleDisplay': (value, base) => !value && base,
  'assessment.forbiddenProcesses': (value, base) => missesAny(value, base),
  'assessment.requireMediaPermissions': (value, base) => !value && base,
  'navigation.allowedOrigins': (value, base) => addsAny(value, base),
  'navigation.openExternalAllowed': (value, base) => addsAny(value, base),
  'urlFilter.learningMode': (value) => value,
  'urlFilter.permittedRegexes': (value) => value !== null,
  'candidate.exitConfirmation': (value, base) => !value && base,
  'candidate.requireConsent': (value, base) => !value && base,
  'machineChecks.vmPolicy': (value, base) => POLICY_STRENGTH[value] < POLICY_STRENGTH[base],
  'overlay.policy': (value, base) => POLICY_STRENGTH[value] < POLICY_STRENGTH[base],
  'overlay.allowedPrograms': (value, base) => addsAny(value, base),
};

function isWeaker<K extends Name>(name: K, settings: Settings, defaults: Settings): boolean {
  const rule = WEAKER[name] as ((value: Settings[K], base: Settings[K]) => boolean) | undefined;
  return (
    rule !== undefined &&
    !same(settings[name], defaults[name]) &&
    rule(settings[name], defaults[name])
  );
}

/** The fingerprint of `config` as this build runs it. */
export function computeConfigFingerprint(
  config: OstrelConfig,
  facts: FingerprintFacts,
): ConfigFingerprint {
  const settings = relevantSettings(config);
  const defaults = relevantSettings(
    buildConfig(readEnv(facts.startupEnv ?? {}), {
      isPackaged: config.isPackaged,
      requireBackend: false,
    }),
  );
  const weakened = (Object.keys(settings) as Name[]).filter((name) =>
    isWeaker(name, settings, defaults),
  );
  const text = JSON.stringify({
    version: facts.version,
    isPackaged: config.isPackaged,
    managedSettings: facts.managedSha256 ?? null,
    settings,
  });
  return { sha256: createHash('sha256').update(text, 'utf8').digest('hex'), weakened };
}
