export { buildConfig, type BuildFacts } from './build-config';
export {
  computeConfigFingerprint,
  type ConfigFingerprint,
  type FingerprintFacts,
} from './config-fingerprint';
export { ConfigError, type ConfigProblem } from './config-error';
export { createConfigStore, type ConfigStore, type ConfigStoreOptions } from './config-store';
export type {
  AssessmentConfig,
  AssessmentUrlMode,
  AuditConfig,
  CrispConfig,
  ExamConfig,
  ExitShortcut,
  NavigationConfig,
  OstrelConfig,
  PublicConfig,
  SpeedTestConfig,
  WindowConfig,
  WindowsLockdownConfig,
} from './config-types';
export {
  LENIENT_INTEGERS,
  readLeadingInteger,
  type AuditRotationConfig,
  type DirectoriesConfig,
  type MonitoringConfig,
  type UrlFilterConfig,
} from './lenient-settings';
export { DEFAULT_MIN_BANDWIDTH_MBPS, type CandidateConfig } from './candidate-settings';
export { DEFAULT_FORBIDDEN_PROCESSES } from './default-forbidden-processes';
export type { MachineChecksConfig, MachinePolicy } from './machine-checks-settings';
export {
  DEFAULT_EXIT_SHORTCUT,
  exitAccelerator,
  exitShortcutMatcher,
  formatShortcut,
  type PressedKey,
} from './exit-shortcut';
export { originOf } from './origin';
export { toPublicConfig } from './public-config';
export {
  CONFIG_ENV_KEYS,
  readEnv,
  type ConfigEnvKey,
  type EnvSource,
  type RawEnv,
} from './raw-env';
export {
  DEFAULT_ASSESSMENT_ORIGIN,
  TRUSTED_HOST_SUFFIXES,
  isInsecureForBuild,
  isTrustedAssessmentUrl,
  isTrustedHostSuffix,
} from './trusted-host';
