/** The text an audit record carries for a failed platform call. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
