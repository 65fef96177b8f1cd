/**
 * The page bridge in real Chromium, against the core's real handlers: the bridge script is
 * bundled from source and installed in every main-frame document; its transport is a
 * Playwright binding whose Node side sends each request through the engine's IPC with the
 * sender built from the calling frame (its address, its origin and whether it is the main
 * frame), and the core's pushes to the main window are forwarded to the page.
 */
import { build } from 'esbuild';
import path from 'node:path';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import type { EnginePage } from '../../src/platform/page';
import type { IpcSender } from '../../src/platform/ipc';
import type { SimulatedEngine } from '../../src/platform/simulated';

const root = path.resolve(__dirname, '..', '..');

const ENTRY = `
import { installPageBridge } from ${JSON.stringify(path.join(root, 'src/bridge/page-bridge.ts'))};
// Frames inside a page get no bridge; the binding is taken now, before the page's scripts run.
if (window.top === window) {
  const invoke = window.__ostrelInvoke;
  const listeners = new Map();
  Object.defineProperty(window, '__ostrelDeliver', {
    value: (channel, payload) => {
      for (const listener of [...(listeners.get(channel) || [])]) listener(payload);
    },
  });
  installPageBridge({
    transport: {
      invoke: (channel, ...args) => invoke(channel, args),
      on: (channel, listener) => {
        if (!listeners.has(channel)) listeners.set(channel, new Set());
        listeners.get(channel).add(listener);
        return () => listeners.get(channel).delete(listener);
      },
    },
    expose: (name, api) =>
      Object.defineProperty(window, name, { value: api, enumerable: true }),
    location: window.location,
    env: globalThis.__OSTREL_ENV__,
  });
}
`;

let bundled: Promise<string> | null = null;

/** The bridge script as one browser bundle, built once per test file. */
export function bundleBridge(): Promise<string> {
  bundled ??= build({
    stdin: { contents: ENTRY, resolveDir: root, loader: 'js', sourcefile: 'bridge-entry.js' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0]!.text);
  return bundled;
}

/** The origin Chromium gives a frame at this address ("null" for opaque ones). */
export function frameOrigin(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'file:' ? 'file://' : parsed.origin;
  } catch {
    return 'null';
  }
}

export interface BridgeHarnessOptions {
  browser: Browser;
  engine: SimulatedEngine;
  /** The core's main window page: requests come from it and its pushes go to the test page. */
  page: EnginePage;
  /** The environment the bridge reads. */
  env: Readonly<Record<string, string | undefined>>;
  /** Document bodies by address; any other http(s) address gets a blank document. */
  documents?: Readonly<Record<string, string>>;
}

export interface BridgeHarness {
  context: BrowserContext;
  /** A new test page at `url`, with the bridge and the binding in place. */
  open(url: string): Promise<Page>;
  close(): Promise<void>;
}

export async function startBridgeHarness(options: BridgeHarnessOptions): Promise<BridgeHarness> {
  const script = await bundleBridge();
  const context = await options.browser.newContext();
  await context.route('**/*', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: options.documents?.[route.request().url()] ?? '<!doctype html><title>page</title>',
    }),
  );
  await context.addInitScript({
    content: `globalThis.__OSTREL_ENV__ = ${JSON.stringify(options.env)};\n${script}`,
  });
  const pages: Page[] = [];
  await context.exposeBinding(
    '__ostrelInvoke',
    ({ frame }: { frame: Frame }, channel: string, args: unknown[]) => {
      const url = frame.url();
      const sender: IpcSender = {
        page: options.page,
        frame: { url, origin: frameOrigin(url), isMainFrame: frame.parentFrame() === null },
      };
      return options.engine.ipc.invoke(sender, channel, ...(Array.isArray(args) ? args : []));
    },
  );

  // The core pushes to the main window's page; the test pages receive what it sends.
  const send = options.page.send.bind(options.page);
  options.page.send = (channel, payload) => {
    send(channel, payload);
    for (const page of pages) {
      void page
        .evaluate(
          ([c, p]) =>
            (
              window as unknown as { __ostrelDeliver?(c: string, p: unknown): void }
            ).__ostrelDeliver?.(c, p),
          [channel, payload] as const,
        )
        .catch(() => {});
    }
  };

  return {
    context,
    async open(url) {
      const page = await context.newPage();
      pages.push(page);
      await page.goto(url);
      return page;
    },
    async close() {
      options.page.send = send;
      await context.close();
    },
  };
}
