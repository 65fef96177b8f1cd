import type { EngineNet, NetRequestInit, NetResponse } from '../net';
import { nodeHttpFetch } from './node-http-fetch';
import type { SimulatedSchemes } from './simulated-schemes';

export interface SentNetRequest {
  readonly method: string;
  readonly url: string;
}

/**
 * The engine's HTTP client over Node's own: http and https go to the network (tests reach
 * only their loopback fixtures), a scheme the core handles goes to its handler, as in the
 * engine; any other scheme fails. Like the engine's, it serves nobody before ready.
 */
export class SimulatedNet implements EngineNet {
  private readonly sent: SentNetRequest[] = [];

  constructor(
    private readonly schemes: SimulatedSchemes,
    private readonly isReady: () => boolean,
  ) {}

  async fetch(url: string, init: NetRequestInit = {}): Promise<NetResponse> {
    // The engine's client belongs to the default session, which exists once ready.
    if (!this.isReady()) throw new Error('Session can only be received when app is ready');
    const method = init.method ?? 'GET';
    const parsed = this.schemes.canonicalize(url);
    if (!parsed) throw new TypeError(`Invalid URL: ${url}`);
    this.sent.push({ method, url: parsed.href });
    const handler = this.schemes.handlerFor(parsed);
    if (handler) {
      init.signal?.throwIfAborted();
      const answer = await handler(Object.freeze({ url: parsed.href, method }));
      const body =
        method === 'HEAD' || answer.status === 204
          ? null
          : typeof answer.body === 'string'
            ? answer.body
            : new Uint8Array(answer.body);
      return new Response(body, { status: answer.status, headers: answer.headers });
    }
    return nodeHttpFetch(parsed.href, init);
  }

  // ---- test controls ----

  /** Every request the core sent, oldest first. */
  get sentRequests(): readonly SentNetRequest[] {
    return [...this.sent];
  }
}
