import type { SchemeRequest, SchemeResponse } from '../scheme';

// Statuses whose responses carry no body; the fetch Response refuses one for them.
const NULL_BODY_STATUSES = new Set([204, 205, 304]);

/**
 * Electron sets `initiatorOrigin` on the request it hands to a scheme handler when web
 * content made the request (its protocol.handle documentation); the fetch Request type does
 * not declare it.
 */
export function toSchemeRequest(request: { url: string; method: string }): SchemeRequest {
  const origin: unknown = 'initiatorOrigin' in request ? request.initiatorOrigin : undefined;
  return typeof origin === 'string'
    ? { url: request.url, method: request.method, initiatorOrigin: origin }
    : { url: request.url, method: request.method };
}

export function toFetchResponse(response: SchemeResponse): Response {
  const { status, headers, body } = response;
  const init = { status, headers: new Headers(headers) };
  if (NULL_BODY_STATUSES.has(status)) return new Response(null, init);
  // A copy gives the body its own ArrayBuffer, which is what a fetch body accepts.
  return new Response(typeof body === 'string' ? body : new Uint8Array(body), init);
}
