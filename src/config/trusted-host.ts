/** The trusted assessment domain; its sub-domains are trusted too. */
export const TRUSTED_HOST_SUFFIXES: readonly string[] = ['ostrel.io'];

/** The default assessment host (https), on the trusted domain. */
export const DEFAULT_ASSESSMENT_ORIGIN = 'https://app.ostrel.io';

/**
 * A host is trusted when it equals a listed suffix or ends with "." and the suffix.
 * "evilostrel.io" merely ends with the letters and is not.
 */
export function isTrustedHostSuffix(host: string | null | undefined): boolean {
  if (!host) return false;
  const lower = host.toLowerCase();
  return TRUSTED_HOST_SUFFIXES.some((suffix) => lower === suffix || lower.endsWith(`.${suffix}`));
}

/**
 * The trusted-host rule for a whole address: only https pages on the trusted domain count.
 * The same host over plain http can be answered by anyone on the network path.
 */
export function isTrustedAssessmentUrl(url: string | URL): boolean {
  let parsed: URL;
  try {
    parsed = typeof url === 'string' ? new URL(url) : url;
  } catch {
    return false;
  }
  return parsed.protocol === 'https:' && isTrustedHostSuffix(parsed.hostname);
}

/** Plain http is for a development run's local fixtures only; a packaged build uses https. */
export function isInsecureForBuild(url: string | URL, isPackaged: boolean): boolean {
  let parsed: URL;
  try {
    parsed = typeof url === 'string' ? new URL(url) : url;
  } catch {
    return false;
  }
  return isPackaged && parsed.protocol === 'http:';
}
