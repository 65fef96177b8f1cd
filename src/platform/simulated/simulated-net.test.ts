import { afterEach, describe, expect, it, vi } from 'vitest';
import { startBackendFixture, type BackendFixture } from '../../../test/fixtures/backend';
import { createSimulatedEngine } from './simulated-engine';
import { readyEngine } from './simulated-fixtures';

let backend: BackendFixture | null = null;
afterEach(async () => {
  await backend?.close();
  backend = null;
});

const text = async (body: ReadableStream<Uint8Array> | null) =>
  body ? new TextDecoder().decode(await new Response(body).arrayBuffer()) : null;

describe('simulated engine: network operation', () => {
  it('serves nobody before ready, as the engine', async () => {
    const engine = createSimulatedEngine();
    await expect(engine.net.fetch('http://127.0.0.1:9/')).rejects.toThrow(
      'Session can only be received when app is ready',
    );
  });

  it('sends headers and a streamed body, and streams the answer back', async () => {
    backend = await startBackendFixture();
    const engine = readyEngine();
    const parts = ['ab', 'cd', 'ef'].map((part) => new TextEncoder().encode(part));
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        const next = parts.shift();
        if (next) controller.enqueue(next);
        else controller.close();
      },
    });
    const response = await engine.net.fetch(backend.endpoints.violations, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-test': '1' },
      body,
    });
    expect([response.status, response.headers.get('content-type')]).toEqual([
      200,
      'application/json',
    ]);
    expect(await text(response.body)).toBe('{"ok":true}');
    const [request] = backend.requests;
    expect([request?.rawBody, request?.headers['x-test']]).toEqual(['abcdef', '1']);
    expect(engine.net.sentRequests).toEqual([
      { method: 'POST', url: backend.endpoints.violations },
    ]);
  });

  it.each([
    ['follows a redirect by default', undefined, 404],
    ['hands back the redirect itself with "manual"', 'manual' as const, 302],
  ])('%s', async (_case, redirect, status) => {
    backend = await startBackendFixture();
    backend.setResponse('/moved', { status: 302, headers: { location: '/nowhere' } });
    const engine = readyEngine();
    const response = await engine.net.fetch(`${backend.url}/moved`, redirect ? { redirect } : {});
    expect(response.status).toBe(status);
    expect(backend.requests.map((r) => r.path)).toEqual(
      redirect ? ['/moved'] : ['/moved', '/nowhere'],
    );
  });

  it('cuts a body still streaming when its signal aborts, and answers HEAD without one', async () => {
    backend = await startBackendFixture();
    backend.setResponse('/__down', { stallAfterBytes: 1000 });
    const engine = readyEngine();
    const controller = new AbortController();
    const response = await engine.net.fetch(`${backend.url}/__down`, {
      signal: controller.signal,
    });
    const reader = response.body!.getReader();
    expect((await reader.read()).value?.byteLength).toBe(1000);
    controller.abort();
    await expect(reader.read()).rejects.toThrow();

    backend.setResponse('/__down', null);
    const head = await engine.net.fetch(`${backend.url}/__down`, { method: 'HEAD' });
    expect([head.status, head.body]).toEqual([200, null]);
  });

  it('rejects a pending answer when its signal aborts, and sends nothing for one aborted before', async () => {
    backend = await startBackendFixture();
    backend.setResponse('/slow', { delayMs: 'never' });
    const engine = readyEngine();
    const controller = new AbortController();
    const pending = engine.net.fetch(`${backend.url}/slow`, { signal: controller.signal });
    await vi.waitFor(() => expect(backend?.requestsTo('/slow')).toHaveLength(1));
    controller.abort(new Error('stopped by the run'));
    const error = (await pending.catch((e: unknown) => e)) as Error;
    expect([error.name, (error.cause as Error).message]).toEqual([
      'AbortError',
      'stopped by the run',
    ]);

    await expect(
      engine.net.fetch(`${backend.url}/slow`, { signal: controller.signal }),
    ).rejects.toThrow('stopped by the run');
    expect(backend.requestsTo('/slow')).toHaveLength(1);
  });

  it('hands a scheme the core handles to its handler, and refuses any other', async () => {
    const engine = createSimulatedEngine();
    engine.schemes.registerPrivileged('ostrel');
    engine.app.emitReady();
    engine.schemes.handle('ostrel', async (request) => ({
      status: 200,
      headers: { 'content-type': 'text/plain' },
      body: `${request.method} ${request.url}`,
    }));
    const response = await engine.net.fetch('ostrel://APP');
    expect(await text(response.body)).toBe('GET ostrel://app/');
    await expect(engine.net.fetch('ftp://127.0.0.1/x')).rejects.toThrow(
      'Unsupported protocol "ftp:"',
    );
    await expect(engine.net.fetch('not a url')).rejects.toThrow('Invalid URL');
  });
});
