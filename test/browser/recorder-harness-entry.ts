// Injected before the recorder page's own script in browser tests: the real recorder bridge
// over Playwright bindings, and the engine's desktop capture.
import {
  installRecorderBridge,
  isLocalRecorderPage,
  type RecorderTransport,
} from '../../src/recording/recorder/recorder-bridge';
import { emulateDesktopCapture, type DesktopCaptureEmulation } from './desktop-capture-emulation';

interface HarnessWindow {
  __recorderHarness?: { emulation: DesktopCaptureEmulation };
  __recorderSend(channel: string, args: unknown[]): Promise<void>;
  __recorderInvoke(channel: string, args: unknown[]): Promise<unknown>;
  __recorderPush?: (channel: string, args: unknown[]) => void;
}

const harness = window as unknown as HarnessWindow;

/** Bytes cross the binding as base64 text. */
function encode(value: unknown): unknown {
  if (!(value instanceof Uint8Array)) return value;
  let text = '';
  for (let i = 0; i < value.length; i += 0x8000) {
    text += String.fromCharCode(...value.subarray(i, i + 0x8000));
  }
  return { base64: btoa(text) };
}

const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
harness.__recorderPush = (channel, args) => {
  for (const listener of [...(listeners.get(channel) ?? [])]) listener(...args);
};

const transport: RecorderTransport = {
  send: (channel, ...args) => void harness.__recorderSend(channel, args.map(encode)),
  invoke: (channel, ...args) => harness.__recorderInvoke(channel, args),
  on: (channel, listener) => {
    const set = listeners.get(channel) ?? new Set();
    listeners.set(channel, set);
    set.add(listener);
    return () => set.delete(listener);
  },
};

emulateDesktopCapture(
  navigator.mediaDevices,
  harness.__recorderHarness?.emulation ?? { sources: ['screen:0:0'] },
);
installRecorderBridge({
  transport,
  expose: (name, api) => {
    Object.defineProperty(window, name, { value: Object.freeze(api) });
  },
  location: window.location,
  isRecorderPage: (location) =>
    isLocalRecorderPage(location) || location.pathname === '/recorder/recorder-window.html',
});
