import { originOf } from '../config/origin';
import {
  TRUSTED_HOST_SUFFIXES,
  isInsecureForBuild,
  isTrustedAssessmentUrl,
} from '../config/trusted-host';
import { AssessmentError } from './assessment-error';
import { isInviteToken, validateAssessmentId } from './field-validation';

/** Longest pasted link, after trimming. */
const MAX_LINK_LEN = 2048;

export interface ParsedAssessmentLink {
  /** The pasted link as the URL parser writes it back, not a rebuilt address. */
  readonly url: string;
  readonly assessmentId: string;
  readonly inviteToken: string | null;
}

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

const LINK_FORM_MESSAGE =
  'link must be of the form /wc/assessment/{assessmentId}, /assessments/attempts/{attemptId}, ' +
  '/agent/{agentId}, /app/interview/{interviewId}, /app/copilot/interview/{cl|live}/{interviewId}, ' +
  'or secure-take?iid={assessmentId}';

const LINK_TOKEN_MESSAGE =
  'link inviteToken must be 16-512 alphanumeric chars (letters, digits, -, _)';

function tryParseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function matchPathId(pathname: string): string | null {
  for (const shape of PATH_SHAPES) {
    const id = shape.exec(pathname)?.[1];
    if (id !== undefined) return id;
  }
  return null;
}

/**
 * Turns a pasted invite link into the assessment to open. Only the configured hosts and
 * the trusted assessment domain are accepted, and only the known link shapes.
 */
export function parseAssessmentLink(
  rawLink: string,
  baseUrl: string,
  legacySecureTakeUrl: string,
  build: { readonly isPackaged?: boolean } = {},
): ParsedAssessmentLink {
  const trimmed = rawLink.trim();
  if (trimmed === '') throw new AssessmentError('link is empty');
  if (trimmed.length > MAX_LINK_LEN) {
    throw new AssessmentError(`link must be <= ${MAX_LINK_LEN} characters`);
  }

  const link = tryParseUrl(trimmed);
  if (!link) throw new AssessmentError('link is not a valid URL');
  if (link.protocol !== 'http:' && link.protocol !== 'https:') {
    throw new AssessmentError('link must use http(s)');
  }

  const base = tryParseUrl(baseUrl);
  if (!base) throw new AssessmentError('assessment base URL is misconfigured');
  const legacy = tryParseUrl(legacySecureTakeUrl);

  if (isInsecureForBuild(link, build.isPackaged === true)) {
    throw new AssessmentError('link must use https');
  }

  const allowedHosts = [
    ...new Set([base, legacy].flatMap((url) => (url ? [url.hostname.toLowerCase()] : []))),
  ];
  // The configured addresses' origins match whole (scheme, host and port); the trusted
  // domain only over https.
  const allowedOrigins = [base, legacy].flatMap((url) => {
    const origin = url ? originOf(url) : null;
    return origin ? [origin] : [];
  });
  const origin = originOf(link);
  const listed = origin !== null && allowedOrigins.includes(origin);
  if (!listed && !isTrustedAssessmentUrl(link)) {
    if (link.protocol === 'http:' && allowedOrigins.includes(`https://${link.host}`)) {
      throw new AssessmentError('link must use https');
    }
    const trusted = TRUSTED_HOST_SUFFIXES.map((suffix) => `*.${suffix}`).join(' or ');
    throw new AssessmentError(
      `link must be on ${allowedHosts.join(' or ')} or a ${trusted} host (got ${link.hostname})`,
    );
  }

  const pathId = matchPathId(link.pathname);
  const iid = link.searchParams.get('iid');
  const candidate = pathId ?? (iid || null);
  if (candidate === null) throw new AssessmentError(LINK_FORM_MESSAGE);
  const assessmentId = validateAssessmentId(candidate);

  const token = link.searchParams.get('inviteToken');
  if (token && !isInviteToken(token)) throw new AssessmentError(LINK_TOKEN_MESSAGE);

  return { url: link.href, assessmentId, inviteToken: token || null };
}
