/**
 * The pasted link, checked as the candidate types by the same rules the core launches by
 * (one module, shared), so the field never accepts a link the launch refuses.
 */
import {
  MAX_LINK_LEN,
  checkAssessmentLink,
  type LinkProblem,
} from '../../src/bridge/shared/link-check';

/** The trusted assessment domain; its sub-domains are trusted too. */
export const TRUSTED_ASSESSMENT_DOMAIN = 'ostrel.io';
export const DEFAULT_BASE_URL = 'https://app.ostrel.io';
export const DEFAULT_LEGACY_SECURE_TAKE_URL = 'https://app.ostrel.io/assessments/bp/secure-take';

export type LinkCheck =
  | { valid: true; assessmentId: string; inviteToken: string | null; url: string }
  | { valid: false; message: string | null };

/** Each problem in the candidate's words; the core words the same problems its own way. */
function candidateText(problem: LinkProblem): string | null {
  switch (problem.kind) {
    case 'empty':
      return null;
    case 'too-long':
      return `Link is too long: an invite link has at most ${MAX_LINK_LEN} characters.`;
    case 'not-a-url':
      return 'Not a valid URL.';
    case 'not-http':
      return 'Link must start with http(s)://';
    case 'needs-https':
      return 'Link must start with https://';
    case 'base-misconfigured':
      return 'Ostrel is not set up for assessments. Contact your assessment provider.';
    case 'host': {
      const hosts =
        problem.allowedHosts.length > 0 ? `${problem.allowedHosts.join(' or ')} or ` : '';
      return `Link must be on ${hosts}a *.${TRUSTED_ASSESSMENT_DOMAIN} host (got ${problem.host}).`;
    }
    case 'shape':
      return 'Link must look like /wc/assessment/{assessmentId}, /assessments/attempts/{attemptId}, /agent/{agentId}, /app/interview/{interviewId}, /app/copilot/interview/{cl|live}/{interviewId}, or secure-take?iid={assessmentId}.';
    case 'assessment-id':
      return 'Assessment ID in link looks malformed.';
    case 'invite-token':
      return 'Invite token in link looks malformed.';
  }
}

/** The core's own rules, so a link the field accepts is one the launch accepts. */
export function validateAssessmentLink(
  text: string,
  baseUrl: string,
  legacySecureTakeUrl: string,
  isPackaged = false,
): LinkCheck {
  const check = checkAssessmentLink(text, {
    baseUrl,
    legacySecureTakeUrl,
    trustedSuffixes: [TRUSTED_ASSESSMENT_DOMAIN],
    isPackaged,
  });
  if (!check.ok) return { valid: false, message: candidateText(check.problem) };
  return {
    valid: true,
    assessmentId: check.assessmentId,
    inviteToken: check.inviteToken,
    url: check.url,
  };
}
