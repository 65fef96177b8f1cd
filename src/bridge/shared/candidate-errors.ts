/**
 * The one table from the core's refusals to what the candidate reads. The core's messages
 * are written for logs and administrators; a request's transport also wraps them ("Error
 * invoking remote method …: AssessmentError: …"). A candidate sees neither: only the
 * sentence of the row that matches, or a plain fallback.
 */

interface Row {
  readonly match: RegExp;
  readonly text: (found: RegExpExecArray) => string;
}

const RECOPY = 'Copy the whole link from your invitation and paste it again.';

const ROWS: readonly Row[] = [
  { match: /^link is empty$/, text: () => 'Paste your invite link first.' },
  {
    match: /^link must be <= (\d+) characters$/,
    text: (m) => `This link is too long (an invite link has at most ${m[1]} characters). ${RECOPY}`,
  },
  { match: /^link is not a valid URL$/, text: () => `That is not a link. ${RECOPY}` },
  {
    match: /^link must use https?(\(s\))?$/,
    text: () =>
      'The link must start with https://. Use the link exactly as your invitation gives it.',
  },
  {
    match: /^link must be on .* host \(got (.*)\)$/,
    text: (m) =>
      `This link is not for an Ostrel assessment (it points to ${m[1]}). Check that you copied the link from your invitation.`,
  },
  {
    match: /^link must be of the form /,
    text: () => `This link does not lead to an assessment. ${RECOPY}`,
  },
  {
    match: /^assessmentId must be /,
    text: () => `The assessment in this link looks damaged. ${RECOPY}`,
  },
  {
    match: /inviteToken must be /,
    text: () => `The invite code in this link looks damaged. ${RECOPY}`,
  },
  {
    match: /^inviteToken is required/,
    text: () => 'This link has no invite code. Use the full link from your invitation.',
  },
  { match: /^email is not a valid address$/, text: () => 'That e-mail address is not valid.' },
  {
    match: /^Cannot launch assessment while status is /,
    text: () => 'Your assessment is already starting. Wait a moment, then try again.',
  },
  {
    match: /^Main window is not available$/,
    text: () => 'Ostrel’s window is not ready yet. Restart Ostrel and try again.',
  },
  {
    match: /^assessment base URL is misconfigured$|^Ostrel is not configured/,
    text: () => 'Ostrel is not set up for assessments yet. Contact your assessment provider.',
  },
  {
    match: /^consent to the monitoring is required/,
    text: () => 'Read what Ostrel monitors and agree to it before the assessment starts.',
  },
  // Already written for the candidate, with the names to close.
  { match: /^Close these apps before launching the assessment:[\s\S]*/, text: (m) => m[0] },
];

export const FALLBACK_TEXT =
  'Ostrel could not do that. Try again, and restart Ostrel if it keeps happening.';

/** The core's own message, without what the request's transport wrapped around it. */
export function coreMessage(error: unknown): string {
  const raw =
    error instanceof Error
      ? error.message
      : typeof error === 'string'
        ? error
        : typeof (error as { message?: unknown } | null)?.message === 'string'
          ? (error as { message: string }).message
          : '';
  return raw
    .replace(/^Error invoking remote method '[^']*': /, '')
    .replace(/^(?:[A-Z][A-Za-z]*Error: )+/, '')
    .trim();
}

/** What the candidate reads for a failed request. */
export function candidateErrorText(error: unknown): string {
  const message = coreMessage(error);
  for (const row of ROWS) {
    const found = row.match.exec(message);
    if (found) return row.text(found);
  }
  return FALLBACK_TEXT;
}
