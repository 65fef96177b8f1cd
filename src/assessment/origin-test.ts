import { originOf } from '../config/origin';
import { isTrustedAssessmentUrl } from '../config/trusted-host';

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

/**
 * The origin-list test: the URL's origin (scheme, host and port) is listed exactly, or it is
 * an https page on the trusted assessment domain. A listed host over another scheme or port
 * is another origin.
 */
export function passesOriginTest(url: string, list: readonly string[]): boolean {
  const origin = originOf(url);
  if (origin !== null && list.includes(origin)) return true;
  return origin !== null && isTrustedAssessmentUrl(url);
}
