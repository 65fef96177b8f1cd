/** A request whose argument does not have its declared type; nothing was done. */
export class BridgeRequestError extends Error {
  override readonly name = 'BridgeRequestError';
}

/** A request from a frame that may not make it; it never reached the service. */
export class BridgeAccessError extends Error {
  override readonly name = 'BridgeAccessError';
}

/** A request whose service is not part of this build yet. */
export class ServiceUnavailableError extends Error {
  override readonly name = 'ServiceUnavailableError';
}
