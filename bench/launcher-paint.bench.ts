// First contentful paint of the built launcher against a blank page under the same policy,
// in the same headless Chromium, plus the gzip size of the launcher's JavaScript.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { createRendererRequestHandler } from '../src/main/renderer-protocol';
import { createMemoryLogger } from '../src/shared/logger';
import { launchChromium } from '../test/browser/chromium';
import { assertLauncherBuilt } from '../test/browser/launcher-route';

const RUNS = 41;
const TRACED_RUNS = 9;
const outDir = join(__dirname, '..', 'out');

// The launcher's own policy, read from its page, so the blank page is held to the same one.
const csp = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(
  readFileSync(join(outDir, 'index.html'), 'utf8'),
)?.[1];
const BLANK_HTML = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${csp}"><title>blank</title></head><body><p>Blank</p></body></html>`;

const FCP_SCRIPT = `new Promise((resolve) => {
  const read = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
  if (read() !== undefined) return resolve(read());
  new PerformanceObserver(() => read() !== undefined && resolve(read())).observe({ type: 'paint', buffered: true });
})`;

/**
 * Both pages from one loopback server: the launcher through the core's scheme handler, the
 * blank page from memory. (Request interception in the browser would add its own round trips.)
 */
async function serve(inlineDir: string): Promise<{ server: Server; origin: string }> {
  const handle = createRendererRequestHandler(outDir, createMemoryLogger());
  const handleInline = createRendererRequestHandler(inlineDir, createMemoryLogger());
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (path === '/blank') {
      res.writeHead(200, { 'content-type': 'text/html' }).end(BLANK_HTML);
      return;
    }
    const inline = path.startsWith('/inline/');
    const answered = inline
      ? handleInline({ url: `ostrel://app${path.slice('/inline'.length)}`, method: 'GET' })
      : handle({ url: `ostrel://app${path}`, method: 'GET' });
    void answered.then((answer) => {
      res.writeHead(answer.status, answer.headers).end(Buffer.from(answer.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

async function fcp(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1024, height: 720 } });
  const page = await context.newPage();
  await page.goto(url);
  // A string, so the transpiler's helpers never reach the page.
  const value = (await page.evaluate(FCP_SCRIPT)) as number;
  await context.close();
  return value;
}

interface TraceEvent {
  name: string;
  ts: number;
  dur?: number;
  tid: number;
}

const TRACE_CATEGORIES = 'devtools.timeline,disabled-by-default-devtools.timeline,loading,fonts';
const FONT_EVENTS = [
  'FontServiceThread::MatchFamilyName',
  'FontLoader::openStream',
  'WebSandboxSupportLinux::GetWebFontRenderStyleForStrike',
];

/**
 * Where one load's time goes up to its first contentful paint (ms from navigation start), from
 * a trace with few categories so that tracing itself costs little.
 */
async function breakdown(browser: Browser, url: string): Promise<Record<string, number>> {
  const context = await browser.newContext({ viewport: { width: 1024, height: 720 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) =>
    events.push(...(value as unknown as TraceEvent[])),
  );
  const complete = new Promise<void>((resolve) =>
    cdp.once('Tracing.tracingComplete', () => resolve()),
  );
  await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' });
  await page.goto(url);
  const value = (await page.evaluate(FCP_SCRIPT)) as number;
  await cdp.send('Tracing.end');
  await complete;
  await context.close();
  const paint = events.find((e) => e.name === 'firstContentfulPaint');
  if (!paint) throw new Error('the trace has no first contentful paint');
  const start = paint.ts - value * 1000;
  const before = events.filter((e) => e.ts >= start && e.ts <= paint.ts);
  const main = before.filter((e) => e.tid === paint.tid);
  const sum = (list: TraceEvent[], names: string[]) =>
    list.filter((e) => names.includes(e.name)).reduce((total, e) => total + (e.dur ?? 0), 0) / 1000;
  const at = (ts: number) => (ts - start) / 1000;
  const raster = before.filter((e) => e.name === 'RasterTask');
  const lastPaint = main.filter((e) => e.name === 'Paint').at(-1);
  return {
    'first contentful paint': value,
    'HTML parse': sum(main, ['ParseHTML']),
    style: sum(main, ['UpdateLayoutTree']),
    layout: sum(main, ['Layout']),
    '… of it font loads (IPC)': sum(main, FONT_EVENTS),
    paint: sum(main, ['Paint']),
    'main thread done (last paint ends)': lastPaint ? at(lastPaint.ts + (lastPaint.dur ?? 0)) : NaN,
    'raster starts': raster.length ? at(Math.min(...raster.map((e) => e.ts))) : NaN,
    'raster ends': raster.length ? at(Math.max(...raster.map((e) => e.ts + (e.dur ?? 0)))) : NaN,
    'raster CPU, all threads': sum(raster, ['RasterTask']),
    'tiles rastered': raster.length,
  };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The same launcher with its English texts inlined: no catalog library, no set-up. */
async function buildInlineTexts(dir: string): Promise<void> {
  process.env.OSTREL_LAUNCHER_INLINE_TEXTS = '1';
  process.env.OSTREL_LAUNCHER_OUT_DIR = dir;
  try {
    await build({
      configFile: join(__dirname, '..', 'launcher', 'vite.config.mts'),
      logLevel: 'warn',
    });
  } finally {
    delete process.env.OSTREL_LAUNCHER_INLINE_TEXTS;
    delete process.env.OSTREL_LAUNCHER_OUT_DIR;
  }
}

async function main(): Promise<void> {
  assertLauncherBuilt();
  if (!csp) throw new Error('the built launcher has no content security policy');
  const inlineDir = mkdtempSync(join(tmpdir(), 'ostrel-inline-texts-'));
  await buildInlineTexts(inlineDir);
  const browser = await launchChromium();
  const { server, origin } = await serve(inlineDir);
  const BLANK_URL = `${origin}/blank`;
  const LAUNCHER_URL = `${origin}/`;
  const INLINE_URL = `${origin}/inline/`;
  try {
    for (let i = 0; i < 3; i++) {
      await fcp(browser, BLANK_URL);
      await fcp(browser, LAUNCHER_URL);
      await fcp(browser, INLINE_URL);
    }
    const blank: number[] = [];
    const launcher: number[] = [];
    const inline: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      blank.push(await fcp(browser, BLANK_URL));
      launcher.push(await fcp(browser, LAUNCHER_URL));
      inline.push(await fcp(browser, INLINE_URL));
    }
    const ratio = median(launcher) / median(blank);
    const catalogs = median(launcher) / median(inline);
    const assets = join(outDir, 'assets');
    const js = readdirSync(assets)
      .filter((f) => f.endsWith('.js'))
      .reduce((sum, f) => sum + gzipSync(readFileSync(join(assets, f))).length, 0);
    console.log(`| measure (${RUNS} interleaved runs) | median | goal | met |`);
    console.log('|---|---:|---|---|');
    console.log(`| blank page FCP, same policy | ${median(blank).toFixed(1)} ms | baseline | |`);
    console.log(
      `| launcher FCP | ${median(launcher).toFixed(1)} ms (${ratio.toFixed(2)}×) | ≤ 2× | ${ratio <= 2 ? 'yes' : 'no'} |`,
    );
    console.log(
      `| launcher FCP, English texts inlined (no catalog, no library) | ${median(inline).toFixed(1)} ms | | |`,
    );
    console.log(
      `| launcher FCP with the catalogs / inlined | ${catalogs.toFixed(2)}× | ≤ 1.1× | ${catalogs <= 1.1 ? 'yes' : 'no'} |`,
    );
    console.log(
      `| launcher JavaScript, gzip | ${(js / 1024).toFixed(1)} KB | ≤ 150 KB | ${js <= 150 * 1024 ? 'yes' : 'no'} |`,
    );
    const traced: Record<string, number>[][] = [[], []];
    for (let i = 0; i < TRACED_RUNS; i++) {
      traced[0]!.push(await breakdown(browser, BLANK_URL));
      traced[1]!.push(await breakdown(browser, LAUNCHER_URL));
    }
    console.log(`\n| traced (${TRACED_RUNS} interleaved runs, medians, ms) | blank | launcher |`);
    console.log('|---|---:|---:|');
    for (const key of Object.keys(traced[0]![0]!)) {
      const [blankValue, launcherValue] = traced.map((runs) => median(runs.map((r) => r[key]!)));
      console.log(`| ${key} | ${blankValue!.toFixed(1)} | ${launcherValue!.toFixed(1)} |`);
    }
  } finally {
    server.close();
    await browser.close();
    rmSync(inlineDir, { recursive: true, force: true });
  }
}

void main();
