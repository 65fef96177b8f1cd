// First contentful paint of the built launcher against a blank page under the same policy,
// in the same headless Chromium, plus the gzip size of the launcher's JavaScript.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { createRendererRequestHandler } from '../src/main/renderer-protocol';
import { createMemoryLogger } from '../src/shared/logger';
import { launchChromium } from '../test/browser/chromium';
import { assertLauncherBuilt } from '../test/browser/launcher-route';

const RUNS = 41;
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
async function serve(): Promise<{ server: Server; origin: string }> {
  const handle = createRendererRequestHandler(outDir, createMemoryLogger());
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (path === '/blank') {
      res.writeHead(200, { 'content-type': 'text/html' }).end(BLANK_HTML);
      return;
    }
    void handle({ url: `ostrel://app${path}`, method: 'GET' }).then((answer) => {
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

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  assertLauncherBuilt();
  if (!csp) throw new Error('the built launcher has no content security policy');
  const browser = await launchChromium();
  const { server, origin } = await serve();
  const BLANK_URL = `${origin}/blank`;
  const LAUNCHER_URL = `${origin}/`;
  try {
    for (let i = 0; i < 3; i++) {
      await fcp(browser, BLANK_URL);
      await fcp(browser, LAUNCHER_URL);
    }
    const blank: number[] = [];
    const launcher: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      blank.push(await fcp(browser, BLANK_URL));
      launcher.push(await fcp(browser, LAUNCHER_URL));
    }
    const ratio = median(launcher) / median(blank);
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
      `| launcher JavaScript, gzip | ${(js / 1024).toFixed(1)} KB | ≤ 150 KB | ${js <= 150 * 1024 ? 'yes' : 'no'} |`,
    );
  } finally {
    server.close();
    await browser.close();
  }
}

void main();
