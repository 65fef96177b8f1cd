/** Who and what a recording belongs to; stored with the recording state. */
export interface ScreenRecSessionMeta {
  readonly companyId: string | null;
  readonly assessmentId: string;
  readonly assessmentInstanceId: string | null;
  readonly candidateId: string | null;
  readonly sessionId: string | null;
  readonly candidateName: string | null;
  readonly candidateEmail: string | null;
  /** ISO-8601 UTC time at which the recording started. */
  readonly startedAt: string;
}
