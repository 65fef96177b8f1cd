/**
 * One JSON request to the assessment backend over Node's own HTTP client. The answer is its
 * status alone: the reporting endpoints' bodies are never read, only drained. Every request
 * ends, at the latest when its deadline passes, so no caller waits forever.
 */
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';

/**
 * The deadline of a request whose caller sets none: the header wait of the standard fetch
 * client, so a silent backend still ends in an outcome someone can record.
 */
export const DEFAULT_REQUEST_TIMEOUT_MS = 300_000;

export interface JsonRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Readonly<Record<string, string>>;
  /** Sent as JSON; left out for GET. */
  body?: unknown;
  /** Whole request, connection to status line; DEFAULT_REQUEST_TIMEOUT_MS when not given. */
  timeoutMs?: number;
}

export interface JsonResponse {
  status: number;
  statusText: string;
}

export type JsonHttpClient = (request: JsonRequest) => Promise<JsonResponse>;

export class RequestTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`Request timed out after ${timeoutMs} ms`);
    this.name = 'RequestTimeoutError';
  }
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * The text of whatever a request failed with, for log lines and audit records; a secret sent
 * with the request is cut out should any error ever quote it.
 */
export function errorText(error: unknown, secret?: string | null): string {
  const text = error instanceof Error ? error.message || error.name : String(error);
  return secret ? text.split(secret).join('[redacted]') : text;
}

type RequestFn = (
  url: URL,
  options: { method: string; headers: Record<string, string>; signal: AbortSignal },
  onResponse: (res: IncomingMessage) => void,
) => ClientRequest;

function requestFor(url: URL): RequestFn {
  if (url.protocol === 'http:') return httpRequest;
  if (url.protocol === 'https:') return httpsRequest;
  throw new Error(`Unsupported protocol "${url.protocol}"`);
}

/** Sends the request; resolves with the status once the status line arrives. */
export const sendJsonRequest: JsonHttpClient = (request) =>
  new Promise<JsonResponse>((resolve, reject) => {
    const timeoutMs = request.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    const controller = new AbortController();
    let timedOut = false;
    let settled = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort(new RequestTimeoutError(timeoutMs));
    }, timeoutMs);
    const finish = (): void => clearTimeout(timer);
    const fail = (error: unknown): void => {
      finish();
      if (settled) return;
      settled = true;
      reject(timedOut ? new RequestTimeoutError(timeoutMs) : error);
    };

    try {
      const url = new URL(request.url);
      const send = requestFor(url);
      const payload =
        request.method === 'GET' || request.body === undefined
          ? null
          : Buffer.from(JSON.stringify(request.body), 'utf8');
      const headers: Record<string, string> = { ...request.headers };
      if (payload) headers['content-length'] = String(payload.length);

      const req = send(
        url,
        { method: request.method, headers, signal: controller.signal },
        (res) => {
          settled = true;
          resolve({ status: res.statusCode ?? 0, statusText: res.statusMessage ?? '' });
          // The body is not wanted; draining frees the connection. A body that never ends is
          // cut at the deadline.
          res.on('error', () => {});
          res.on('close', finish);
          res.resume();
        },
      );
      req.on('error', fail);
      req.end(payload ?? undefined);
    } catch (error) {
      fail(error);
    }
  });
