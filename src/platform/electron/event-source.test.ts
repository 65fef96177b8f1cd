import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { Cancellable } from '../events';
import { createEventSource, withoutArguments } from './event-source';

type TestEvents = {
  [event: string]: unknown[];
  ping: [];
  close: [event: Cancellable];
  navigate: [url: string];
};

function setup() {
  const emitter = new EventEmitter();
  const source = createEventSource<TestEvents>({
    ping: withoutArguments(emitter, 'ping'),
    close: (deliver) => {
      const handler = (event: Cancellable): void => deliver(event);
      emitter.on('close', handler);
      return () => emitter.removeListener('close', handler);
    },
    // The engine's own argument order differs from the port's.
    navigate: (deliver) => {
      const handler = (_event: unknown, url: string): void => deliver(url);
      emitter.on('did-navigate', handler);
      return () => emitter.removeListener('did-navigate', handler);
    },
  });
  return { emitter, source };
}

describe('createEventSource', () => {
  it('delivers the port arguments, not the engine ones', () => {
    const { emitter, source } = setup();
    const seen: unknown[][] = [];
    source.on('ping', (...args) => seen.push(args));
    source.on('navigate', (url) => seen.push([url]));
    emitter.emit('ping', { engineEvent: true });
    emitter.emit('did-navigate', { engineEvent: true }, 'https://a.test/');
    expect(seen).toEqual([[], ['https://a.test/']]);
  });

  it('hands a close handler the live event, so cancelling reaches the engine', () => {
    const { emitter, source } = setup();
    source.on('close', (event) => event.preventDefault());
    const event = {
      defaultPrevented: false,
      preventDefault() {
        this.defaultPrevented = true;
      },
    };
    emitter.emit('close', event);
    expect(event.defaultPrevented).toBe(true);
  });

  it('detaches a listener once, leaving other subscriptions to the same event', () => {
    const { emitter, source } = setup();
    const calls: string[] = [];
    const offA = source.on('ping', () => calls.push('a'));
    source.on('ping', () => calls.push('b'));
    offA();
    offA();
    emitter.emit('ping');
    expect(calls).toEqual(['b']);
  });

  it('runs a once listener a single time and detaches it from the engine', () => {
    const { emitter, source } = setup();
    const urls: string[] = [];
    source.once('navigate', (url) => urls.push(url));
    emitter.emit('did-navigate', {}, 'one');
    emitter.emit('did-navigate', {}, 'two');
    expect(urls).toEqual(['one']);
    expect(emitter.listenerCount('did-navigate')).toBe(0);
  });

  it('removes every port listener and none of the engine’s own', () => {
    const { emitter, source } = setup();
    const calls: string[] = [];
    emitter.on('ping', () => calls.push('engine'));
    source.on('ping', () => calls.push('port'));
    source.once('navigate', () => calls.push('port'));
    source.removeAll();
    emitter.emit('ping');
    emitter.emit('did-navigate', {}, 'x');
    expect(calls).toEqual(['engine']);
    expect(emitter.listenerCount('did-navigate')).toBe(0);
  });

  it('refuses an event it has no wiring for', () => {
    const { source } = setup();
    expect(() => source.on('resize', () => {})).toThrow('Unsupported engine event "resize"');
  });
});
