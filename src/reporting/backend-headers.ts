/** Headers of every request to the assessment backend's reporting endpoints. */

const API_KEY_HEADER = 'x-ostrel-api-key';

/**
 * "content-type" JSON, plus the API key header only when a key is configured. The key is a
 * secret: callers put these headers on the request and nowhere else (no log, no audit).
 */
export function backendHeaders(apiKey: string | null | undefined): Record<string, string> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (typeof apiKey === 'string' && apiKey !== '') headers[API_KEY_HEADER] = apiKey;
  return headers;
}
