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
