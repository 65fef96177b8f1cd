/**
 * The page-side copy of the core's link rules, so the candidate learns at once what is wrong
 * with a pasted link. The core checks the link again when it launches.
 */

/** The trusted assessment domain; its sub-domains are trusted too. */
export const TRUSTED_ASSESSMENT_DOMAIN = 'ostrel.io';
export const DEFAULT_BASE_URL = 'https://app.ostrel.io';
export const DEFAULT_LEGACY_SECURE_TAKE_URL = 'https://app.ostrel.io/assessments/bp/secure-take';

export type LinkCheck =
  | { valid: true; assessmentId: string; inviteToken: string | null; url: string }
  | { valid: false; message: string | null };

const PATH_SHAPES: readonly RegExp[] = [
  /^\/wc\/assessment\/([A-Za-z0-9_-]{4,64})\/?$/,
  /^\/app\/(?:interview|copilot\/interview\/cl|copilot\/interview\/live)\/([A-Za-z0-9_-]{4,64})\/?$/,
  /^\/assessments\/attempts\/([A-Za-z0-9_-]{1,64})\/?$/,
  /^\/agent\/([A-Za-z0-9_-]{1,64})\/?$/,
];
const ID = /^[A-Za-z0-9_-]{1,64}$/;
const TOKEN = /^[A-Za-z0-9_-]{16,512}$/;

function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function invalid(message: string | null): LinkCheck {
  return { valid: false, message };
}

export function validateAssessmentLink(
  text: string,
  baseUrl: string,
  legacySecureTakeUrl: string,
): LinkCheck {
  const trimmed = text.trim();
  if (trimmed === '') return invalid(null);
  const link = parse(trimmed);
  if (!link) return invalid('Not a valid URL.');
  if (link.protocol !== 'https:' && link.protocol !== 'http:') {
    return invalid('Link must start with http(s)://');
  }
  const allowed = [
    ...new Set(
      [baseUrl, legacySecureTakeUrl].flatMap((address) => {
        const url = parse(address);
        return url && url.hostname ? [url.hostname.toLowerCase()] : [];
      }),
    ),
  ];
  const host = link.hostname.toLowerCase();
  const trusted =
    host === TRUSTED_ASSESSMENT_DOMAIN || host.endsWith(`.${TRUSTED_ASSESSMENT_DOMAIN}`);
  if (allowed.length > 0 && !allowed.includes(host) && !trusted) {
    return invalid(
      `Link must be on ${allowed.join(' or ')} or a *.${TRUSTED_ASSESSMENT_DOMAIN} host (got ${link.hostname}).`,
    );
  }
  const matched = PATH_SHAPES.map((shape) => shape.exec(link.pathname)?.[1]).find(
    (id) => id !== undefined,
  );
  const iid = link.searchParams.get('iid');
  if (matched === undefined && !iid) {
    return invalid(
      'Link must look like /wc/assessment/{assessmentId}, /assessments/attempts/{attemptId}, /agent/{agentId}, /app/interview/{interviewId}, /app/copilot/interview/{cl|live}/{interviewId}, or secure-take?iid={assessmentId}.',
    );
  }
  const assessmentId = matched ?? iid ?? '';
  if (!ID.test(assessmentId)) return invalid('Assessment ID in link looks malformed.');
  const token = link.searchParams.get('inviteToken');
  if (token && !TOKEN.test(token)) return invalid('Invite token in link looks malformed.');
  return { valid: true, assessmentId, inviteToken: token || null, url: link.href };
}
