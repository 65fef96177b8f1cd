import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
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
    if (req.url === '/framed') {
      res.end('<iframe src="/doc"></iframe><iframe src="/doc"></iframe>');
      return;
    }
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

describe('navigations the page starts', () => {
  it.each([
    ['a link', (p: Page) => p.click('#away')],
    ['location', (p: Page) => p.evaluate(() => void (location.href = '/elsewhere'))],
    [
      'a form',
      (p: Page) =>
        p.evaluate(() => {
          const form = document.createElement('form');
          form.action = '/elsewhere';
          form.method = 'post';
          document.body.append(form);
          form.submit();
        }),
    ],
  ])(
    'asks will-navigate before %s leaves, and a cancelled one never reaches the server',
    async (_name, start) => {
      const window = await chromiumWindow();
      await window.page.loadURL(`${base}/links`);
      const page = await window.page.page();
      const asked: string[] = [];
      const stop = window.page.on('will-navigate', (event) => {
        asked.push(event.url);
        event.preventDefault();
      });
      const before = hits.length;
      await start(page);
      await vi.waitFor(() => expect(asked).toEqual([`${base}/elsewhere`]));
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(hits.slice(before)).toEqual([]);
      expect(window.page.getURL()).toBe(`${base}/links`);
      expect(await page.evaluate(() => document.title)).toBe('Links');

      // Allowed, the same navigation is followed to its document.
      stop();
      const navigated = new Promise<string>((resolve) => window.page.once('did-navigate', resolve));
      await start(page);
      await expect(navigated).resolves.toBe(`${base}/elsewhere`);
      expect(hits.slice(before)).toEqual(['/elsewhere']);
      await engine.dispose();
    },
  );

  it('ends a navigation whose redirect was cancelled, keeping the document', async () => {
    const window = await chromiumWindow();
    await window.page.loadURL(`${base}/links`);
    window.page.on('will-redirect', (event) => event.preventDefault());
    const events: string[] = [];
    record(window.page, events);
    const before = hits.length;
    const load = window.page.loadURL(`${base}/moved`);
    await expect(load).rejects.toMatchObject({ code: 'ERR_ABORTED', errno: -3 });
    await vi.waitFor(() => expect(events.at(-1)).toBe('did-stop-loading'));
    expect(events).toEqual([
      'did-start-loading',
      'did-start-navigation',
      'will-redirect',
      'did-stop-loading',
    ]);
    expect(hits.slice(before)).toEqual(['/moved']);
    expect(window.page.getURL()).toBe(`${base}/links`);
    await engine.dispose();
  });

  it("reports each frame's load before the main frame's", async () => {
    const window = await chromiumWindow();
    const loads: boolean[] = [];
    window.page.on('did-frame-finish-load', (isMainFrame) => loads.push(isMainFrame));
    await window.page.loadURL(`${base}/framed`);
    expect(loads).toEqual([false, false, true]);
    await engine.dispose();
  });

  it("asks the window-open handler before a new window's request leaves, and opens none", async () => {
    const engineWindow = await chromiumWindow();
    await engineWindow.page.loadURL(`${base}/links`);
    const asked: string[] = [];
    engineWindow.page.setWindowOpenHandler(({ url }) => {
      asked.push(url);
      return { action: url.endsWith('/allowed') ? 'allow' : 'deny' };
    });
    const before = hits.length;
    const page = await engineWindow.page.page();
    await page.evaluate(() => {
      globalThis.open('/denied');
      globalThis.open('/allowed');
    });
    await vi.waitFor(() => expect(asked).toEqual([`${base}/denied`, `${base}/allowed`]));
    expect(engineWindow.page.openedWindows).toEqual([`${base}/allowed`]);
    await vi.waitFor(() => expect(engine.windows.getAll()).toHaveLength(2));
    const child = engine.windows.getAll()[1]!;
    await vi.waitFor(() => expect(child.page.getURL()).toBe(`${base}/allowed`));
    // Only the engine's own child window fetched: the browser's windows sent nothing.
    expect(hits.slice(before)).toEqual(['/allowed']);
    expect(page.context().pages()).toHaveLength(2);
    await engine.dispose();
  });

  it('reports an anchor as a navigation inside the document', async () => {
    const window = await chromiumWindow();
    await window.page.loadURL(`${base}/links`);
    const inPage = new Promise<unknown[]>((resolve) =>
      window.page.once('did-navigate-in-page', (...args) => resolve(args)),
    );
    await (await window.page.page()).click('#anchor');
    await expect(inPage).resolves.toEqual([`${base}/links#part`, true]);
    expect(window.page.getURL()).toBe(`${base}/links#part`);
    await engine.dispose();
  });
});

describe('scripts', () => {
  it("reject with the page's own error type and message", async () => {
    const window = await chromiumWindow();
    await window.page.loadURL(`${base}/doc`);
    const thrown = async (script: string) => {
      const error = await window.page.executeJavaScript(script).catch((e: unknown) => e);
      return [(error as Error).constructor.name, (error as Error).message];
    };
    for (const type of ['Error', 'RangeError', 'ReferenceError', 'SyntaxError', 'TypeError']) {
      expect(await thrown(`Promise.reject(new ${type}("Wamp-wamp"))`)).toEqual([type, 'Wamp-wamp']);
    }
    // A type of the page's own arrives as an Error.
    expect(await thrown('class Mine extends Error {}; throw new Mine("own")')).toEqual([
      'Error',
      'own',
    ]);
    expect(await thrown('missing()')).toEqual(['ReferenceError', 'missing is not defined']);
    expect(await thrown('throw "Woops: a text"')).toEqual(['Error', 'Woops: a text']);
    await engine.dispose();
  });
});

describe('pushes', () => {
  it('refuses one without a channel, as the engine does', async () => {
    const window = await chromiumWindow();
    const send = window.page.send.bind(window.page) as (...args: unknown[]) => void;
    expect(() => send(undefined, 1)).toThrow('Missing required channel argument');
    expect(window.page.sentMessages).toEqual([]);
    await engine.dispose();
  });
});

describe('zoom', () => {
  it('is shared by the pages of one host and kept between 0.25 and 5, as the page model does', async () => {
    const first = await chromiumWindow();
    const second = engine.windows.create(windowOptions({ show: false }));
    await Promise.all([first.page.loadURL(`${base}/doc`), second.page.loadURL(`${base}/links`)]);
    first.page.setZoomFactor(9);
    expect(
      [first.page.getZoomFactor(), second.page.getZoomFactor()].map((f) => f.toFixed(2)),
    ).toEqual(['5.00', '5.00']);
    second.page.setZoomLevel(-20);
    expect(first.page.getZoomFactor().toFixed(2)).toBe('0.25');
    await engine.dispose();
  });
});

describe('a page destroyed with work queued', () => {
  it('ends that work quietly, whether its browser page had opened or not', async () => {
    const errors: unknown[] = [];
    engine = createChromiumEngine({ browser, onListenerError: (error) => errors.push(error) });
    engine.app.emitReady();
    const opened = engine.windows.create(windowOptions({ show: false }));
    await opened.page.loadURL(`${base}/doc`);
    const opening = engine.windows.create(windowOptions({ show: false }));
    for (const window of [opened, opening]) {
      window.page.loadURL(`${base}/links`).catch(() => {});
      window.page.setUserAgent('Queued/1.0');
      window.destroy();
    }
    await Promise.all([opened.page.settled(), opening.page.settled()]);
    expect(errors).toEqual([]);
    await engine.dispose();
  });
});

describe('a capture on a busy machine', () => {
  const NO_FRAME =
    'page.screenshot: Protocol error (Page.captureScreenshot): Unable to capture screenshot';
  it.each([
    ['finds a frame at its second try', [NO_FRAME], 2, 'png'],
    ['finds none twice', [NO_FRAME, NO_FRAME], 2, NO_FRAME],
    ['fails otherwise', ['page.screenshot: Target crashed'], 1, 'page.screenshot: Target crashed'],
  ])('%s', async (_name, failures, tries, outcome) => {
    const window = await chromiumWindow();
    await window.page.loadURL(`${base}/doc`);
    const page = await window.page.page();
    const screenshot = page.screenshot.bind(page);
    let calls = 0;
    page.screenshot = async (options) => {
      const failure = failures[calls++];
      if (failure !== undefined) throw new Error(failure);
      return screenshot(options);
    };
    const result = await window.page.capturePage().then(
      (png) => (Buffer.from(png).subarray(1, 4).toString() === 'PNG' ? 'png' : 'not a png'),
      (error: Error) => error.message,
    );
    expect([result, calls]).toEqual([outcome, tries]);
    await engine.dispose();
  });
});
