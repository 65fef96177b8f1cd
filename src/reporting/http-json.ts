/**
 * One JSON request to the assessment backend over the engine's HTTP client. The answer is its
 * status alone: the reporting endpoints' bodies are never read, only drained. Every request
 * ends, at the latest when its deadline passes, so no caller waits forever.
 */
import type { EngineNet } from '../platform/net';

/**
 * The deadline of a request whose caller sets none: the header wait of the standard fetch
 * client, so a silent backend still ends in an outcome someone can record.
 */
const DEFAULT_REQUEST_TIMEOUT_MS = 300_000;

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
  /** The answer's headers, where the client gives them. */
  headers?: { get(name: string): string | null };
}

export type JsonHttpClient = (request: JsonRequest) => Promise<JsonResponse>;

class RequestTimeoutError extends Error {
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
export function redactedErrorText(error: unknown, secret?: string | null): string {
  const text = error instanceof Error ? error.message || error.name : String(error);
  return secret ? text.split(secret).join('[redacted]') : text;
}

/**
 * The JSON client over the engine's HTTP operation. Redirects are not followed, so the API
 * key header never reaches a host other than the configured one.
 */
export function createJsonHttpClient(net: EngineNet): JsonHttpClient {
  return async (request) => {
    const timeoutMs = request.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new RequestTimeoutError(timeoutMs)), timeoutMs);
    try {
      const response = await net.fetch(request.url, {
        method: request.method,
        headers: { ...request.headers },
        ...(request.method === 'GET' || request.body === undefined
          ? {}
          : { body: JSON.stringify(request.body) }),
        signal: controller.signal,
        redirect: 'manual',
      });
      // The body is not wanted; draining frees the connection. A body that never ends is
      // cut at the deadline.
      drain(response.body).finally(() => clearTimeout(timer));
      return {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      };
    } catch (error) {
      clearTimeout(timer);
      throw controller.signal.aborted ? new RequestTimeoutError(timeoutMs) : error;
    }
  };
}

async function drain(body: ReadableStream<Uint8Array> | null): Promise<void> {
  if (!body) return;
  try {
    const reader = body.getReader();
    while (!(await reader.read()).done) {
      // dropped
    }
  } catch {
    // Cut or failed: nothing was waiting for it.
  }
}
