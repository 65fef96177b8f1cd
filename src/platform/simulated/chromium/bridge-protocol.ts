/** The one binding a page's bridge talks to the engine through (hidden from the page). */
export const BRIDGE_BINDING = '__ostrelBridgeBinding';

/** What a media request asks for: the camera (video), the microphone (audio). */
export type MediaType = 'audio' | 'video';

export type BridgeMessage =
  | { readonly kind: 'invoke'; readonly channel: string; readonly args: readonly unknown[] }
  /** One-way, no answer; byte arrays travel as `EncodedBytes`. */
  | { readonly kind: 'send'; readonly channel: string; readonly args: readonly unknown[] }
  /** Waits for the next pushes to the document (one call pending per document). */
  | { readonly kind: 'receive' }
  | {
      /** 'permission' asks (a prompt in a browser); 'check' only reads the state. */
      readonly kind: 'permission' | 'check';
      /** The engine's permission name ('media', 'display-capture', 'geolocation', …). */
      readonly permission: string;
      readonly mediaTypes: readonly MediaType[];
    };

export type InvokeAnswer =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly message: string };

export type Push = readonly [channel: string, payload: unknown];

/** A byte array across the binding, which carries JSON-like values only. */
export interface EncodedBytes {
  readonly __ostrelBytes: string;
}

export function isEncodedBytes(value: unknown): value is EncodedBytes {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { __ostrelBytes?: unknown }).__ostrelBytes === 'string'
  );
}
