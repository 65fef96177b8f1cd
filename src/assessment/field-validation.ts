import { AssessmentError } from './assessment-error';

/** Longest typed field, after trimming. */
export const MAX_FIELD_LEN = 256;

/** Letters, digits, "-" and "_": safe in a path segment and a query value as they stand. */
const ASSESSMENT_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
const INVITE_TOKEN_PATTERN = /^[A-Za-z0-9_-]{16,512}$/;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const ASSESSMENT_ID_MESSAGE =
  'assessmentId must be 1-64 alphanumeric chars (letters, digits, -, _)';
export const INVITE_TOKEN_MESSAGE =
  'inviteToken must be 16-512 alphanumeric chars (letters, digits, -, _)';

export function isAssessmentId(value: string): boolean {
  return ASSESSMENT_ID_PATTERN.test(value);
}

export function isInviteToken(value: string): boolean {
  return INVITE_TOKEN_PATTERN.test(value);
}

/** The trimmed text of a typed field; refuses non-text, blank and overlong input. */
export function sanitize(value: unknown, field: string): string {
  if (typeof value !== 'string') throw new AssessmentError(`${field} must be a string`);
  const trimmed = value.trim();
  if (trimmed === '') throw new AssessmentError(`${field} is required`);
  if (trimmed.length > MAX_FIELD_LEN) {
    throw new AssessmentError(`${field} must be <= ${MAX_FIELD_LEN} characters`);
  }
  return trimmed;
}

export function validateEmail(value: string): string {
  if (!EMAIL_PATTERN.test(value)) throw new AssessmentError('email is not a valid address');
  return value;
}

export function validateAssessmentId(value: string): string {
  if (!isAssessmentId(value)) throw new AssessmentError(ASSESSMENT_ID_MESSAGE);
  return value;
}

export function validateInviteToken(value: string): string {
  if (!isInviteToken(value)) throw new AssessmentError(INVITE_TOKEN_MESSAGE);
  return value;
}
