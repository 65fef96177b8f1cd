/** A request to a custom scheme, as the engine hands it to the core. */
export interface SchemeRequest {
  readonly url: string;
  readonly method: string;
  /**
   * The origin that issued the request ("null" for an opaque one), as the engine saw it;
   * absent for requests the engine started itself (a top-level load).
   */
  readonly initiatorOrigin?: string;
}

export interface SchemeResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array | string;
}

export type SchemeHandler = (request: SchemeRequest) => Promise<SchemeResponse>;

/** Custom schemes served by the core. */
export interface EngineSchemes {
  /**
   * Registers a scheme as privileged: standard, secure, fetch-capable, streaming and
   * CORS-enabled. Only possible before the engine is ready.
   */
  registerPrivileged(scheme: string): void;
  /** Installs the request handler of a scheme (after ready). */
  handle(scheme: string, handler: SchemeHandler): void;
}
