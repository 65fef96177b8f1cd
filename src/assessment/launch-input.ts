/**
 * Turns the launcher's request into the assessment to open, with the rules of the link
 * parser and the field checks. The first rule that fails decides the message, which the
 * candidate sees unchanged.
 */
import { AssessmentError } from './assessment-error';
import { buildAssessmentUrl, type AssessmentUrlSettings } from './assessment-url';
import {
  sanitize,
  validateAssessmentId,
  validateEmail,
  validateInviteToken,
} from './field-validation';
import { parseAssessmentLink } from './link-parser';
import type { LaunchRequest } from './assessment-state';

export interface LaunchInput {
  assessmentId: string;
  inviteToken: string | null;
  url: string;
  name: string | null;
  email: string | null;
  viaLink: boolean;
}

/**
 * A field is given when it is present and not blank text. Present non-text counts as
 * given, so it is refused by its field's rule instead of being quietly dropped.
 */
export function isGiven(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  return typeof value !== 'string' || value.trim() !== '';
}

function candidateFields(request: LaunchRequest): Pick<LaunchInput, 'name' | 'email'> {
  const name = isGiven(request.name) ? sanitize(request.name, 'name') : null;
  const email = isGiven(request.email) ? validateEmail(sanitize(request.email, 'email')) : null;
  return { name, email };
}

export function validateLaunchInput(
  request: LaunchRequest,
  settings: AssessmentUrlSettings,
  build: { readonly isPackaged?: boolean } = {},
): LaunchInput {
  if (isGiven(request.link)) {
    const { link } = request;
    if (typeof link !== 'string') throw new AssessmentError('link must be a string');
    // The link decides the assessment; a typed identifier or token is not looked at.
    const parsed = parseAssessmentLink(link, settings.baseUrl, settings.legacySecureTakeUrl, build);
    return { ...parsed, ...candidateFields(request), viaLink: true };
  }

  const candidate = candidateFields(request);
  const assessmentId = validateAssessmentId(sanitize(request.assessmentId ?? '', 'assessmentId'));
  const inviteToken = isGiven(request.inviteToken)
    ? validateInviteToken(sanitize(request.inviteToken, 'inviteToken'))
    : null;
  if (settings.urlMode === 'invite' && inviteToken === null) {
    throw new AssessmentError('inviteToken is required in invite URL mode');
  }
  const url = buildAssessmentUrl(settings, assessmentId, inviteToken);
  return { assessmentId, inviteToken, url, ...candidate, viaLink: false };
}
