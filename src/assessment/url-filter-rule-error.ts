/** A pattern list of the URL filter that does not compile; its message names the entry. */
export class UrlFilterRuleError extends Error {
  override readonly name = 'UrlFilterRuleError';
}
