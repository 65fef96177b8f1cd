/**
 * The one table from the core's refusals to what the candidate reads. The core's messages
 * are written for logs and administrators; a request's transport also wraps them ("Error
 * invoking remote method …: AssessmentError: …"). A candidate sees neither: only the
 * sentence of the row that matches, or a plain fallback.
 */
import { vendorText } from './unnamed-vendors';

/** Fills a text of the launcher's catalog. */
export type Translate = (key: string, values: Record<string, string>) => string;

interface Row {
  readonly match: RegExp;
  /** Under `candidateErrors.` in the catalog; null keeps the core's text as it is. */
  readonly key: string | null;
  readonly values?: (found: RegExpExecArray, t: Translate) => Record<string, string>;
}

const ROWS: readonly Row[] = [
  { match: /^link is empty$/, key: 'emptyLink' },
  { match: /^link must be <= (\d+) characters$/, key: 'tooLong', values: (m) => ({ max: m[1]! }) },
  { match: /^link is not a valid URL$/, key: 'notALink' },
  { match: /^link must use https?(\(s\))?$/, key: 'https' },
  {
    match: /^link must be on .* host \(got (.*)\)$/,
    key: 'wrongHost',
    values: (m) => ({ host: m[1]! }),
  },
  { match: /^link must be of the form /, key: 'notAssessment' },
  { match: /^assessmentId must be /, key: 'damagedAssessment' },
  { match: /inviteToken must be /, key: 'damagedInvite' },
  { match: /^inviteToken is required/, key: 'noInvite' },
  { match: /^email is not a valid address$/, key: 'email' },
  { match: /^Cannot launch assessment while status is /, key: 'alreadyStarting' },
  { match: /^Main window is not available$/, key: 'windowNotReady' },
  { match: /^assessment base URL is misconfigured$|^Ostrel is not configured/, key: 'notSetUp' },
  { match: /^consent to the monitoring is required/, key: 'consent' },
  {
    match: /^Update Ostrel to version (\S+) to take this assessment$/,
    key: 'clientUpdate',
    values: (m) => ({ version: m[1]! }),
  },
  // The launch's list of programs to close, one per line: the names stay as the system gives them.
  {
    match: /^Close these apps before launching the assessment:\n\n([\s\S]+)$/,
    key: 'closeApps',
    values: (m) => ({ list: m[1]! }),
  },
  // The launch's own look at the machine; a product's name as found, an unnamed one in words.
  {
    match:
      /^Ostrel is running inside (.+)\. Start Ostrel on the computer itself, not in a virtual machine\.$/,
    key: 'virtualMachine',
    values: (m, t) => ({ vendor: vendorText(m[1]!, t) }),
  },
  {
    match:
      /^A remote session is active \((.+)\)\. End it and start Ostrel at the computer itself\.$/,
    key: 'remoteSession',
    values: (m, t) => ({ via: vendorText(m[1]!, t) }),
  },
];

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
export function candidateErrorText(error: unknown, t: Translate): string {
  const message = coreMessage(error);
  for (const row of ROWS) {
    const found = row.match.exec(message);
    if (!found) continue;
    return row.key ? t(`candidateErrors.${row.key}`, row.values?.(found, t) ?? {}) : found[0];
  }
  return t('candidateErrors.fallback', {});
}
