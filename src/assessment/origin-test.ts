import { originOf } from '../config/origin';
import { isTrustedHostSuffix } from '../config/trusted-host';

/**
 * The lower-case host name of a URL that has an origin (http, https, ostrel); null for
 * every other URL. A file:, javascript: or custom-scheme address that merely names a host
 * must not pass for a page on that host.
 */
export function hostOf(url: string): string | null {
  if (originOf(url) === null) return null;
  try {
    const host = new URL(url).hostname.toLowerCase();
    return host === '' ? null : host;
  } catch {
    return null;
  }
}

/** Whether the URL's host equals the host of an entry of the list (scheme and port aside). */
export function hostIsListed(host: string | null, list: readonly string[]): boolean {
  return host !== null && list.some((entry) => hostOf(entry) === host);
}

/**
 * The origin-list test: the URL's origin is listed, or its host is the host of a listed
 * entry, or its host is on the trusted assessment domain.
 */
export function passesOriginTest(url: string, list: readonly string[]): boolean {
  const origin = originOf(url);
  if (origin !== null && list.includes(origin)) return true;
  const host = hostOf(url);
  return hostIsListed(host, list) || isTrustedHostSuffix(host);
}
