import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Browser, BrowserContext, Page, Request, Route } from 'playwright-core';
import {
  buildSimulatedEngine,
  type SimulatedEngine,
  type SimulatedEngineOptions,
} from '../simulated-engine';
import type { SimulatedBrowsingSession } from '../simulated-sessions';
import { documentOrigin } from '../page-model';
import type { Bounds } from '../../window';
import { ChromiumPage } from './chromium-page';

export interface ChromiumEngineOptions extends SimulatedEngineOptions {
  /** The browser the pages run in; the caller launched it and closes it. */
  readonly browser: Browser;
  /** The built browser bridge (default: dist/preload-browser.js under the working folder). */
  readonly bridgeScriptPath?: string;
  /** The environment the bridge is handed. */
  readonly bridgeEnv?: Readonly<Record<string, string | undefined>>;
  /**
   * Remote sites played by loopback fixtures: origin -> base address. The page keeps the
   * remote origin; its requests are answered by the fixture.
   */
  readonly sites?: Readonly<Record<string, string>>;
  /** The page's size (default 1280x800). */
  readonly viewport?: { width: number; height: number };
}

export interface ChromiumEngine extends SimulatedEngine<ChromiumPage> {
  /** The browser context of the default session. */
  context(): Promise<BrowserContext>;
  /** Closes every page and the session's context, and removes the engine's own folders; the browser stays the caller's. */
  dispose(): Promise<void>;
}

const overlaps = (a: Bounds, b: Bounds): boolean =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

const documentOriginOf = (url: string): string => documentOrigin(url) ?? 'null';

function mapSite(sites: Readonly<Record<string, string>>, url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const base = sites[parsed.origin];
  if (base === undefined) return null;
  return base.replace(/\/$/, '') + parsed.pathname + parsed.search;
}

/**
 * The simulated engine whose pages are real Chromium pages: windows keep their simulated
 * state, each window's page lives in the browser context of its browsing session.
 */
export function createChromiumEngine(options: ChromiumEngineOptions): ChromiumEngine {
  const { browser, sites = {}, viewport = { width: 1280, height: 800 } } = options;
  const scriptPath = options.bridgeScriptPath ?? join(process.cwd(), 'dist', 'preload-browser.js');
  const bridgeScripts = new Map<string, string>();
  const contexts = new Map<SimulatedBrowsingSession, Promise<BrowserContext>>();
  const owners = new WeakMap<Page, ChromiumPage>();
  let engine: SimulatedEngine<ChromiumPage> | null = null;

  // Requests of browser pages that are no engine page's: windows the browser opened for a
  // page. None leaves: the engine page asked its window-open handler already (the browser's
  // new-window signal), and the engine opens its own child window for an allowed one.
  const childWindowRequest = async (route: Route, request: Request): Promise<void> => {
    try {
      if (owners.has(request.frame().page())) return route.fallback();
    } catch {
      // A new window's first request comes before its frame exists.
    }
    await route.abort('aborted').catch(() => {});
  };

  const contextOf = (session: SimulatedBrowsingSession): Promise<BrowserContext> => {
    let context = contexts.get(session);
    if (!context) {
      context = browser
        .newContext({ viewport, userAgent: session.getUserAgent() })
        .then(async (created) => {
          await created.route('**/*', childWindowRequest);
          // The browser's own window for a child is closed at once.
          created.on('page', (child) => {
            void child.opener().then(
              (opener) => opener && child.close(),
              () => {},
            );
          });
          return created;
        });
      contexts.set(session, context);
    }
    return context;
  };

  engine = buildSimulatedEngine(options, (deps) =>
    ChromiumPage.create(deps, {
      context: () => contextOf(deps.session),
      ipc: () => {
        if (!engine) throw new Error('The engine is not built yet');
        return engine.ipc;
      },
      bridgeScript: (preload) => {
        // Another window's preload ("x.js") has its browser counterpart beside it
        // ("x-browser.js"); the main bridge is the configured one.
        const sibling = preload.replace(/\.js$/, '-browser.js');
        const path =
          basename(preload) !== 'preload.js' && existsSync(sibling) ? sibling : scriptPath;
        let script = bridgeScripts.get(path);
        if (script === undefined) {
          // Read once; the wrapper hands the bridge its environment without a page global.
          script = `(function (OSTREL_BRIDGE_ENV) {\n${readFileSync(path, 'utf8')}\n})(${JSON.stringify(options.bridgeEnv ?? {})});`;
          bridgeScripts.set(path, script);
        }
        return script;
      },
      siteFor: (url) => mapSite(sites, url),
      requestHeaders: (url, headers) => deps.session.requestHeadersFor(url, headers),
      adopt: (page, owner) => owners.set(page, owner),
      askPermission: async (page, permission, details) => {
        const securityOrigin = documentOriginOf(details.requestingUrl);
        if (permission === 'display-capture') {
          // getDisplayMedia goes to the display-media handler, which picks the source.
          const streams = await deps.session.requestDisplayMedia({
            frame: { url: details.requestingUrl, isMainFrame: details.isMainFrame },
            securityOrigin,
            videoRequested: true,
            audioRequested: details.mediaTypes.includes('audio'),
          });
          return streams !== null;
        }
        if (permission !== 'media') {
          const { requestingUrl, isMainFrame } = details;
          return deps.session.requestPermission(page, permission, { requestingUrl, isMainFrame });
        }
        return deps.session.requestPermission(page, permission, { ...details, securityOrigin });
      },
      checkPermission: (page, permission, details) =>
        deps.session.checkPermission(page, permission, documentOriginOf(details.requestingUrl), {
          requestingUrl: details.requestingUrl,
          isMainFrame: details.isMainFrame,
        }),
    }),
  );
  const built = engine;
  // Each page takes its window's size (the window half stays simulated).
  const create = built.windows.create.bind(built.windows);
  built.windows.create = (windowOptions) => {
    const window = create(windowOptions);
    // The headless browser's screen is the page's size: a window off every display (the
    // hidden recorder's one pixel) keeps the default size, or its screen capture would never
    // deliver a frame.
    window.page.sizeFrom(() => {
      const bounds = window.getBounds();
      const seen = built.screen
        .getAllDisplays()
        .some(({ bounds: display }) => overlaps(bounds, display));
      return seen ? bounds : { ...bounds, ...viewport };
    });
    return window;
  };

  return {
    ...built,
    context: () => contextOf(built.sessions.defaultSessionNow()),
    async dispose() {
      // A child window goes with its opener, so each is checked before it is destroyed.
      for (const window of built.windows.getAll()) if (!window.isDestroyed()) window.destroy();
      const open = [...contexts.values()];
      contexts.clear();
      await Promise.all(open.map((context) => context.then((c) => c.close()).catch(() => {})));
      built.removeOwnFolders();
    },
  };
}
