// Runs inside the page, before its own scripts: the bridge's side of the binding.
import type { ExposeInMainWorld, SendingPageTransport } from '../../page-transport';
import {
  BRIDGE_BINDING,
  type BridgeMessage,
  type EncodedBytes,
  type InvokeAnswer,
  type Push,
} from './bridge-protocol';

type BindingCall = (message: BridgeMessage) => Promise<unknown>;

// The test browser's own binding plumbing: the raw binding and the controller that wraps it.
const RAW_BINDING = '__playwright__binding__';
const CONTROLLER = '__playwright__binding__controller__';

interface BindingController {
  _global: Record<string, unknown>;
  deliverBindingResult(result: unknown): void;
}

/**
 * Takes the bridge's binding out of the page's reach: the call is kept in this closure, the
 * globals are removed, and the browser's controller is left holding only the hook its own
 * answers arrive by (it can start no call).
 */
export function captureBinding(scope: Record<string, unknown> = globalThis): BindingCall {
  const call = scope[BRIDGE_BINDING];
  const controller = scope[CONTROLLER] as BindingController | undefined;
  if (typeof call !== 'function' || !controller) throw new Error('The bridge binding is missing');
  controller._global = { [RAW_BINDING]: scope[RAW_BINDING] };
  delete scope[BRIDGE_BINDING];
  delete scope[RAW_BINDING];
  delete scope[CONTROLLER];
  Object.defineProperty(scope, CONTROLLER, {
    value: Object.freeze({
      deliverBindingResult: (result: unknown) => controller.deliverBindingResult(result),
    }),
    enumerable: false,
    writable: false,
    configurable: false,
  });
  return call as BindingCall;
}

/** Top-level byte arrays as base64 text, which the binding can carry. */
function encodeArg(value: unknown): unknown {
  if (!(value instanceof Uint8Array)) return value;
  let binary = '';
  for (let at = 0; at < value.length; at += 0x8000) {
    binary += String.fromCharCode(...value.subarray(at, at + 0x8000));
  }
  return { __ostrelBytes: btoa(binary) } satisfies EncodedBytes;
}

/** Requests and pushes over the binding; pushes arrive by a call the engine answers later. */
export function createBindingTransport(call: BindingCall): SendingPageTransport {
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const pump = async (): Promise<void> => {
    for (;;) {
      const pushes = (await call({ kind: 'receive' })) as readonly Push[];
      for (const [channel, payload] of pushes) {
        for (const listener of [...(listeners.get(channel) ?? [])]) {
          try {
            listener(payload);
          } catch (error) {
            // One listener's fault never stops the others, as with the engine's own emitter.
            setTimeout(() => {
              throw error;
            });
          }
        }
      }
    }
  };
  // Only a document that subscribes asks for pushes (the bridge subscribes for the launcher
  // alone), so no other document holds a receive the engine could answer.
  let pumping = false;
  return {
    async invoke(channel, ...args) {
      const answer = (await call({ kind: 'invoke', channel, args })) as InvokeAnswer;
      if (!answer.ok) throw new Error(answer.message);
      return answer.value;
    },
    send(channel, ...args) {
      // Calls over the binding arrive in the order they were made.
      void call({ kind: 'send', channel, args: args.map(encodeArg) }).catch(() => {});
    },
    on(channel, listener) {
      if (!pumping) {
        pumping = true;
        void pump().catch(() => {});
      }
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
  };
}

function deepFreeze<T>(value: T): T {
  if ((typeof value === 'object' && value !== null) || typeof value === 'function') {
    for (const key of Reflect.ownKeys(value as object)) {
      const child = (value as Record<PropertyKey, unknown>)[key];
      if (typeof child === 'object' || typeof child === 'function') deepFreeze(child);
    }
    Object.freeze(value);
  }
  return value;
}

/** The engine's isolation in the main world: one frozen object the page cannot replace. */
export const exposeFrozen: ExposeInMainWorld = (name, api) => {
  Object.defineProperty(globalThis, name, {
    value: deepFreeze({ ...api }),
    enumerable: true,
    writable: false,
    configurable: false,
  });
};
