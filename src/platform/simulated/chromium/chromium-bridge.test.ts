import { writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { launchChromium } from '../../../../test/browser/chromium';
import { temporaryFolder } from '../../../../test/kits/temporary-folder';
import type { IpcSender } from '../../ipc';
import { windowOptions } from '../simulated-fixtures';
import { createChromiumEngine, type ChromiumEngine } from './chromium-engine';

// A bridge of the tests' own over the same binding, exposing raw requests and pushes.
const PROBE_BRIDGE = `
import { captureBinding, createBindingTransport, exposeFrozen } from './binding-transport';
import { guardPermissionRequests } from './permission-guard';
const call = captureBinding();
guardPermissionRequests(call);
const transport = createBindingTransport(call);
exposeFrozen('probe', {
  invoke: (channel, ...args) => transport.invoke(channel, ...args),
  listen: (channel) => { const got = []; transport.on(channel, (p) => got.push(p)); return () => got.slice(); },
});`;

let browser: Browser;
let server: Server;
let base: string;
let other: string;
let probeBridge: string;
let engine: ChromiumEngine | null = null;
const agents: string[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  server = createServer((req, res) => {
    agents.push(req.headers['user-agent'] ?? '');
    res.writeHead(200, { 'content-type': 'text/html' });
    if (req.url === '/framed')
      res.end(`<title>Outer</title><iframe src="${other}/inner"></iframe>`);
    else res.end('<title>Page</title><input id="field">');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  base = `http://127.0.0.1:${port}`;
  other = `http://localhost:${port}`;
  const out = await build({
    stdin: { contents: PROBE_BRIDGE, resolveDir: __dirname, loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    platform: 'browser',
  });
  probeBridge = join(temporaryFolder('ostrel-probe-'), 'probe.js');
  writeFileSync(probeBridge, out.outputFiles[0]!.text);
});

afterEach(async () => {
  await engine?.dispose();
  engine = null;
});

afterAll(async () => {
  await browser?.close();
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
});

async function open(url: string, bridge: 'built' | 'probe' | 'none' = 'probe') {
  engine = createChromiumEngine({
    browser,
    ...(bridge === 'probe' ? { bridgeScriptPath: probeBridge } : {}),
  });
  engine.app.emitReady();
  const preload = bridge === 'none' ? {} : { preload: '/bridge.js' };
  const window = engine.windows.create(
    windowOptions({ show: false, page: { devTools: false, ...preload } }),
  );
  await window.page.loadURL(url);
  return { engine, window, page: await window.page.page() };
}

const globalsOf = (page: Page) => page.evaluate(() => Object.getOwnPropertyNames(globalThis));

describe('the bridge in the browser mode', () => {
  it('exposes only a frozen ostrel object from the built bridge', async () => {
    const bare = await open(`${base}/page`, 'none');
    const plain = new Set(await globalsOf(bare.page));
    await engine?.dispose();
    const { page } = await open(`${base}/page`, 'built');
    const added = (await globalsOf(page)).filter((name) => !plain.has(name));
    // The browser's binding controller stays, holding only the hook its answers arrive by.
    expect(added.sort()).toEqual(['__playwright__binding__controller__', 'ostrel']);
    const facts = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const descriptor = Object.getOwnPropertyDescriptor(window, 'ostrel');
      try {
        w.ostrel = { version: 666 };
      } catch {
        // strict code throws; sloppy code is ignored
      }
      const controller = w.__playwright__binding__controller__ as object;
      return {
        version: (w.ostrel as { version: number }).version,
        frozen: Object.isFrozen(w.ostrel),
        writable: descriptor?.writable,
        configurable: descriptor?.configurable,
        controller: Object.keys(controller),
        bindings: ['__ostrelBridgeBinding', '__playwright__binding__'].filter((n) => n in w),
      };
    });
    expect(facts).toEqual({
      version: 1,
      frozen: true,
      writable: false,
      configurable: false,
      controller: ['deliverBindingResult'],
      bindings: [],
    });
  });

  it('hands requests to the engine with the real sending frame, and pushes to the main frame', async () => {
    const senders: { frame: IpcSender['frame']; same: boolean; args: readonly unknown[] }[] = [];
    const { engine: e, window, page } = await open(`${base}/framed`);
    e.ipc.handle('who', (sender, args) => {
      senders.push({ frame: sender.frame, same: sender.page === window.page, args });
      return { seen: args.length };
    });
    e.ipc.handle('fails', () => {
      throw new Error('refused here');
    });
    const inner = page.frames().find((frame) => frame !== page.mainFrame())!;
    await inner.waitForFunction(() => 'probe' in window);
    const probe = (f: Page | typeof inner, channel: string) =>
      f.evaluate(
        (c) =>
          (
            window as unknown as { probe: { invoke(c: string, ...a: unknown[]): Promise<unknown> } }
          ).probe
            .invoke(c, 1, { a: [2] })
            .then(
              (v) => ({ v }),
              (error: Error) => ({ error: error.message }),
            ),
        channel,
      );
    expect(await probe(page, 'who')).toEqual({ v: { seen: 2 } });
    expect(await probe(inner, 'who')).toEqual({ v: { seen: 2 } });
    expect(await probe(page, 'fails')).toEqual({
      error: "Error invoking remote method 'fails': Error: refused here",
    });
    expect(senders).toEqual([
      {
        frame: { url: `${base}/framed`, origin: base, isMainFrame: true },
        same: true,
        args: [1, { a: [2] }],
      },
      {
        frame: { url: `${other}/inner`, origin: other, isMainFrame: false },
        same: true,
        args: [1, { a: [2] }],
      },
    ]);

    await page.evaluate(() => {
      (window as unknown as { got: () => unknown[] }).got = (
        window as unknown as { probe: { listen(c: string): () => unknown[] } }
      ).probe.listen('news');
    });
    window.page.send('news', { n: 1 });
    window.page.send('news', { n: 2 });
    await vi.waitFor(async () =>
      expect(
        await page.evaluate(() => (window as unknown as { got: () => unknown[] }).got()),
      ).toEqual([{ n: 1 }, { n: 2 }]),
    );
  });

  it('answers no receive for a document that never subscribed: its page sees no push', async () => {
    const { window, page } = await open(`${base}/page`);
    // A page that watches every array its realm walks would see pushes taken for it.
    await page.evaluate(() => {
      const seen: unknown[] = [];
      const walk = Array.prototype[Symbol.iterator];
      Array.prototype[Symbol.iterator] = function (this: unknown[]) {
        seen.push(JSON.stringify(this));
        return walk.call(this);
      };
      (window as unknown as { seen: unknown[] }).seen = seen;
    });
    window.page.send('news', { secret: 'candidate@example.com' });
    await new Promise((resolve) => setTimeout(resolve, 100));
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    expect(seen.filter((text) => text.includes('candidate@example.com'))).toEqual([]);
  });

  it('asks the session before the page gets a camera or the screen', async () => {
    const { engine: e, page } = await open(`${other}/page`);
    const asked: string[] = [];
    const session = e.sessions.defaultSession;
    session.setPermissionRequestHandler((from, permission, callback, details) => {
      asked.push(`${permission}:${details.mediaTypes?.join('+')}@${details.requestingUrl}`);
      expect(from).toBe(e.windows.getAll()[0]!.page);
      expect([details.isMainFrame, details.securityOrigin]).toEqual([true, other]);
      setTimeout(() => callback(permission === 'media'), 5);
    });
    session.setDisplayMediaRequestHandler((request, callback) => {
      asked.push(`display:${request.securityOrigin}:${String(request.frame?.isMainFrame)}`);
      callback(null);
    });
    // The check answers from the origin alone: the microphone is allowed, the camera not.
    let checks = 0;
    session.setPermissionCheckHandler((_from, permission, origin) => {
      checks += 1;
      return permission === 'media' && origin === other && checks === 1;
    });
    const outcome = await page.evaluate(async () => {
      const tryIt = (p: Promise<MediaStream>) =>
        p.then(
          (s) => `tracks:${s.getTracks().length}`,
          (error: DOMException) => error.name,
        );
      return [
        await tryIt(navigator.mediaDevices.getUserMedia({ video: true, audio: true })),
        await tryIt(navigator.mediaDevices.getDisplayMedia({ video: true })),
        (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state,
        (await navigator.permissions.query({ name: 'camera' as PermissionName })).state,
      ];
    });
    expect(outcome).toEqual(['tracks:2', 'NotAllowedError', 'granted', 'denied']);
    expect(asked).toEqual([`media:audio+video@${other}/page`, `display:${other}:true`]);
  });
});

describe('scripts, input, pictures and shutdown in the browser mode', () => {
  it('runs scripts in the main world and answers with their value or their error', async () => {
    const { window, page } = await open(`${base}/page`, 'none');
    await page.evaluate(() => {
      (window as unknown as { pageValue: number }).pageValue = 41;
    });
    await expect(window.page.executeJavaScript('pageValue + 1')).resolves.toBe(42);
    await expect(
      window.page.executeJavaScript('Promise.resolve({ title: document.title, n: [1, 2] })'),
    ).resolves.toEqual({ title: 'Page', n: [1, 2] });
    await expect(window.page.executeJavaScript('throw new Error("boom")')).rejects.toThrow(
      /^boom$/,
    );
  });

  it('sends the user agent the engine was given, in requests and to scripts', async () => {
    const { window } = await open(`${base}/page`, 'none');
    window.page.setUserAgent('Probe/1.0 Ostrel/9');
    await window.page.loadURL(`${base}/agent`);
    expect(agents.at(-1)).toBe('Probe/1.0 Ostrel/9');
    await expect(window.page.executeJavaScript('navigator.userAgent')).resolves.toBe(
      'Probe/1.0 Ostrel/9',
    );
    expect(window.page.getUserAgent()).toBe('Probe/1.0 Ostrel/9');
  });

  it('types only the keys the engine let through, and raises context-menu for a right click', async () => {
    const { window, page } = await open(`${base}/page`, 'none');
    await page.focus('#field');
    window.page.on('before-input-event', (event, input) => {
      if (input.key === 'b') event.preventDefault();
    });
    const reached = [];
    for (const key of ['a', 'b', 'c']) reached.push(await window.page.pressKey({ key }));
    expect(reached).toEqual([true, false, true]);
    expect(await page.inputValue('#field')).toBe('ac');

    const menus: unknown[] = [];
    const stop = window.page.on('context-menu', (_event, params) => menus.push(params));
    await expect(window.page.rightClick(20, 15)).resolves.toBe(true);
    expect(menus).toEqual([{ x: 20, y: 15, isEditable: true, selectionText: '', linkURL: '' }]);
    stop();
    // A page that prevents its own menu gets none from the engine either.
    await page.evaluate(() => document.addEventListener('contextmenu', (e) => e.preventDefault()));
    window.page.on('context-menu', (_event, params) => menus.push(params));
    await expect(window.page.rightClick(20, 15)).resolves.toBe(false);
    expect(menus).toHaveLength(1);
  });

  it('captures the page as a PNG, and closes pages and contexts on the way out', async () => {
    const { engine: e, window, page } = await open(`${base}/page`, 'none');
    const png = await window.page.capturePage();
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(png.length).toBeGreaterThan(1000);

    const second = e.windows.create(windowOptions({ show: false }));
    const secondPage = await second.page.page();
    window.close();
    await vi.waitFor(() => expect(page.isClosed()).toBe(true));
    expect(secondPage.isClosed()).toBe(false);
    const context = await e.context();
    await e.dispose();
    engine = null;
    expect(secondPage.isClosed()).toBe(true);
    expect(browser.contexts()).not.toContain(context);
  });
});
