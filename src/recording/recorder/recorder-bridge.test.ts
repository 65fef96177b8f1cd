import { describe, expect, it } from 'vitest';
import {
  installRecorderBridge,
  isLocalRecorderPage,
  type RecorderBridge,
  type RecorderTransport,
} from './recorder-bridge';
import { RECORDER_CHANNELS } from './recorder-channels';

function fakeTransport() {
  const sent: [string, ...unknown[]][] = [];
  const listeners = new Map<string, (...args: unknown[]) => void>();
  const transport: RecorderTransport = {
    send: (channel, ...args) => sent.push([channel, ...args]),
    invoke: async (channel) =>
      channel === RECORDER_CHANNELS.desktopSources
        ? [{ id: 'screen:0:0', name: 'Screen 1' }]
        : null,
    on: (channel, listener) => {
      listeners.set(channel, listener);
      return () => listeners.delete(channel);
    },
  };
  const push = (channel: string, ...args: unknown[]) => listeners.get(channel)?.(...args);
  return { transport, sent, push };
}

function install(
  location = { protocol: 'file:', pathname: '/app/dist/recorder/recorder-window.html' },
) {
  const fake = fakeTransport();
  const exposed: Record<string, Record<string, unknown>> = {};
  const installed = installRecorderBridge({
    transport: fake.transport,
    expose: (name, api) => (exposed[name] = api),
    location,
  });
  return { ...fake, installed, exposed, bridge: exposed.recorder as unknown as RecorderBridge };
}

describe('recorder bridge', () => {
  it('gives the recorder page the six recorder operations and nothing else', () => {
    const { exposed } = install();
    expect(Object.keys(exposed)).toEqual(['recorder']);
    expect(Object.keys(exposed.recorder!).sort()).toEqual([
      'getDesktopSources',
      'onStart',
      'onStop',
      'sendChunk',
      'sendError',
      'sendStopped',
    ]);
  });

  it.each([
    ['an http page', { protocol: 'http:', pathname: '/recorder/recorder-window.html' }],
    ['another local file', { protocol: 'file:', pathname: '/app/dist/other.html' }],
    ['a look-alike name', { protocol: 'file:', pathname: '/app/evil-recorder-window.html' }],
    ['the launcher scheme', { protocol: 'ostrel:', pathname: '/recorder-window.html' }],
  ])('exposes nothing to %s', (_name, location) => {
    expect(isLocalRecorderPage(location)).toBe(false);
    const { installed, exposed } = install(location);
    expect([installed, exposed]).toEqual([false, {}]);
  });

  it('hands a start that came before the handler to the handler, once', () => {
    const { bridge, push } = install();
    const payload = { sourceId: 'screen:0:0' };
    push(RECORDER_CHANNELS.start, payload);
    const seen: unknown[] = [];
    bridge.onStart((p) => seen.push(p));
    const remove = bridge.onStart((p) => seen.push(['second', p]));
    push(RECORDER_CHANNELS.start, payload);
    remove();
    push(RECORDER_CHANNELS.start, payload);
    expect(seen).toEqual([payload, payload, ['second', payload], payload]);
  });

  it('sends only non-empty bytes as chunks, and the other signals on their channels', async () => {
    const { bridge, sent } = install();
    bridge.sendChunk(new Uint8Array([1, 2]));
    bridge.sendChunk(new Uint8Array());
    bridge.sendChunk('not bytes' as unknown as Uint8Array);
    bridge.sendError('boom');
    bridge.sendStopped();
    expect(sent).toEqual([
      [RECORDER_CHANNELS.chunk, new Uint8Array([1, 2])],
      [RECORDER_CHANNELS.error, 'boom'],
      [RECORDER_CHANNELS.stopped],
    ]);
    expect(await bridge.getDesktopSources()).toEqual([{ id: 'screen:0:0', name: 'Screen 1' }]);
  });
});
