/** The one binding a page's bridge talks to the engine through (hidden from the page). */
export const BRIDGE_BINDING = '__ostrelBridgeBinding';

/** The media a page asks for; 'display-capture' is a screen share. */
export type MediaPermission = 'media' | 'display-capture';

export type BridgeMessage =
  | { readonly kind: 'invoke'; readonly channel: string; readonly args: readonly unknown[] }
  /** One-way, no answer; byte arrays travel as `EncodedBytes`. */
  | { readonly kind: 'send'; readonly channel: string; readonly args: readonly unknown[] }
  /** Waits for the next pushes to the document (one call pending per document). */
  | { readonly kind: 'receive' }
  | {
      /** 'permission' asks (a prompt in a browser); 'check' only reads the state. */
      readonly kind: 'permission' | 'check';
      readonly permission: MediaPermission;
      readonly mediaTypes: readonly ('audio' | 'video')[];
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
