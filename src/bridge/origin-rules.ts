/**
 * Who may use the bridge: the launcher (exactly its own origin) for everything, trusted
 * assessment pages for two requests. The page bridge judges its own document by these rules
 * and the core judges every request's real sending frame by the same ones.
 */
import { DEFAULT_LEGACY_SECURE_TAKE_URL, DEV_RENDERER_URL } from '../config/config-defaults';
import { originOf } from '../config/origin';
import { DEFAULT_ASSESSMENT_ORIGIN, isTrustedHostSuffix } from '../config/trusted-host';
import type { RequestAccess } from './channels';

export const BRIDGE_MESSAGES = {
  noLauncherOrigin: 'Ostrel bridge is not available on this origin.',
  notLauncher: 'Ostrel bridge is only available on the trusted launcher origin.',
  notAssessment: 'Ostrel assessment bridge is only available on trusted assessment origins.',
  blockedChannel: (channel: string) => `Blocked IPC channel: ${channel}`,
  blockedPushChannel: (channel: string) => `Blocked IPC push channel: ${channel}`,
} as const;

/** The launcher's address, the assessment base and the secure-take address. */
const RENDERER_URL_VAR = 'OSTREL_RENDERER_URL';
const ASSESSMENT_BASE_URL_VAR = 'OSTREL_ASSESSMENT_BASE_URL';
const LEGACY_SECURE_TAKE_URL_VAR = 'OSTREL_LEGACY_SECURE_TAKE_URL';

/** The trusted assessment domain, the same as the configuration's trusted-host rule. */
export { TRUSTED_HOST_SUFFIXES as TRUSTED_ASSESSMENT_HOST_SUFFIXES } from '../config/trusted-host';

export type Env = Readonly<Record<string, string | undefined>>;

/** An environment value, or undefined when it is absent or cannot be read. */
function safeReadEnv(env: Env, key: string): string | undefined {
  try {
    const value = env[key];
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The launcher origin for a launcher address: its origin; the development default's when
 * the address is absent or unparsable. A file address, or one without an origin, gives
 * none: a file page can be anything a candidate saved.
 */
export function launcherOriginOf(address: string | undefined): string | null {
  const fallback = originOf(DEV_RENDERER_URL);
  if (address === undefined) return fallback;
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return fallback;
  }
  if (parsed.protocol === 'file:') return null;
  return originOf(parsed);
}

export function rendererOriginFromEnv(env: Env): string | null {
  return launcherOriginOf(safeReadEnv(env, RENDERER_URL_VAR));
}

/** The lower-case host of an http(s) address; none for other schemes or unparsable text. */
export function httpHostOf(address: string): string | null {
  try {
    const parsed = new URL(address);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
    return parsed.hostname.toLowerCase() || null;
  } catch {
    return null;
  }
}

function hostnameFromEnvUrl(env: Env, key: string, fallback: string): string | null {
  return httpHostOf(safeReadEnv(env, key) ?? fallback);
}

export function assessmentHostsFromEnv(env: Env): string[] {
  return [
    hostnameFromEnvUrl(env, ASSESSMENT_BASE_URL_VAR, DEFAULT_ASSESSMENT_ORIGIN),
    hostnameFromEnvUrl(env, LEGACY_SECURE_TAKE_URL_VAR, DEFAULT_LEGACY_SECURE_TAKE_URL),
  ].filter((host): host is string => host !== null);
}

function isTrustedAssessmentHost(
  host: string | null | undefined,
  configuredHosts: readonly string[],
): boolean {
  if (!host) return false;
  return configuredHosts.includes(host) || isTrustedHostSuffix(host);
}

/** The host of an origin ("https://a.b:8443" gives "a.b"). */
function hostOfOrigin(origin: string | null): string | null {
  if (origin === null) return null;
  try {
    return new URL(origin).hostname.toLowerCase() || null;
  } catch {
    return null;
  }
}

/** What the rules need to know of the caller and of this installation. */
export interface OriginFacts {
  /** The caller's origin; null when it has none (file, data, blob, about:blank…). */
  readonly pageOrigin: string | null;
  readonly launcherOrigin: string | null;
  readonly assessmentHosts: readonly string[];
}

/** Null when the caller may make a request of this access; otherwise the refusal message. */
export function refusalFor(access: RequestAccess, facts: OriginFacts): string | null {
  const { pageOrigin, launcherOrigin } = facts;
  if (access === 'launcher') {
    if (launcherOrigin === null) return BRIDGE_MESSAGES.noLauncherOrigin;
    return pageOrigin !== null && pageOrigin === launcherOrigin
      ? null
      : BRIDGE_MESSAGES.notLauncher;
  }
  if (pageOrigin !== null && pageOrigin === launcherOrigin) return null;
  return isTrustedAssessmentHost(hostOfOrigin(pageOrigin), facts.assessmentHosts)
    ? null
    : BRIDGE_MESSAGES.notAssessment;
}
