/**
 * The engine's HTTP client. Every request the core itself makes (reports to the backend, the
 * backend ping, the speed test) goes through it, so in the packaged application they follow
 * the system's proxy settings, PAC files and corporate authentication as the pages' do.
 */

/** A request body: text, bytes, or a stream of bytes (sent chunked, as it is read). */
export type NetRequestBody = string | Uint8Array<ArrayBuffer> | ReadableStream<Uint8Array>;

export interface NetRequestInit {
  /** Default GET. */
  readonly method?: 'GET' | 'HEAD' | 'POST';
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: NetRequestBody;
  /** Aborting it rejects a pending answer and cuts a body still streaming. */
  readonly signal?: AbortSignal;
  /**
   * Default "follow". "manual" never follows a redirect, so headers meant for one host (an
   * API key) never travel on to another: the request ends with the redirect's own answer
   * (Node's client) or with an error (the engine's), a failure either way.
   */
  readonly redirect?: 'follow' | 'manual';
}

/** The answer, once its headers have arrived; the body streams after. */
export type NetResponse = Pick<Response, 'status' | 'statusText' | 'headers' | 'body'>;

export interface EngineNet {
  /**
   * Sends the request; resolves when the response headers arrive, whatever the status;
   * rejects when no answer comes (connection error, abort). Only after the engine is ready.
   */
  fetch(url: string, init?: NetRequestInit): Promise<NetResponse>;
}

/** The standard fetch options for a port request; a stream body needs half duplex. */
export function toFetchInit(init: NetRequestInit = {}): RequestInit & { duplex?: 'half' } {
  const { body } = init;
  return {
    method: init.method ?? 'GET',
    ...(init.headers ? { headers: { ...init.headers } } : {}),
    ...(body === undefined ? {} : { body }),
    ...(body instanceof ReadableStream ? { duplex: 'half' as const } : {}),
    ...(init.signal ? { signal: init.signal } : {}),
    redirect: init.redirect ?? 'follow',
    // The core's requests are its own: never the pages' cookies of the browsing session.
    credentials: 'omit',
  };
}
