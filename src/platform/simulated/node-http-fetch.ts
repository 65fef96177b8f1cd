/**
 * The fetch operation of the port over Node's own http and https clients, so failures read
 * as Node reports them ("connect ECONNREFUSED …", "socket hang up", "Parse Error: …").
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { NetRequestBody, NetRequestInit, NetResponse } from '../net';

const MAX_REDIRECTS = 20;
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

function toHeaders(res: IncomingMessage): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(res.headers)) {
    if (value === undefined) continue;
    for (const one of Array.isArray(value) ? value : [value]) headers.append(name, one);
  }
  return headers;
}

/** The response body as a byte stream, read as the caller pulls (backpressure kept). */
function bodyStream(res: IncomingMessage): ReadableStream<Uint8Array<ArrayBuffer>> {
  let done = false;
  return new ReadableStream<Uint8Array<ArrayBuffer>>(
    {
      start(controller) {
        res.on('data', (chunk: Buffer) => {
          controller.enqueue(
            new Uint8Array(chunk.buffer as ArrayBuffer, chunk.byteOffset, chunk.byteLength),
          );
          if ((controller.desiredSize ?? 0) <= 0) res.pause();
        });
        res.once('end', () => {
          done = true;
          controller.close();
        });
        res.once('error', (error) => {
          if (done) return;
          done = true;
          controller.error(error);
        });
        res.once('close', () => {
          if (done) return;
          done = true;
          controller.error(new Error('aborted'));
        });
      },
      pull() {
        res.resume();
      },
      cancel(reason) {
        done = true;
        res.destroy(reason instanceof Error ? reason : undefined);
      },
    },
    // One chunk (one socket read) waits for the reader; counting chunks rather than bytes
    // spares a size call per chunk.
    { highWaterMark: 1 },
  );
}

function discard(res: IncomingMessage): void {
  res.on('error', () => undefined);
  res.resume();
}

async function writeBody(
  req: ReturnType<typeof httpRequest>,
  body: NetRequestBody | undefined,
): Promise<void> {
  if (body === undefined) {
    req.end();
    return;
  }
  if (!(body instanceof ReadableStream)) {
    req.end(body);
    return;
  }
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (!req.write(value)) {
        await new Promise<void>((resolve) => {
          req.once('drain', resolve);
          req.once('close', resolve);
        });
      }
      if (req.destroyed) return;
    }
    req.end();
  } catch (error) {
    req.destroy(error instanceof Error ? error : new Error(String(error)));
  }
}

function sendOnce(url: URL, init: NetRequestInit): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      reject(new Error(`Unsupported protocol "${url.protocol}"`));
      return;
    }
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const headers: Record<string, string> = { ...init.headers };
    const { body } = init;
    if (typeof body === 'string') headers['content-length'] = String(Buffer.byteLength(body));
    else if (body instanceof Uint8Array) headers['content-length'] = String(body.byteLength);
    const req = send(url, { method: init.method ?? 'GET', headers });
    const { signal } = init;
    if (signal) {
      // Listened to here rather than handed to the client: its own signal handling costs a
      // tenth of a millisecond per request, which a speed test on a fast line would count.
      const abort = (): void => {
        const error = new Error('The operation was aborted', { cause: signal.reason });
        error.name = 'AbortError';
        req.destroy(error);
      };
      signal.addEventListener('abort', abort, { once: true });
      req.once('close', () => signal.removeEventListener('abort', abort));
    }
    req.once('response', resolve);
    // Errors after the answer (an abort mid-body) reach the body stream; none may go unheard.
    req.on('error', reject);
    void writeBody(req, body);
  });
}

export async function nodeHttpFetch(href: string, init: NetRequestInit = {}): Promise<NetResponse> {
  init.signal?.throwIfAborted();
  let url = new URL(href);
  let current = init;
  for (let hop = 0; ; hop += 1) {
    const res = await sendOnce(url, current);
    const location = res.headers.location;
    const follows =
      (init.redirect ?? 'follow') === 'follow' &&
      REDIRECT_STATUSES.has(res.statusCode ?? 0) &&
      typeof location === 'string';
    if (follows) {
      discard(res);
      if (hop >= MAX_REDIRECTS) throw new TypeError('redirect count exceeded');
      const status = res.statusCode ?? 0;
      const keepsBody = status === 307 || status === 308;
      if (keepsBody && current.body instanceof ReadableStream) {
        throw new TypeError('Cannot follow a redirect with a streamed body');
      }
      url = new URL(location, url);
      const method = keepsBody || current.method === 'HEAD' ? current.method : 'GET';
      const { body: _body, ...rest } = current;
      current = keepsBody ? current : { ...rest, ...(method ? { method } : {}) };
      continue;
    }
    const status = res.statusCode ?? 0;
    const hasBody = !NULL_BODY_STATUSES.has(status) && (init.method ?? 'GET') !== 'HEAD';
    if (!hasBody) discard(res);
    const body = hasBody ? bodyStream(res) : null;
    // What the port promises of an answer, without a whole Response object per request. The
    // headers are made when first read: most callers never read them, and a Headers object
    // costs tens of microseconds, which a speed test on a fast line would count.
    let headers: Headers | undefined;
    return {
      status,
      statusText: res.statusMessage ?? '',
      get headers() {
        headers ??= toHeaders(res);
        return headers;
      },
      body,
    };
  }
}
