import { TRUSTED_HOST_SUFFIXES } from '../config/trusted-host';
import { MAX_LINK_LEN, checkAssessmentLink, type LinkProblem } from '../bridge/shared/link-check';
import { AssessmentError } from './assessment-error';

export interface ParsedAssessmentLink {
  /** The pasted link as the URL parser writes it back, not a rebuilt address. */
  readonly url: string;
  readonly assessmentId: string;
  readonly inviteToken: string | null;
}

const LINK_FORM_MESSAGE =
  'link must be of the form /wc/assessment/{assessmentId}, /assessments/attempts/{attemptId}, ' +
  '/agent/{agentId}, /app/interview/{interviewId}, /app/copilot/interview/{cl|live}/{interviewId}, ' +
  'or secure-take?iid={assessmentId}';

/** The core's wording of each problem; the launcher words them for the candidate. */
function problemMessage(problem: LinkProblem): string {
  switch (problem.kind) {
    case 'empty':
      return 'link is empty';
    case 'too-long':
      return `link must be <= ${MAX_LINK_LEN} characters`;
    case 'not-a-url':
      return 'link is not a valid URL';
    case 'not-http':
      return 'link must use http(s)';
    case 'base-misconfigured':
      return 'assessment base URL is misconfigured';
    case 'needs-https':
      return 'link must use https';
    case 'host': {
      const trusted = TRUSTED_HOST_SUFFIXES.map((suffix) => `*.${suffix}`).join(' or ');
      return `link must be on ${problem.allowedHosts.join(' or ')} or a ${trusted} host (got ${problem.host})`;
    }
    case 'shape':
      return LINK_FORM_MESSAGE;
    case 'assessment-id':
      return 'assessmentId must be 1-64 alphanumeric chars (letters, digits, -, _)';
    case 'invite-token':
      return 'link inviteToken must be 16-512 alphanumeric chars (letters, digits, -, _)';
  }
}

/**
 * Turns a pasted invite link into the assessment to open, by the rules the launcher checks
 * too: only the configured hosts and the trusted assessment domain, only the known shapes.
 */
export function parseAssessmentLink(
  rawLink: string,
  baseUrl: string,
  legacySecureTakeUrl: string,
  build: { readonly isPackaged?: boolean } = {},
): ParsedAssessmentLink {
  const check = checkAssessmentLink(rawLink, {
    baseUrl,
    legacySecureTakeUrl,
    trustedSuffixes: TRUSTED_HOST_SUFFIXES,
    isPackaged: build.isPackaged === true,
  });
  if (!check.ok) throw new AssessmentError(problemMessage(check.problem));
  return { url: check.url, assessmentId: check.assessmentId, inviteToken: check.inviteToken };
}
