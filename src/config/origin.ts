/** Schemes whose URLs have an origin for our lists; every other URL has none. */
const ORIGIN_SCHEMES = new Set(['http:', 'https:', 'ostrel:']);

/**
 * The origin of a URL: scheme, "://", host and a non-default port, lower case. URLs of
 * other schemes (file, data, about, …) and unparsable text have none.
 */
export function originOf(url: string | URL): string | null {
  let parsed: URL;
  try {
    parsed = typeof url === 'string' ? new URL(url) : url;
  } catch {
    return null;
  }
  if (!ORIGIN_SCHEMES.has(parsed.protocol)) return null;
  if (!parsed.host) return null;
  // URL.host already drops the scheme's default port and lower-cases the name.
  return `${parsed.protocol}//${parsed.host}`.toLowerCase();
}
