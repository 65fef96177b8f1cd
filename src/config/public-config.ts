import type { OstrelConfig, PublicConfig } from './config-types';
import { deepFreeze } from './deep-freeze';

/** The record as the launcher may see it: without the API key, with the load time. */
export function toPublicConfig(
  config: OstrelConfig,
  loadedAt: string,
  logFilePath: string | null = null,
): PublicConfig {
  const a = config.assessment;
  // Listed field by field: the key must be absent, and a new secret must not slip through.
  return deepFreeze({
    isDev: config.isDev,
    // The launcher checks links by the packaged rule too.
    isPackaged: config.isPackaged,
    debug: config.debug,
    rendererUrl: config.rendererUrl,
    window: config.window,
    exam: config.exam,
    assessment: {
      baseUrl: a.baseUrl,
      legacySecureTakeUrl: a.legacySecureTakeUrl,
      urlMode: a.urlMode,
      backendBaseUrl: a.backendBaseUrl,
      violationLogEndpoint: a.violationLogEndpoint,
      sessionLogEndpoint: a.sessionLogEndpoint,
      backendPingEndpoint: a.backendPingEndpoint,
      exitShortcut: a.exitShortcut,
      kiosk: a.kiosk,
      requireSingleDisplay: a.requireSingleDisplay,
      forbiddenProcesses: a.forbiddenProcesses,
      requireMediaPermissions: a.requireMediaPermissions,
      enforcePreflightOnStartup: a.enforcePreflightOnStartup,
    },
    navigation: config.navigation,
    audit: config.audit,
    windowsLockdown: config.windowsLockdown,
    crisp: config.crisp,
    language: config.language,
    candidate: {
      exitConfirmation: config.candidate.exitConfirmation,
      exitPasswordRequired: config.candidate.exitPasswordSha256 !== null,
      requireConsent: config.candidate.requireConsent,
      retentionText: config.candidate.retentionText,
      minBandwidthMbps: config.candidate.minBandwidthMbps,
    },
    overlay: config.overlay,
    loadedAt,
    logFilePath,
  });
}
