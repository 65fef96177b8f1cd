/**
 * The built recorder page in the test browser, served from http://localhost (media capture
 * needs a secure context), with the real recorder bridge over Playwright bindings and a
 * test-side "core" that records everything the page sends.
 */
import { build } from 'esbuild';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { loadScreenRecConfig } from '../../src/config/screen-rec-config';
import { RECORDER_CHANNELS } from '../../src/recording/recorder/recorder-channels';
import type { RecorderStartPayload } from '../../src/recording/recorder/recorder-start-payload';
import type { DesktopCaptureEmulation } from './desktop-capture-emulation';

const root = fileURLToPath(new URL('../..', import.meta.url));
const builtPage = path.join(root, 'dist', 'recorder');
export const RECORDER_PAGE_URL = 'http://localhost/recorder/recorder-window.html';

let harnessScript: Promise<string> | null = null;
function harnessBundle(): Promise<string> {
  harnessScript ??= build({
    absWorkingDir: root,
    entryPoints: ['test/browser/recorder-harness-entry.ts'],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome140',
    logLevel: 'warning',
  }).then((result) => result.outputFiles[0]!.text);
  return harnessScript;
}

export type RecorderMessage =
  | { kind: 'chunk'; bytes: Uint8Array; at: number }
  | { kind: 'stopped'; at: number }
  | { kind: 'error'; text: string; at: number };

export interface RecorderPageOptions {
  readonly emulation?: DesktopCaptureEmulation;
  /** A Permissions-Policy header for the page, to have the browser refuse a source. */
  readonly permissionsPolicy?: string;
  /** Load the built page as the recorder window does, from its file, not from localhost. */
  readonly fromFile?: boolean;
  /** Script run in the page before everything else. */
  readonly before?: string;
}

export interface RecorderPage {
  readonly page: Page;
  readonly messages: RecorderMessage[];
  /** Console warnings of the page, as their text. */
  readonly warnings: string[];
  /** Every address the page fetched (requests its policy blocks never get this far). */
  readonly requests: string[];
  start(payload: RecorderStartPayload): Promise<void>;
  stop(): Promise<void>;
  /** Resolves at the first stopped signal. */
  stopped(timeoutMs?: number): Promise<void>;
  /**
   * Resolves once `count` chunks have come: the recording is running, whatever time its start
   * took on a busy machine.
   */
  chunksSent(count: number, timeoutMs?: number): Promise<void>;
  chunks(): Uint8Array[];
  close(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
};

export async function openRecorderPage(
  browser: Browser,
  options: RecorderPageOptions = {},
): Promise<RecorderPage> {
  if (!existsSync(path.join(builtPage, 'recorder-window.html'))) {
    throw new Error('The recorder page is not built: run `npm run build` (npm test does it)');
  }
  const context: BrowserContext = await browser.newContext();
  const page = await context.newPage();
  const messages: RecorderMessage[] = [];
  const warnings: string[] = [];
  const requests: string[] = [];
  // Each waiter checks its own condition after every message and stays until it holds.
  let waiters: (() => boolean)[] = [];
  const received = () => {
    waiters = waiters.filter((done) => !done());
  };
  const until = (holds: () => boolean, timeoutMs: number, failure: () => string) =>
    holds()
      ? Promise.resolve()
      : new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => {
            waiters = waiters.filter((w) => w !== waiter);
            reject(new Error(failure()));
          }, timeoutMs);
          const waiter = () => {
            if (!holds()) return false;
            clearTimeout(timer);
            resolve();
            return true;
          };
          waiters.push(waiter);
        });
  const chunkCount = () => messages.filter((m) => m.kind === 'chunk').length;

  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  await page.route('**/*', async (route) => {
    requests.push(route.request().url());
    const url = new URL(route.request().url());
    if (url.protocol === 'file:') return route.continue();
    const file = path.join(builtPage, path.basename(url.pathname));
    if (url.origin !== 'http://localhost' || !url.pathname.startsWith('/recorder/')) {
      return route.fulfill({ status: 404, body: '' });
    }
    if (!existsSync(file)) return route.fulfill({ status: 404, body: '' });
    const headers: Record<string, string> = {};
    if (options.permissionsPolicy) headers['permissions-policy'] = options.permissionsPolicy;
    return route.fulfill({
      status: 200,
      headers,
      contentType: CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
      body: readFileSync(file),
    });
  });
  await page.exposeBinding('__recorderSend', (_source, channel: string, args: unknown[]) => {
    const at = Date.now();
    if (channel === RECORDER_CHANNELS.chunk) {
      const encoded = args[0] as { base64: string };
      messages.push({ kind: 'chunk', bytes: Buffer.from(encoded.base64, 'base64'), at });
    } else if (channel === RECORDER_CHANNELS.stopped) {
      messages.push({ kind: 'stopped', at });
    } else if (channel === RECORDER_CHANNELS.error) {
      messages.push({ kind: 'error', text: String(args[0]), at });
    }
    received();
  });
  await page.exposeBinding('__recorderInvoke', (_source, channel: string) =>
    channel === RECORDER_CHANNELS.desktopSources
      ? (options.emulation?.sources ?? ['screen:0:0']).map((id) => ({ id, name: 'Screen' }))
      : null,
  );
  await page.addInitScript({
    content: `window.__recorderHarness = ${JSON.stringify({
      emulation: options.emulation ?? { sources: ['screen:0:0'] },
    })};`,
  });
  if (options.before) await page.addInitScript({ content: options.before });
  await page.addInitScript({ content: await harnessBundle() });
  await page.goto(
    options.fromFile
      ? pathToFileURL(path.join(builtPage, 'recorder-window.html')).href
      : RECORDER_PAGE_URL,
  );

  const push = (channel: string, args: unknown[]) =>
    page.evaluate(
      ([c, a]) =>
        (window as unknown as { __recorderPush(c: string, a: unknown[]): void }).__recorderPush(
          c,
          a,
        ),
      [channel, args] as const,
    );
  return {
    page,
    messages,
    warnings,
    requests,
    start: (payload) => push(RECORDER_CHANNELS.start, [payload]),
    stop: () => push(RECORDER_CHANNELS.stop, []),
    stopped: (timeoutMs = 15000) =>
      until(
        () => messages.some((m) => m.kind === 'stopped'),
        timeoutMs,
        () => 'no stopped signal',
      ),
    chunksSent: (count, timeoutMs = 15000) =>
      until(
        () => chunkCount() >= count,
        timeoutMs,
        () => `${chunkCount()} of ${count} chunks came`,
      ),
    chunks: () => messages.flatMap((m) => (m.kind === 'chunk' ? [m.bytes] : [])),
    close: () => context.close(),
  };
}

/**
 * A start request as the core builds it from the default recording settings, with one-second
 * slices so tests see several chunks.
 */
export function startPayload(overrides: Partial<RecorderStartPayload> = {}): RecorderStartPayload {
  const config = loadScreenRecConfig({
    OSTREL_SCREEN_REC_ENABLED: 'true',
    OSTREL_SCREEN_REC_UPLOAD_TARGET: 'signedurl',
  })!;
  return {
    sourceId: 'screen:0:0',
    frameRate: config.frameRate,
    chunkDurationMs: 1000,
    videoBitrate: config.videoBitrate,
    resolution: config.resolution,
    webcam: config.webcam,
    audio: config.audio,
    watermarkLabel: 'Candidate: cand-7 | Assessment: asmt-42',
    ...overrides,
  };
}

export interface DecodedFrame {
  readonly width: number;
  readonly height: number;
  /** RGB of each asked point. */
  readonly samples: [number, number, number][];
}

/**
 * Plays a recording back from its bytes in a plain page of the same browser and samples one
 * decoded frame from about `atSeconds` in.
 */
export async function decodeFrame(
  browser: Browser,
  recording: Uint8Array,
  points: readonly (readonly [number, number])[],
  atSeconds = 1,
): Promise<DecodedFrame> {
  const page = await browser.newPage();
  try {
    await page.route('http://localhost/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><body>' }),
    );
    await page.goto('http://localhost/player');
    return await page.evaluate(
      async ({ base64, points, atSeconds }) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const video = document.createElement('video');
        video.muted = true;
        video.src = URL.createObjectURL(new Blob([bytes], { type: 'video/webm' }));
        await video.play();
        // The playback position is polled: frame callbacks come only while the page is drawn,
        // which a busy browser with many pages may put off.
        await new Promise<void>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('playback stalled')), 10000);
          const check = () => {
            if (video.currentTime >= atSeconds || video.ended) {
              clearTimeout(timer);
              resolve();
            } else setTimeout(check, 20);
          };
          check();
        });
        video.pause();
        const canvas = document.createElement('canvas');
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        const context = canvas.getContext('2d', { willReadFrequently: true })!;
        context.drawImage(video, 0, 0);
        const samples = points.map(([x, y]) => {
          const [r, g, b] = context.getImageData(x, y, 1, 1).data;
          return [r, g, b] as [number, number, number];
        });
        return { width: video.videoWidth, height: video.videoHeight, samples };
      },
      { base64: Buffer.from(recording).toString('base64'), points, atSeconds },
    );
  } finally {
    await page.close();
  }
}
