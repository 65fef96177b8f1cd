/**
 * A small measurement of the candidate's connection against public endpoints, over the
 * engine's network stack: is the download fast enough for video proctoring? Measurements run
 * one after another, each bounded by its own deadline, and nothing here ever fails: every
 * problem becomes a missing measurement.
 */
import type { SpeedTestConfig } from '../config';
import type { EngineNet } from '../platform/net';

const MIN_ADEQUATE_MBPS = 2;
const TIMEOUT_MS = 15000;
export const UPLOAD_BYTES = 1024 * 512;
const UPLOAD_FILLER = 0xaa;
/** Asks the speed-test service for 1 MiB. */
export const DOWNLOAD_PATH = '/__down?bytes=1048576';
const IMAGE_PATH = '/images/branding/googlelogo/2x/googlelogo_color_272x92dp.png';
const UPLOAD_PATH = '/__up';
export const LOW_SPEED_RECOMMENDATION =
  'Network speed looks low. Video proctoring and AI interviews may stutter — try a wired connection or a different network.';

/** Upload bodies are handed to the client in slices of this size (views, not copies). */
const UPLOAD_SLICE_BYTES = 64 * 1024;

export interface DownloadMeasurement {
  bytes: number;
  elapsedMs: number;
}

export interface UploadMeasurement {
  bytes: number;
  elapsedMs: number;
  upstreamMs: number;
  downstreamMs: number;
}

export interface QuickSpeedTestResult {
  downloadMbps: number;
  latencyMs: number | null;
  adequate: boolean;
  recommendation: string | null;
  testedAt: string;
  /** The speed `adequate` was measured against. */
  minimumMbps: number;
}

export interface TransferFigures {
  speedMbps: number | null;
  bytesTransferred: number | null;
  durationMs: number | null;
}

export interface FullSpeedTestResult {
  download: TransferFigures;
  upload: TransferFigures;
  latency: { upstreamMs: number | null; downstreamMs: number | null };
  adequate: boolean;
  recommendation: string | null;
  testedAt: string;
}

export interface SpeedTestTargets {
  /** Download and latency targets, tried in order. */
  readonly download: readonly string[];
  readonly upload: readonly string[];
}

/** The fixed paths on the configured bases. */
function speedTestTargets(config: SpeedTestConfig): SpeedTestTargets {
  return {
    download: [config.serviceUrl + DOWNLOAD_PATH, config.imageUrl + IMAGE_PATH],
    upload: [config.serviceUrl + UPLOAD_PATH],
  };
}

export interface SpeedTestDeps {
  net: EngineNet;
  /** Read at every run. */
  settings: () => SpeedTestConfig;
  /** The download speed a connection needs, in megabits per second; default 2. */
  minimumMbps?: () => number;
  /** Milliseconds on a monotonic clock; default performance.now. */
  now?: () => number;
  /** Wall clock for `testedAt`; default the system clock. */
  clock?: () => Date;
  /** Limit of each measurement; TIMEOUT_MS unless a test shortens it. */
  timeoutMs?: number;
}

export interface SpeedTest {
  /** `signal` ends the run early: what is left is not measured. */
  runSpeedTest(signal?: AbortSignal): Promise<QuickSpeedTestResult>;
  runSpeedTestFull(signal?: AbortSignal): Promise<FullSpeedTestResult>;
}

/** Megabits (10^6 bits) per second. */
export function speedMbps(bytes: number, elapsedMs: number): number {
  return (bytes * 8) / (elapsedMs * 1000);
}

/** One decimal, halves upwards. */
export function roundToTenth(value: number): number {
  return Math.round(value * 10) / 10;
}

function recommendationFor(adequate: boolean): string | null {
  return adequate ? null : LOW_SPEED_RECOMMENDATION;
}

/** A signal that aborts after `ms` or with the run's own; `done` lets both go. */
function deadline(ms: number, run?: AbortSignal): { signal: AbortSignal; done(): void } {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error(`Timed out after ${ms} ms`)), ms);
  const stop = (): void => controller.abort(run?.reason);
  if (run?.aborted) stop();
  else run?.addEventListener('abort', stop, { once: true });
  return {
    signal: controller.signal,
    done: () => {
      clearTimeout(timer);
      run?.removeEventListener('abort', stop);
    },
  };
}

async function discard(body: ReadableStream<Uint8Array> | null): Promise<number> {
  if (!body) return 0;
  let bytes = 0;
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return bytes;
    bytes += value.byteLength;
  }
}

export function createSpeedTest(deps: SpeedTestDeps): SpeedTest {
  const { net } = deps;
  const now = deps.now ?? (() => performance.now());
  const clock = deps.clock ?? (() => new Date());
  const timeoutMs = deps.timeoutMs ?? TIMEOUT_MS;

  async function measureLatency(url: string, run?: AbortSignal): Promise<number | null> {
    if (run?.aborted) return null;
    const limit = deadline(timeoutMs, run);
    const start = now();
    try {
      const response = await net.fetch(url, { method: 'HEAD', signal: limit.signal });
      const elapsed = now() - start;
      void response.body?.cancel().catch(() => undefined);
      return elapsed;
    } catch {
      return null;
    } finally {
      limit.done();
    }
  }

  async function measureDownload(
    url: string,
    run?: AbortSignal,
  ): Promise<DownloadMeasurement | null> {
    if (run?.aborted) return null;
    const limit = deadline(timeoutMs, run);
    const start = now();
    let bytes = 0;
    try {
      const response = await net.fetch(url, { method: 'GET', signal: limit.signal });
      // Counted and dropped as the chunks arrive; nothing is buffered.
      if (response.body) {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          bytes += value.byteLength;
        }
      }
      return { bytes, elapsedMs: now() - start };
    } catch {
      // A cut body (an error or the deadline) still tells a speed.
      return bytes > 0 ? { bytes, elapsedMs: now() - start } : null;
    } finally {
      limit.done();
    }
  }

  async function measureUpload(
    url: string,
    size: number,
    run?: AbortSignal,
  ): Promise<UploadMeasurement | null> {
    if (run?.aborted) return null;
    const payload = new Uint8Array(size).fill(UPLOAD_FILLER);
    const limit = deadline(timeoutMs, run);
    let offset = 0;
    let sentAt: number | null = null;
    let respondedAt: number | null = null;
    const body = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          if (offset >= payload.byteLength) {
            // Asked for more after the last slice: the whole body has been handed on.
            sentAt ??= now();
            controller.close();
            return;
          }
          const end = Math.min(offset + UPLOAD_SLICE_BYTES, payload.byteLength);
          controller.enqueue(payload.subarray(offset, end));
          offset = end;
        },
      },
      { highWaterMark: 0 },
    );
    const start = now();
    try {
      const response = await net.fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/octet-stream' },
        body,
        signal: limit.signal,
      });
      respondedAt = now();
      await discard(response.body);
      const ended = now();
      const sent = sentAt ?? respondedAt ?? ended;
      const firstByte = respondedAt ?? ended;
      return {
        bytes: size,
        elapsedMs: ended - start,
        upstreamMs: sent - start,
        downstreamMs: Math.max(0, firstByte - sent),
      };
    } catch {
      return null;
    } finally {
      limit.done();
    }
  }

  // Runs wait for each other: two at once would each measure half the line.
  let queue: Promise<unknown> = Promise.resolve();
  function inTurn<T>(run: () => Promise<T>): Promise<T> {
    const turn = queue.then(run, run);
    queue = turn.catch(() => undefined);
    return turn;
  }

  return {
    runSpeedTest: (signal) => inTurn(() => runQuick(signal)),
    runSpeedTestFull: (signal) => inTurn(() => runFull(signal)),
  };

  async function runQuick(run?: AbortSignal): Promise<QuickSpeedTestResult> {
    const targets = speedTestTargets(deps.settings());
    const minimum = deps.minimumMbps?.() ?? MIN_ADEQUATE_MBPS;
    let speed = 0;
    let latencyMs: number | null = null;
    for (const url of targets.download) {
      latencyMs = await measureLatency(url, run);
      const download = await measureDownload(url, run);
      if (download && download.elapsedMs > 0) {
        speed = speedMbps(download.bytes, download.elapsedMs);
        // Unrounded on purpose: 1.95 still tries the next target.
        if (speed >= minimum) break;
      }
    }
    const downloadMbps = roundToTenth(speed);
    const adequate = downloadMbps >= minimum;
    return {
      downloadMbps,
      latencyMs,
      adequate,
      recommendation: recommendationFor(adequate),
      testedAt: clock().toISOString(),
      minimumMbps: minimum,
    };
  }

  async function runFull(run?: AbortSignal): Promise<FullSpeedTestResult> {
    const targets = speedTestTargets(deps.settings());
    const minimum = deps.minimumMbps?.() ?? MIN_ADEQUATE_MBPS;
    const download: TransferFigures = {
      speedMbps: null,
      bytesTransferred: null,
      durationMs: null,
    };
    for (const url of targets.download) {
      const measured = await measureDownload(url, run);
      if (!measured || measured.elapsedMs <= 0) continue;
      const mbps = roundToTenth(speedMbps(measured.bytes, measured.elapsedMs));
      download.speedMbps = mbps;
      download.bytesTransferred = measured.bytes;
      download.durationMs = measured.elapsedMs;
      if (mbps >= minimum) break;
    }
    const upload: TransferFigures = { speedMbps: null, bytesTransferred: null, durationMs: null };
    const latency: FullSpeedTestResult['latency'] = { upstreamMs: null, downstreamMs: null };
    for (const url of targets.upload) {
      const measured = await measureUpload(url, UPLOAD_BYTES, run);
      if (!measured || measured.elapsedMs <= 0) continue;
      upload.speedMbps = roundToTenth(speedMbps(measured.bytes, measured.elapsedMs));
      upload.bytesTransferred = measured.bytes;
      upload.durationMs = measured.elapsedMs;
      latency.upstreamMs = measured.upstreamMs;
      latency.downstreamMs = measured.downstreamMs;
      break;
    }
    const adequate = (download.speedMbps ?? 0) >= minimum;
    return {
      download,
      upload,
      latency,
      adequate,
      recommendation: recommendationFor(adequate),
      testedAt: clock().toISOString(),
    };
  }
}
