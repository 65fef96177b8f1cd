import { configIssue, type IssueSink } from './config-error';
export type UrlCheck =
  | { readonly kind: 'ok'; readonly url: URL }
  | { readonly kind: 'bad-scheme'; readonly protocol: string }
  | { readonly kind: 'unparsable' };

/** Parses `text` and checks its scheme against `protocols` ("https:", …). */
export function checkUrl(text: string, protocols: readonly string[]): UrlCheck {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { kind: 'unparsable' };
  }
  return protocols.includes(url.protocol)
    ? { kind: 'ok', url }
    : { kind: 'bad-scheme', protocol: url.protocol };
}

const HTTP_PROTOCOLS: readonly string[] = ['http:', 'https:'];

/**
 * An http(s) address, normalised; on failure adds the field's issue and returns null.
 * `raw` is quoted in the issue as the variable was given.
 */
export function readHttpUrl(
  field: string,
  text: string,
  raw: string,
  issues: IssueSink,
): URL | null {
  const check = checkUrl(text, HTTP_PROTOCOLS);
  if (check.kind === 'ok') return check.url;
  issues.push(
    check.kind === 'bad-scheme'
      ? configIssue('httpProtocol', { field, protocol: check.protocol })
      : configIssue('notUrl', { field, raw }),
  );
  return null;
}
