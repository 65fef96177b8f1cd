/**
 * Cases of Electron's protocol test file, run against the simulated engine: the engine's
 * `schemes.request` stands for a request the engine sends to a scheme (net.fetch), a page
 * load for a navigation. A case that needs an API the core does not use is named in a "Not
 * mirrored" comment with the reason.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SchemeHandler, SchemeResponse } from '../scheme';
import { settled } from './electron-cases-kit';
import { createSimulatedEngine, type SimulatedEngine } from './simulated-engine';
import { windowOptions } from './simulated-fixtures';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A ready engine with 'app' registered as standard (as Electron's test setup does). */
function engineWith(scheme: string, handler: SchemeHandler): SimulatedEngine {
  const engine = createSimulatedEngine();
  engine.schemes.registerPrivileged('app');
  engine.app.emitReady();
  engine.schemes.handle(scheme, handler);
  return engine;
}

const echoUrl: SchemeHandler = (request) =>
  Promise.resolve({ status: 200, headers: {}, body: request.url });

describe('protocol module', () => {
  describe('handle', () => {
    it('receives requests to a custom scheme', async () => {
      const engine = engineWith('test-scheme', (request) =>
        Promise.resolve({ status: 200, headers: {}, body: `hello ${request.url}` }),
      );
      const response = await engine.schemes.request('test-scheme://foo/');
      expect(response.status).toBe(200);
    });

    it('can send buffer body', async () => {
      const engine = engineWith('test-scheme', (request) =>
        Promise.resolve({
          status: 200,
          headers: {},
          body: new TextEncoder().encode(`hello ${request.url}`),
        }),
      );
      const window = engine.windows.create(windowOptions());
      await settled(window.page.loadURL('test-scheme://foo/'));
      expect(window.page.documentText()).toBe('hello test-scheme://foo/');
    });

    it.each([
      [
        'accepts urls with no hostname in non-standard schemes',
        'test-scheme://foo/',
        'test-scheme://foo/',
      ],
      [
        'accepts urls with no hostname in non-standard schemes',
        'test-scheme:///foo',
        'test-scheme:///foo',
      ],
      ['accepts urls with no hostname in non-standard schemes', 'test-scheme://', 'test-scheme://'],
      [
        'accepts urls with a port-like component in non-standard schemes',
        'test-scheme://foo/:30',
        'test-scheme://foo/:30',
      ],
      ['normalizes urls in standard schemes', 'app://foo', 'app://foo/'],
      ['normalizes urls in standard schemes', 'app:///foo', 'app://foo/'],
      ['normalizes urls in standard schemes', 'app://foo:1234', 'app://foo/'],
    ])('%s (%s)', async (_title, url, expected) => {
      const scheme = url.slice(0, url.indexOf(':'));
      const engine = engineWith(scheme, echoUrl);
      const response = await engine.schemes.request(url);
      expect(response.body).toBe(expected);
    });

    it('normalizes urls in standard schemes (app:// is invalid)', async () => {
      const engine = engineWith('app', echoUrl);
      await expect(engine.schemes.request('app://')).rejects.toThrow('Invalid URL');
      const window = engine.windows.create(windowOptions());
      await expect(settled(window.page.loadURL('app://'))).rejects.toMatchObject({
        code: 'ERR_INVALID_URL',
      });
    });

    const answer =
      (value: unknown): SchemeHandler =>
      () =>
        Promise.resolve(value as SchemeResponse);
    it.each<[string, SchemeHandler]>([
      ['handles invalid protocol response status', answer({ status: [] })],
      ['handles invalid protocol response statusText', answer({ statusText: false })],
      ['handles invalid protocol response header parameters', answer({ headers: false })],
      ['handles invalid protocol response body parameters', answer({ body: false })],
      [
        'handles a synchronous error in the handler',
        () => {
          throw new Error('test');
        },
      ],
      [
        'handles an asynchronous error in the handler',
        () => Promise.reject(new Error('rejected promise')),
      ],
    ])('%s', async (_title, handler) => {
      const engine = engineWith('test-scheme', handler);
      const window = engine.windows.create(windowOptions());
      await expect(settled(window.page.loadURL('test-scheme://foo/'))).rejects.toMatchObject({
        code: 'ERR_UNEXPECTED',
      });
    });

    it('rejects a URL with credentials, which no Request can carry', async () => {
      const handler = vi.fn(echoUrl);
      const engine = engineWith('test-scheme', handler);
      const window = engine.windows.create(windowOptions());
      await expect(
        settled(window.page.loadURL('test-scheme://user:secret@foo/')),
      ).rejects.toMatchObject({ code: 'ERR_UNEXPECTED' });
      await expect(engine.schemes.request('test-scheme://user@foo/')).rejects.toThrow(
        /includes credentials/,
      );
      expect(handler).not.toHaveBeenCalled();
    });

    it('correctly sets statusCode', async () => {
      const engine = engineWith('test-scheme', () =>
        Promise.resolve({ status: 201, headers: {}, body: '' }),
      );
      const window = engine.windows.create(windowOptions());
      await settled(window.page.loadURL('test-scheme://foo/'));
      expect(window.page.documentStatus()).toBe(201);
    });

    // Not mirrored: can be unhandled (the core never removes a handler).
    // Not mirrored: receives requests to the existing https and file schemes (the core handles only its own schemes).
    // Not mirrored: can send errors, stream bodies, request bodies (the port answers whole bodies).
  });
});
