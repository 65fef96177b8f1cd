/**
 * The pasted link, checked as the candidate types by the same rules the core launches by
 * (one module, shared), so the field never accepts a link the launch refuses.
 */
import type { TFunction } from 'i18next';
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
  | { valid: false; problem: LinkProblem };

/**
 * Each problem in the candidate's words and language, told when it is shown (so a change of
 * language tells it again); the core words the same problems its own way. Nothing for an
 * empty field.
 */
export function linkProblemText(problem: LinkProblem, t: TFunction): string | null {
  switch (problem.kind) {
    case 'empty':
      return null;
    case 'too-long':
      return t('linkProblems.tooLong', { max: MAX_LINK_LEN });
    case 'host': {
      const values = { domain: TRUSTED_ASSESSMENT_DOMAIN, host: problem.host };
      return problem.allowedHosts.length > 0
        ? t('linkProblems.host', {
            ...values,
            hosts: problem.allowedHosts.join(` ${t('linkProblems.or')} `),
          })
        : t('linkProblems.domainOnly', values);
    }
    default:
      return t(`linkProblems.${PLAIN[problem.kind]}`);
  }
}

const PLAIN: Readonly<Record<Exclude<LinkProblem['kind'], 'empty' | 'too-long' | 'host'>, string>> =
  {
    'not-a-url': 'notAUrl',
    'not-http': 'notHttp',
    'needs-https': 'needsHttps',
    'base-misconfigured': 'notSetUp',
    shape: 'shape',
    'assessment-id': 'assessmentId',
    'invite-token': 'inviteToken',
  };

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
  if (!check.ok) return { valid: false, problem: check.problem };
  return {
    valid: true,
    assessmentId: check.assessmentId,
    inviteToken: check.inviteToken,
    url: check.url,
  };
}
