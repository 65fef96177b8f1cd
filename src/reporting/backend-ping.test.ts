import { afterEach, describe, expect, it } from 'vitest';
import { startBackendFixture, type BackendFixture } from '../../test/fixtures/backend';
import { createMemoryLogger } from '../shared/logger';
import { PING_TIMEOUT_MS, createBackendPing } from './backend-ping';
import { readyEngine } from '../platform/simulated';
import { createJsonHttpClient, type JsonRequest } from './http-json';

const http = createJsonHttpClient(readyEngine().net);

const API_KEY = 'ping-key-83f1';

let backend: BackendFixture | null = null;
afterEach(async () => {
  await backend?.close();
  backend = null;
});

async function setup(
  apiKey: string | null,
  extra: { timeoutMs?: number; clientVersion?: string } = {},
) {
  backend = await startBackendFixture();
  const logger = createMemoryLogger();
  const endpoint = backend.endpoints.ping;
  const ping = createBackendPing({
    settings: () => ({ backendPingEndpoint: endpoint, violationLogApiKey: apiKey }),
    logger,
    http,
    clientVersion: extra.clientVersion ?? '1.1.0',
    ...(extra.timeoutMs === undefined ? {} : { timeoutMs: extra.timeoutMs }),
  });
  const lines = () => logger.lines.map((l) => [l.level, l.message, l.meta]);
  return { backend, ping, logger, endpoint, lines };
}

describe('backend connectivity ping', () => {
  it.each([
    [204, true, 'info', 'Backend connectivity ping ok'],
    [200, true, 'info', 'Backend connectivity ping ok'],
    [503, false, 'warn', 'Backend connectivity ping failed'],
    [404, false, 'warn', 'Backend connectivity ping failed'],
  ] as const)('answers %i with ok %s and the %s line', async (status, ok, level, message) => {
    const { backend, ping, endpoint, lines } = await setup(null);
    backend.setResponse('/api/v1/ping', { status });

    expect(await ping.pingBackend()).toEqual({ ok, status, clientUpdate: null });
    expect(lines()).toEqual([[level, message, ok ? { endpoint } : { endpoint, status }]]);
    expect(backend.requests.map((r) => [r.method, r.path, r.rawBody])).toEqual([
      ['GET', '/api/v1/ping', ''],
    ]);
  });

  it.each([
    ['with a key', API_KEY, API_KEY],
    ['without a key', null, undefined],
  ])('sends the JSON content type %s', async (_case, apiKey, header) => {
    const { backend, ping, logger } = await setup(apiKey);
    await ping.pingBackend();
    const [request] = backend.requests;
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers['x-ostrel-api-key']).toBe(header);
    expect(JSON.stringify(logger.lines)).not.toContain(API_KEY);
  });

  it('gives up on a silent backend at its deadline with no status', async () => {
    const { backend, ping, endpoint, lines } = await setup(API_KEY, { timeoutMs: 150 });
    backend.setResponse('/api/v1/ping', { delayMs: 'never' });
    const started = Date.now();

    expect(await ping.pingBackend()).toEqual({ ok: false, status: null, clientUpdate: null });
    expect(Date.now() - started).toBeLessThan(2000);
    expect(lines()).toEqual([
      [
        'warn',
        'Backend connectivity ping errored',
        { endpoint, error: 'Request timed out after 150 ms' },
      ],
    ]);
    expect(JSON.stringify(lines())).not.toContain(API_KEY);
  });

  it('waits 4000 ms by default', async () => {
    expect(PING_TIMEOUT_MS).toBe(4000);
    const sent: JsonRequest[] = [];
    const ping = createBackendPing({
      settings: () => ({
        backendPingEndpoint: 'http://127.0.0.1:9/api/v1/ping',
        violationLogApiKey: null,
      }),
      logger: createMemoryLogger(),
      clientVersion: '1.1.0',
      http: async (request) => {
        sent.push(request);
        return { status: 200, statusText: 'OK' };
      },
    });
    await ping.pingBackend();
    expect(sent.map((r) => r.timeoutMs)).toEqual([4000]);
  });

  it.each<[string, (b: BackendFixture) => Promise<string> | string, RegExp]>([
    [
      'an unreachable backend',
      async (b) => {
        await b.close();
        return b.endpoints.ping;
      },
      /ECONNREFUSED/,
    ],
    [
      'an answer that is not HTTP',
      (b) => {
        b.setResponse('/api/v1/ping', { fault: 'garbage' });
        return b.endpoints.ping;
      },
      /^Parse Error/,
    ],
    ['an endpoint that is not an address', () => 'not a url', /Invalid URL/],
    [
      'an endpoint of another scheme',
      () => 'ftp://127.0.0.1/api/v1/ping',
      /Unsupported protocol "ftp:"/,
    ],
  ])('never fails on %s', async (_case, arrange, error) => {
    backend = await startBackendFixture();
    const endpoint = await arrange(backend);
    const logger = createMemoryLogger();
    const ping = createBackendPing({
      settings: () => ({ backendPingEndpoint: endpoint, violationLogApiKey: null }),
      logger,
      http,
      clientVersion: '1.1.0',
    });

    expect(await ping.pingBackend()).toEqual({ ok: false, status: null, clientUpdate: null });
    const [line] = logger.lines;
    expect([line?.level, line?.message]).toEqual(['warn', 'Backend connectivity ping errored']);
    expect(line?.meta).toMatchObject({ endpoint, error: expect.stringMatching(error) });
  });

  it('reads the endpoint and key at every call', async () => {
    backend = await startBackendFixture();
    const settings = {
      backendPingEndpoint: backend.endpoints.ping,
      violationLogApiKey: null as string | null,
    };
    const ping = createBackendPing({
      settings: () => settings,
      logger: createMemoryLogger(),
      http,
      clientVersion: '1.1.0',
    });
    await ping.pingBackend();
    settings.violationLogApiKey = API_KEY;
    await ping.pingBackend();
    expect(backend.requests.map((r) => r.headers['x-ostrel-api-key'])).toEqual([
      undefined,
      API_KEY,
    ]);
  });
});

describe('the minimum client version a ping may answer', () => {
  it.each<[string, string | null, string | null]>([
    ['an older client', '1.2.0', '1.2.0'],
    ['an older client, the version written with a v', 'v2.0.0', '2.0.0'],
    ['the same version', '1.1.0', null],
    ['a newer client', '1.0.9', null],
    ['a release against its pre-release', '1.1.0-beta.2', null],
    ['no announcement', null, null],
  ])('with %s (minimum %s) asks for an update to %s', async (_label, minimum, update) => {
    const { backend: fixture, ping } = await setup(null, { clientVersion: '1.1.0' });
    fixture.setMinimumClientVersion(minimum);
    const result = await ping.pingBackend();
    const expected =
      update === null
        ? null
        : {
            minimumVersion: update,
            message: `Update Ostrel to version ${update} to take this assessment`,
          };
    expect(result).toEqual({ ok: true, status: 200, clientUpdate: expected });
    expect(ping.clientUpdate()).toEqual(expected);
  });

  it('ignores an unreadable version with a warning, and keeps the last word while unreachable', async () => {
    const { backend: fixture, ping, logger } = await setup(null, { clientVersion: '1.1.0' });
    fixture.setMinimumClientVersion('next week');
    expect((await ping.pingBackend()).clientUpdate).toBeNull();
    expect(logger.lines.map((l) => l.message)).toContain(
      'Backend announced an unreadable minimum client version; ignored',
    );
    fixture.setMinimumClientVersion('3.0.0');
    await ping.pingBackend();
    fixture.setResponse('/api/v1/ping', { fault: 'reset' });
    expect(await ping.pingBackend()).toMatchObject({
      ok: false,
      clientUpdate: { minimumVersion: '3.0.0' },
    });
  });
});
