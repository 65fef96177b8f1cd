/**
 * The one set of rules for a pasted invite link, run by the launcher as the candidate types
 * and by the core when it launches, so the two never disagree. Pure and self-contained: the
 * launcher page imports it as it stands. Each side words the problem for its own reader.
 */

/** Longest pasted link, after trimming. */
export const MAX_LINK_LEN = 2048;

export interface LinkRules {
  readonly baseUrl: string;
  readonly legacySecureTakeUrl: string;
  /** The trusted assessment domains; their sub-domains count too, over https only. */
  readonly trustedSuffixes: readonly string[];
  /** A packaged build opens https links only. */
  readonly isPackaged: boolean;
}

export type LinkProblem =
  | { readonly kind: 'empty' }
  | { readonly kind: 'too-long' }
  | { readonly kind: 'not-a-url' }
  | { readonly kind: 'not-http' }
  | { readonly kind: 'base-misconfigured' }
  | { readonly kind: 'needs-https' }
  | {
      readonly kind: 'host';
      readonly host: string;
      readonly allowedHosts: readonly string[];
    }
  | { readonly kind: 'shape' }
  | { readonly kind: 'assessment-id' }
  | { readonly kind: 'invite-token' };

export type LinkCheck =
  | {
      readonly ok: true;
      /** The link as the URL parser writes it back. */
      readonly url: string;
      readonly assessmentId: string;
      readonly inviteToken: string | null;
    }
  | { readonly ok: false; readonly problem: LinkProblem };

/**
 * The link shapes the assessment application hands out, tried in order. Literal segments
 * are case-sensitive; one trailing "/" is allowed.
 */
const PATH_SHAPES: readonly RegExp[] = [
  /^\/wc\/assessment\/([A-Za-z0-9_-]{4,64})\/?$/,
  /^\/app\/interview\/([A-Za-z0-9_-]{4,64})\/?$/,
  /^\/app\/copilot\/interview\/(?:cl|live)\/([A-Za-z0-9_-]{4,64})\/?$/,
  /^\/assessments\/attempts\/([A-Za-z0-9_-]{1,64})\/?$/,
  /^\/agent\/([A-Za-z0-9_-]{1,64})\/?$/,
];
const ASSESSMENT_ID = /^[A-Za-z0-9_-]{1,64}$/;
const INVITE_TOKEN = /^[A-Za-z0-9_-]{16,512}$/;

function tryParse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Scheme, host and port, as the URL standard writes them; null for an opaque URL. */
function webOrigin(url: URL): string | null {
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
}

function trustedHost(host: string, suffixes: readonly string[]): boolean {
  const lower = host.toLowerCase();
  return suffixes.some((suffix) => lower === suffix || lower.endsWith(`.${suffix}`));
}

const fail = (problem: LinkProblem): LinkCheck => ({ ok: false, problem });

export function checkAssessmentLink(raw: string, rules: LinkRules): LinkCheck {
  const trimmed = raw.trim();
  if (trimmed === '') return fail({ kind: 'empty' });
  if (trimmed.length > MAX_LINK_LEN) return fail({ kind: 'too-long' });
  const link = tryParse(trimmed);
  if (!link) return fail({ kind: 'not-a-url' });
  if (link.protocol !== 'http:' && link.protocol !== 'https:') return fail({ kind: 'not-http' });

  const base = tryParse(rules.baseUrl);
  if (!base) return fail({ kind: 'base-misconfigured' });
  const legacy = tryParse(rules.legacySecureTakeUrl);
  if (rules.isPackaged && link.protocol === 'http:') return fail({ kind: 'needs-https' });

  // The configured addresses match whole (scheme, host and port); the trusted domain only
  // over https, since plain http can be answered by anyone on the way.
  const configured = [base, legacy].filter((url): url is URL => url !== null);
  const allowedOrigins = configured.flatMap((url) => webOrigin(url) ?? []);
  const origin = webOrigin(link);
  const listed = origin !== null && allowedOrigins.includes(origin);
  const trusted = link.protocol === 'https:' && trustedHost(link.hostname, rules.trustedSuffixes);
  if (!listed && !trusted) {
    if (link.protocol === 'http:' && allowedOrigins.includes(`https://${link.host}`)) {
      return fail({ kind: 'needs-https' });
    }
    const allowedHosts = [...new Set(configured.map((url) => url.hostname.toLowerCase()))];
    return fail({ kind: 'host', host: link.hostname, allowedHosts });
  }

  let pathId: string | null = null;
  for (const shape of PATH_SHAPES) {
    const id = shape.exec(link.pathname)?.[1];
    if (id !== undefined) {
      pathId = id;
      break;
    }
  }
  const iid = link.searchParams.get('iid');
  const assessmentId = pathId ?? (iid || null);
  if (assessmentId === null) return fail({ kind: 'shape' });
  if (!ASSESSMENT_ID.test(assessmentId)) return fail({ kind: 'assessment-id' });
  const token = link.searchParams.get('inviteToken');
  if (token && !INVITE_TOKEN.test(token)) return fail({ kind: 'invite-token' });
  return { ok: true, url: link.href, assessmentId, inviteToken: token || null };
}
