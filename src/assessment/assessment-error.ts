/** A refused launch input; its message reaches the candidate unchanged. */
export class AssessmentError extends Error {
  override readonly name = 'AssessmentError';
}
