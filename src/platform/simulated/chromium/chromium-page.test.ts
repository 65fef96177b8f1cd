import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { launchChromium } from '../../../../test/browser/chromium';
import type { PageEvents } from '../../page';
import { windowOptions } from '../simulated-fixtures';
import { createSimulatedEngine } from '../simulated-engine';
import { createChromiumEngine, type ChromiumEngine } from './chromium-engine';

const RECORDED = [
  'did-start-loading',
  'will-navigate',
  'will-redirect',
  'did-start-navigation',
  'did-navigate',
  'did-navigate-in-page',
  'page-title-updated',
  'dom-ready',
  'did-frame-finish-load',
  'did-finish-load',
  'did-fail-load',
  'did-stop-loading',
] as const satisfies readonly (keyof PageEvents)[];

type Recorder = { on(event: string, listener: (...args: unknown[]) => void): unknown };

function record(page: Recorder, names: string[], prevent: readonly string[] = []): void {
  for (const name of RECORDED) {
    page.on(name, (...args: unknown[]) => {
      names.push(name);
      const first = args[0] as { preventDefault?: () => void } | undefined;
      if (prevent.includes(name)) first?.preventDefault?.();
    });
  }
}

let browser: Browser;
let server: Server;
let base: string;
const hits: string[] = [];
let engine: ChromiumEngine;

beforeAll(async () => {
  browser = await launchChromium();
  server = createServer((req, res) => {
    hits.push(req.url ?? '');
    if (req.url === '/moved') {
      res.writeHead(302, { location: '/doc' });
      res.end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(
      req.url === '/links'
        ? '<title>Links</title><a id="away" href="/elsewhere">away</a><a id="anchor" href="#part">part</a>'
        : '<p>doc</p>',
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await engine?.dispose();
  await browser?.close();
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
});

async function chromiumWindow() {
  engine = createChromiumEngine({ browser });
  engine.app.emitReady();
  return engine.windows.create(windowOptions({ show: false }));
}

describe('the browser mode of the simulated engine', () => {
  it.each([
    ['a load', '/doc', 'loaded'],
    ['a server redirect', '/moved', 'loaded'],
    ['a failure', 'refused', 'failed'],
  ])('orders the events of %s as the page model does', async (_name, path, outcome) => {
    // The page model, told what the server does.
    const model = createSimulatedEngine();
    model.app.emitReady();
    const simulated = model.windows.create(windowOptions({ show: false }));
    const modelEvents: string[] = [];
    record(simulated.page, modelEvents);
    const closed = `http://127.0.0.1:9/`;
    if (path === 'refused') model.failLoads(closed, -102);
    simulated.page.answerScript(() => true, null);
    vi.useFakeTimers();
    const modelLoad = simulated.page.loadURL(path === 'refused' ? closed : `${base}${path}`);
    modelLoad.catch(() => {});
    if (path === '/moved') {
      simulated.page.once('did-start-navigation', () => simulated.page.redirect(`${base}/doc`));
    }
    await vi.runAllTimersAsync();
    vi.useRealTimers();

    const window = await chromiumWindow();
    const chromiumEvents: string[] = [];
    record(window.page, chromiumEvents);
    const load = window.page.loadURL(path === 'refused' ? closed : `${base}${path}`);
    await expect(
      load.then(
        () => 'loaded',
        () => 'failed',
      ),
    ).resolves.toBe(outcome);
    await expect(
      modelLoad.then(
        () => 'loaded',
        () => 'failed',
      ),
    ).resolves.toBe(outcome);
    await vi.waitFor(() => expect(chromiumEvents.at(-1)).toBe('did-stop-loading'));
    expect(chromiumEvents).toEqual(modelEvents);
    await engine.dispose();
  });
});
