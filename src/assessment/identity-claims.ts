/** A JSON record of token claims, as the assessment application signed them. */
export type TokenClaims = Record<string, unknown>;

/** A text that is not empty; anything else counts as none. */
export function presentText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function isRecord(value: unknown): value is TokenClaims {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The claims of a compact token, read without verifying its signature: the core only
 * learns who the page says is signed in, it never trusts the token for access. Anything
 * but a JSON record in the payload gives none.
 */
export function decodeTokenClaims(token: string): TokenClaims | null {
  const payload = token.split('.')[1];
  if (payload === undefined || payload === '') return null;
  const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64.padEnd(Math.ceil(base64.length / 4) * 4, '=');
  // Buffer skips characters outside the alphabet; refuse them so garbage gives none.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(padded)) return null;
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(padded, 'base64'));
    const claims: unknown = JSON.parse(text);
    return isRecord(claims) ? claims : null;
  } catch {
    return null;
  }
}
