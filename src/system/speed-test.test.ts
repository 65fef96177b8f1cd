import { afterEach, describe, expect, it } from 'vitest';
import {
  BACKEND_PATHS,
  FIXTURE_IMAGE_BYTES,
  startBackendFixture,
  type BackendFixture,
} from '../../test/fixtures/backend';
import type { EngineNet, NetRequestInit } from '../platform/net';
import { readyEngine } from '../platform/simulated';
import {
  LOW_SPEED_RECOMMENDATION,
  UPLOAD_BYTES,
  createSpeedTest,
  roundToTenth,
  speedMbps,
} from './speed-test';

const AT = new Date('2026-03-01T10:00:00.000Z');
const MIB = 1024 * 1024;

let backend: BackendFixture | null = null;
afterEach(async () => {
  await backend?.close();
  backend = null;
});

async function onFixture(timeoutMs?: number, minimumMbps?: number) {
  backend = await startBackendFixture();
  const url = backend.url;
  const speedTest = createSpeedTest({
    net: readyEngine().net,
    settings: () => ({ serviceUrl: url, imageUrl: url }),
    ...(minimumMbps === undefined ? {} : { minimumMbps: () => minimumMbps }),
    clock: () => AT,
    ...(timeoutMs === undefined ? {} : { timeoutMs }),
  });
  return { backend, speedTest };
}

const trail = (b: BackendFixture) => b.requests.map((r) => `${r.method} ${r.url}`);
const DOWN = `${BACKEND_PATHS.speedDown}?bytes=1048576`;
const IMAGE = BACKEND_PATHS.speedImage;

describe('speed test against the backend fixture', () => {
  it('measures 1 MiB from the speed-test service and stops there when it is fast', async () => {
    const { backend, speedTest } = await onFixture();
    const result = await speedTest.runSpeedTest();

    expect(Object.keys(result)).toEqual([
      'downloadMbps',
      'latencyMs',
      'adequate',
      'recommendation',
      'testedAt',
      'minimumMbps',
    ]);
    expect(result.downloadMbps).toBeGreaterThan(2);
    expect(result.downloadMbps).toBe(roundToTenth(result.downloadMbps));
    expect(result.latencyMs).toEqual(expect.any(Number));
    expect(result).toMatchObject({
      adequate: true,
      recommendation: null,
      testedAt: AT.toISOString(),
    });
    expect(trail(backend)).toEqual([`HEAD ${DOWN}`, `GET ${DOWN}`]);
  });

  it.each<[string, Parameters<BackendFixture['setResponse']>[1], boolean]>([
    ['a dropped connection', { fault: 'reset' }, true],
    ['an answer that is not HTTP', { fault: 'garbage' }, true],
    ['an error status with its body', { status: 503, body: 'x'.repeat(400_000) }, false],
  ])('after %s at the first target (falls through: %s)', async (_c, response, fallsThrough) => {
    // The fallback image is 6 kB: at the default minimum a busy machine's 24 ms would make it
    // slow. A minimum this low only tells a measured speed from none.
    const { backend, speedTest } = await onFixture(undefined, 0.01);
    backend.setResponse(BACKEND_PATHS.speedDown, response);
    const result = await speedTest.runSpeedTest();

    // Any answer counts, whatever its status: an error body is a (high) speed.
    expect(result.adequate).toBe(true);
    expect(result.latencyMs).toEqual(expect.any(Number));
    const expected = fallsThrough
      ? [`HEAD ${DOWN}`, `GET ${DOWN}`, `HEAD ${IMAGE}`, `GET ${IMAGE}`]
      : [`HEAD ${DOWN}`, `GET ${DOWN}`];
    expect(trail(backend)).toEqual(expected);
  });

  it('reports no speed, the advice and the last latency when both targets fail', async () => {
    const { backend, speedTest } = await onFixture();
    backend.setResponse(BACKEND_PATHS.speedDown, { fault: 'reset' });
    backend.setResponse(IMAGE, { fault: 'reset' });
    expect(await speedTest.runSpeedTest()).toEqual({
      downloadMbps: 0,
      latencyMs: null,
      adequate: false,
      recommendation: LOW_SPEED_RECOMMENDATION,
      testedAt: AT.toISOString(),
      minimumMbps: 2,
    });
  });

  it('judges the speed against the configured minimum, trying the next target below it', async () => {
    const { backend, speedTest } = await onFixture(undefined, 10_000);
    const result = await speedTest.runSpeedTest();
    expect(result).toMatchObject({
      adequate: false,
      minimumMbps: 10_000,
      recommendation: LOW_SPEED_RECOMMENDATION,
    });
    expect(result.downloadMbps).toBeLessThan(10_000);
    expect(backend.requestsTo(IMAGE).length).toBeGreaterThan(0);
  });

  it('takes the speed of a partial body when the limit strikes, and gives up on silence', async () => {
    const { backend, speedTest } = await onFixture(300);
    backend.setResponse(BACKEND_PATHS.speedDown, { stallAfterBytes: 500_000 });
    backend.setResponse(BACKEND_PATHS.speedUp, { delayMs: 'never' });
    const started = Date.now();
    const result = await speedTest.runSpeedTestFull();
    // About 13 Mbps from the partial body: enough, so the image is not tried.
    expect(backend.requestsTo(IMAGE)).toEqual([]);

    expect(result.download.bytesTransferred).toBe(500_000);
    expect(result.download.durationMs).toBeGreaterThanOrEqual(295);
    expect(result.download.speedMbps).toBe(
      roundToTenth(speedMbps(500_000, result.download.durationMs ?? 0)),
    );
    expect(result.upload).toEqual({ speedMbps: null, bytesTransferred: null, durationMs: null });
    // Two measurements, one after the other, each cut at its own limit.
    expect(Date.now() - started).toBeGreaterThanOrEqual(590);
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('uploads 512 KiB of 0xAA and splits the time of the upload', async () => {
    const { backend, speedTest } = await onFixture();
    const result = await speedTest.runSpeedTestFull();

    expect(Object.keys(result)).toEqual([
      'download',
      'upload',
      'latency',
      'adequate',
      'recommendation',
      'testedAt',
    ]);
    expect(result.download).toMatchObject({ bytesTransferred: MIB });
    const [upload] = backend.requestsTo(BACKEND_PATHS.speedUp);
    expect(upload?.method).toBe('POST');
    expect(upload?.headers['content-type']).toBe('application/octet-stream');
    expect(upload?.bodyBytes.length).toBe(UPLOAD_BYTES);
    expect(upload?.bodyBytes.every((byte) => byte === 0xaa)).toBe(true);

    const { upstreamMs, downstreamMs } = result.latency;
    expect(result.upload.bytesTransferred).toBe(UPLOAD_BYTES);
    expect(upstreamMs).toBeGreaterThanOrEqual(0);
    expect(downstreamMs).toBeGreaterThanOrEqual(0);
    expect((upstreamMs ?? 0) + (downstreamMs ?? 0)).toBeLessThanOrEqual(
      result.upload.durationMs ?? 0,
    );
    expect(result.upload.speedMbps).toBe(
      roundToTenth(speedMbps(UPLOAD_BYTES, result.upload.durationMs ?? 0)),
    );
    expect(trail(backend)).toEqual([`GET ${DOWN}`, `POST ${BACKEND_PATHS.speedUp}`]);
  });

  it('leaves every upload figure empty when the upload fails; the download decides', async () => {
    const { backend, speedTest } = await onFixture();
    backend.setResponse(BACKEND_PATHS.speedUp, { fault: 'reset' });
    const result = await speedTest.runSpeedTestFull();
    expect(result).toMatchObject({
      upload: { speedMbps: null, bytesTransferred: null, durationMs: null },
      latency: { upstreamMs: null, downstreamMs: null },
      adequate: true,
      recommendation: null,
    });
    expect(backend.requestsTo(IMAGE)).toEqual([]);
  });

  it('runs one measurement at a time, also when a second run is asked for meanwhile', async () => {
    const { backend, speedTest } = await onFixture();
    backend.setResponse(BACKEND_PATHS.speedDown, { delayMs: 50 });
    const [full, quick] = await Promise.all([
      speedTest.runSpeedTestFull(),
      speedTest.runSpeedTest(),
    ]);
    expect([full.adequate, quick.adequate]).toEqual([true, true]);
    expect(trail(backend)).toEqual([
      `GET ${DOWN}`,
      `POST ${BACKEND_PATHS.speedUp}`,
      `HEAD ${DOWN}`,
      `GET ${DOWN}`,
    ]);
  });

  it('ends a run at once when its signal aborts, measuring nothing more', async () => {
    const { backend, speedTest } = await onFixture();
    backend.setResponse(BACKEND_PATHS.speedDown, { delayMs: 'never' });
    const controller = new AbortController();
    const started = Date.now();
    const run = speedTest.runSpeedTestFull(controller.signal);
    await backend.waitForRequests(BACKEND_PATHS.speedDown);
    controller.abort();
    const result = await run;
    expect(Date.now() - started).toBeLessThan(5000);
    expect(result.download.speedMbps).toBeNull();
    expect(result.upload.speedMbps).toBeNull();
    expect(trail(backend)).toEqual([`GET ${DOWN}`]);
  });

  it('serves the second download from the configured image site', async () => {
    const { backend, speedTest } = await onFixture();
    backend.setResponse(BACKEND_PATHS.speedDown, { fault: 'reset' });
    const result = await speedTest.runSpeedTestFull();
    expect(result.download.bytesTransferred).toBe(FIXTURE_IMAGE_BYTES);
  });
});

/**
 * A network whose every answer is scripted by address, on a clock the answers move: each
 * request's headers arrive `headersMs` after it is sent, its body `bodyMs` after that.
 */
interface Script {
  headersMs?: number;
  bodyMs?: number;
  bytes?: number;
  fails?: boolean;
}

function scriptedNet(scripts: Record<string, Script>) {
  let t = 0;
  const sent: string[] = [];
  const net: EngineNet = {
    async fetch(url: string, init: NetRequestInit = {}) {
      const method = init.method ?? 'GET';
      sent.push(`${method} ${new URL(url).pathname}`);
      const script = scripts[new URL(url).pathname] ?? { fails: true };
      if (script.fails) throw new Error('connect ECONNREFUSED');
      t += script.headersMs ?? 0;
      const bytes = script.bytes ?? 0;
      const body =
        method === 'HEAD'
          ? null
          : new ReadableStream<Uint8Array>({
              pull(controller) {
                t += script.bodyMs ?? 0;
                controller.enqueue(new Uint8Array(bytes));
                controller.close();
              },
            });
      return new Response(body, { status: 200 });
    },
  };
  const speedTest = createSpeedTest({
    net,
    settings: () => ({ serviceUrl: 'http://speed.test', imageUrl: 'http://image.test' }),
    now: () => t,
    clock: () => AT,
  });
  return { speedTest, sent };
}

/** 1 MiB in this many milliseconds. */
const mib = (bodyMs: number, headersMs = 10): Script => ({ bytes: MIB, headersMs, bodyMs });
// 1 MiB at 1.95 Mbps (8388608 bits / 1950 bits per ms).
const AT_1_95 = 8388608 / 1950 - 10;

describe('speed test decisions', () => {
  it.each<[string, Record<string, Script>, Partial<ReturnType<typeof Object>>, string[]]>([
    [
      '4.2 Mbps at the first target: the second is not tried',
      { '/__down': mib(1990, 10) },
      { downloadMbps: 4.2, latencyMs: 10, adequate: true },
      ['HEAD /__down', 'GET /__down'],
    ],
    [
      'the first fails completely: speed and latency of the second',
      { [IMAGE]: { bytes: 1_000_000, headersMs: 25, bodyMs: 975 } },
      { downloadMbps: 8, latencyMs: 25, adequate: true },
      ['HEAD /__down', 'GET /__down', `HEAD ${IMAGE}`, `GET ${IMAGE}`],
    ],
    [
      '1.95 Mbps unrounded tries the second; its failure leaves 2.0, adequate',
      { '/__down': mib(AT_1_95, 10) },
      { downloadMbps: 2, latencyMs: null, adequate: true, recommendation: null },
      ['HEAD /__down', 'GET /__down', `HEAD ${IMAGE}`, `GET ${IMAGE}`],
    ],
    [
      'a slow first, a slower second: the later success replaces the speed',
      { '/__down': mib(4190), [IMAGE]: { bytes: 100_000, headersMs: 40, bodyMs: 960 } },
      { downloadMbps: 0.8, latencyMs: 40, adequate: false },
      ['HEAD /__down', 'GET /__down', `HEAD ${IMAGE}`, `GET ${IMAGE}`],
    ],
  ])('quick test: %s', async (_case, scripts, expected, requests) => {
    const { speedTest, sent } = scriptedNet(scripts);
    const result = await speedTest.runSpeedTest();
    expect(result).toMatchObject(expected);
    expect(result.recommendation).toBe(result.adequate ? null : LOW_SPEED_RECOMMENDATION);
    expect(sent).toEqual(requests);
  });

  it('full test: rounds before comparing, so 1.95 stops its loop at once', async () => {
    const { speedTest, sent } = scriptedNet({
      '/__down': mib(AT_1_95),
      '/__up': { headersMs: 100, bodyMs: 0 },
    });
    const result = await speedTest.runSpeedTestFull();
    expect(result.download).toEqual({
      speedMbps: 2,
      bytesTransferred: MIB,
      durationMs: AT_1_95 + 10,
    });
    expect(result.adequate).toBe(true);
    expect(sent).toEqual(['GET /__down', 'POST /__up']);
  });
});
