import { AssessmentError } from './assessment-error';

export type AssessmentUrlMode = 'invite' | 'secure-take';

/** The address settings of the assessment configuration group. */
export interface AssessmentUrlSettings {
  readonly urlMode: AssessmentUrlMode;
  readonly baseUrl: string;
  readonly legacySecureTakeUrl: string;
}

/** The address to open for a typed assessment identifier and optional invite token. */
export function buildAssessmentUrl(
  settings: AssessmentUrlSettings,
  assessmentId: string,
  inviteToken: string | null | undefined,
): string {
  switch (settings.urlMode) {
    case 'secure-take': {
      let url: URL;
      try {
        url = new URL(settings.legacySecureTakeUrl);
      } catch {
        throw new AssessmentError('assessment secure-take URL is misconfigured');
      }
      url.searchParams.set('iid', assessmentId);
      return url.href;
    }
    case 'invite': {
      // An invite address is useless without its token; never hand one out.
      if (!inviteToken) throw new AssessmentError('inviteToken is required in invite URL mode');
      const base = settings.baseUrl.endsWith('/')
        ? settings.baseUrl.slice(0, -1)
        : settings.baseUrl;
      return (
        `${base}/wc/assessment/${encodeURIComponent(assessmentId)}` +
        `?inviteToken=${encodeURIComponent(inviteToken)}`
      );
    }
    default:
      throw new AssessmentError('assessment URL mode is misconfigured');
  }
}
