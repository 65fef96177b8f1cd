/**
 * The recorder page's side of its channel to the core: the `recorder` object, and nothing of
 * the main bridge. Written against a tiny transport so the same code runs under Electron's
 * preload and under the test browser's binding.
 */
import type {
  ExposeInMainWorld,
  PageTransport,
  SendingPageTransport,
} from '../../platform/page-transport';
import { RECORDER_CHANNELS } from './recorder-channels';
import type { DesktopSource, RecorderStartPayload } from './recorder-start-payload';

export type RecorderTransport = SendingPageTransport;

export interface RecorderBridge {
  onStart(handler: (payload: RecorderStartPayload) => void): () => void;
  onStop(handler: () => void): () => void;
  sendChunk(bytes: Uint8Array): void;
  sendStopped(): void;
  sendError(text: string): void;
  getDesktopSources(): Promise<DesktopSource[]>;
}

export const RECORDER_BRIDGE_GLOBAL_NAME = 'recorder';

export interface PageLocation {
  readonly protocol: string;
  readonly pathname: string;
}

export const RECORDER_PAGE_FILE = 'recorder-window.html';

/** The recorder page as the recorder window loads it: a local file of the application. */
export function isLocalRecorderPage(location: PageLocation): boolean {
  return location.protocol === 'file:' && location.pathname.endsWith(`/${RECORDER_PAGE_FILE}`);
}

/**
 * Pushes that arrive before the page has registered its handler are kept (the last of each
 * kind) and handed to the first handler, so a start sent as the page loads is not lost.
 */
function pushSlot<Args extends unknown[]>(
  transport: PageTransport,
  channel: string,
  accept: (args: unknown[]) => Args | null,
) {
  const handlers = new Set<(...args: Args) => void>();
  let held: Args | null = null;
  transport.on(channel, (...raw) => {
    const args = accept(raw);
    if (!args) return;
    if (handlers.size === 0) held = args;
    for (const handler of [...handlers]) handler(...args);
  });
  return (handler: (...args: Args) => void): (() => void) => {
    if (typeof handler !== 'function') throw new TypeError('A handler function is required');
    handlers.add(handler);
    if (held) {
      const args = held;
      held = null;
      handler(...args);
    }
    return () => {
      handlers.delete(handler);
    };
  };
}

export function createRecorderBridge(transport: RecorderTransport): RecorderBridge {
  const onStart = pushSlot<[RecorderStartPayload]>(transport, RECORDER_CHANNELS.start, (args) =>
    typeof args[0] === 'object' && args[0] !== null ? [args[0] as RecorderStartPayload] : null,
  );
  const onStop = pushSlot<[]>(transport, RECORDER_CHANNELS.stop, () => []);
  return {
    onStart,
    onStop,
    sendChunk: (bytes) => {
      // Only bytes cross to the core; anything else from the page is dropped here.
      if (!(bytes instanceof Uint8Array) || bytes.byteLength === 0) return;
      transport.send(RECORDER_CHANNELS.chunk, bytes);
    },
    sendStopped: () => transport.send(RECORDER_CHANNELS.stopped),
    sendError: (text) => transport.send(RECORDER_CHANNELS.error, String(text)),
    getDesktopSources: async () => {
      const reply = await transport.invoke(RECORDER_CHANNELS.desktopSources);
      return Array.isArray(reply) ? (reply as DesktopSource[]) : [];
    },
  };
}

/** Publishes `recorder` to the page, only in the document it is meant for. */
export function installRecorderBridge(context: {
  readonly transport: RecorderTransport;
  readonly expose: ExposeInMainWorld;
  readonly location: PageLocation;
  readonly isRecorderPage?: (location: PageLocation) => boolean;
}): boolean {
  const allowed = context.isRecorderPage ?? isLocalRecorderPage;
  if (!allowed(context.location)) return false;
  const bridge = createRecorderBridge(context.transport);
  context.expose(RECORDER_BRIDGE_GLOBAL_NAME, { ...bridge });
  return true;
}
