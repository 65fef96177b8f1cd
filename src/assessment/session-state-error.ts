/** A session operation refused in the current state; its message reaches the launcher unchanged. */
export class SessionStateError extends Error {
  override readonly name = 'SessionStateError';
}
