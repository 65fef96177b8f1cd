/**
 * `X-Ostrel-Config-Hash` on every request of the assessment session to the assessment
 * origin: SHA-256 (hex) of the request's absolute address without its fragment, followed by
 * the configuration fingerprint. The assessment server computes the same from the address
 * it was asked for and the fingerprint of the configuration it accepts, and refuses the page
 * when they differ: a client whose security settings were weakened or changed. Bound to the
 * address, so one page's value opens no other page. Never sent to another origin.
 */
import { createHash } from 'node:crypto';
import { originOf } from '../config';
import type { RequestHeadersHook } from '../platform/browsing-session';

export const CONFIG_HASH_HEADER = 'X-Ostrel-Config-Hash';

/** The value for one address and one fingerprint (lower-case hex). */
export function configHash(url: string, fingerprint: string): string {
  const address = new URL(url);
  address.hash = '';
  return createHash('sha256').update(`${address.href}${fingerprint}`, 'utf8').digest('hex');
}

export interface ConfigHashHeaderDeps {
  /** The assessment origins; read once when the hook is made (the configuration is final). */
  origins: readonly string[];
  /** The fingerprint's SHA-256, as start-up computed it. */
  fingerprint: string;
}

export function createConfigHashHeader(deps: ConfigHashHeaderDeps): RequestHeadersHook {
  const origins = new Set(deps.origins);
  return ({ url }) => {
    const origin = originOf(url);
    if (origin === null || !origins.has(origin)) return null;
    return { [CONFIG_HASH_HEADER]: configHash(url, deps.fingerprint) };
  };
}
