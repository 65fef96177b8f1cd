import type {
  BrowserContext,
  CDPSession,
  Download,
  Frame,
  Page,
  Request,
  Route,
} from 'playwright-core';
import type { ContextMenuParams, KeyInput } from '../../input';
import type { IpcSender } from '../../ipc';
import type { EnginePage, PageEvents } from '../../page';
import { codeForKey } from '../key-code';
import { ERR_ABORTED, ERR_FAILED, NET_ERROR_NAMES, loadFailure, netErrorName } from '../net-errors';
import { ENGINE_NAVIGATION, PAGE_NAVIGATION, documentOrigin, requireChannel } from '../page-model';
import { SimulatedCancellable, SimulatedNavigationEvent } from '../simulated-cancellable';
import { OBJECT_DESTROYED, PageState } from '../page-state';
import type { KeyPress, SimulatedPageDeps } from '../simulated-page';
import type { SimulatedIpc } from '../simulated-ipc';
import {
  BRIDGE_BINDING,
  type BridgeMessage,
  type InvokeAnswer,
  type MediaType,
  type Push,
  isEncodedBytes,
} from './bridge-protocol';

export interface MediaRequestDetails {
  readonly mediaTypes: readonly MediaType[];
  readonly requestingUrl: string;
  readonly isMainFrame: boolean;
}

/** What a Chromium page needs beyond the page model's dependencies. */
export interface ChromiumPageEnv {
  /** The browser context of the page's browsing session. */
  readonly context: () => Promise<BrowserContext>;
  readonly ipc: () => SimulatedIpc;
  /** The bridge script to run before every document of a window with this preload. */
  readonly bridgeScript: (preload: string) => string;
  /** The headers a request leaves with, after the session's request-headers hook. */
  readonly requestHeaders: (
    url: string,
    headers: Readonly<Record<string, string>>,
  ) => Record<string, string>;
  /** Where an address is really fetched (a loopback fixture standing for a remote site). */
  readonly siteFor: (url: string) => string | null;
  /** The session's decision on a page's permission request (media, location, clipboard…). */
  readonly askPermission: (
    page: ChromiumPage,
    permission: string,
    details: MediaRequestDetails,
  ) => Promise<boolean>;
  /** Tells the session's context which browser page this engine page is. */
  readonly adopt: (page: Page, owner: ChromiumPage) => void;
  /** The session's answer to a page's permission check. */
  readonly checkPermission: (
    page: ChromiumPage,
    permission: string,
    details: MediaRequestDetails,
  ) => boolean;
}

interface Load {
  readonly url: string;
  resolve(): void;
  reject(error: Error): void;
}

const NO_FRAME = /Unable to capture screenshot/;
/** The browser's names of the session's permissions it keeps a state of its own for. */
const BROWSER_PERMISSIONS: Readonly<Record<string, string>> = {
  geolocation: 'geolocation',
  notifications: 'notifications',
  'clipboard-read': 'clipboard-read',
  'clipboard-sanitized-write': 'clipboard-write',
  keyboardLock: 'keyboard-lock',
  pointerLock: 'pointer-lock',
};

/** Documents whose navigation the page's routing never sees. */
const WITHOUT_REQUEST = /^(?:about|blob|data):/i;
const MODIFIERS = [
  ['shift', 'Shift'],
  ['control', 'Control'],
  ['alt', 'Alt'],
  ['meta', 'Meta'],
] as const;

function netErrorCode(errorText: string): number {
  const name = errorText.replace(/^net::/, '');
  for (const [code, known] of Object.entries(NET_ERROR_NAMES)) if (known === name) return +code;
  return ERR_FAILED;
}

function frameOrigin(url: string): string {
  return documentOrigin(url) ?? 'null';
}

// The error types the engine's IPC clones as themselves; another arrives as an Error.
const STANDARD_ERRORS = new Map<string, ErrorConstructor>(
  [EvalError, RangeError, ReferenceError, SyntaxError, TypeError, URIError].map((type) => [
    type.name,
    type,
  ]),
);

// Playwright words a page exception "page.evaluate: TypeError: boom\n    at …"; the engine
// rejects with a TypeError "boom" (Electron's "rejects the returned promise with an error if
// an Error.prototype is thrown" case). A value thrown that is no error has no stack: its text.
function pageError(error: unknown): Error {
  const text = error instanceof Error ? error.message : String(error);
  const [first = text, ...rest] = text.split('\n');
  const shown = first.replace(/^[a-z]\w*\.\w+: /, '');
  const named = rest.some((line) => /^\s+at /.test(line))
    ? /^([A-Za-z_$][\w$]*)(?:: (.*))?$/.exec(shown)
    : null;
  if (!named) return new Error(shown);
  const Type = STANDARD_ERRORS.get(named[1]!) ?? Error;
  return new Type(named[2] ?? '');
}

/**
 * A window's web contents as a real Chromium page: loads, scripts, input and pictures come
 * from the browser; the port's events are read off what it does, in the engine's order.
 * Every navigation the page starts itself asks 'will-navigate' (or 'will-redirect') before a
 * request leaves; a cancelled one is aborted before it reaches the network.
 */
export class ChromiumPage extends PageState implements EnginePage {
  private readonly ready: Promise<Page>;
  private playwrightPage: Page | null = null;
  private loading = false;
  private current: Load | null = null;
  /** The next main-frame navigation was asked for by the engine (loadURL, reload). */
  private ownNavigation = false;
  /** The address a followed server redirect leads to (the same navigation goes on there). */
  private redirectingTo: string | null = null;
  /** A navigation passed its checks and its document has not arrived yet. */
  private awaitingCommit = false;
  private readonly cancelled = new WeakSet<Request>();
  /** Sub-frames whose document committed and whose load is not reported yet. */
  private readonly framesLoading = new Set<Frame>();
  private queue: Promise<void> = Promise.resolve();
  private scriptWaiters: (() => void)[] = [];
  private pushes: Push[] = [];
  private pushWaiter: ((pushes: Push[]) => void) | null = null;
  private readonly opened: string[] = [];
  private windowSize: (() => { width: number; height: number }) | null = null;
  private protocol: Promise<CDPSession> | null = null;
  private browserContextId: Promise<string | undefined> | null = null;

  private constructor(
    deps: SimulatedPageDeps,
    private readonly env: ChromiumPageEnv,
  ) {
    super(deps);
    this.ready = this.open();
    // A page that cannot open fails its loads and scripts; nothing else waits on it. One
    // destroyed before it opened has nothing to report.
    this.ready.catch((error: unknown) => {
      if (!this.destroyed) deps.reportListenerError(error);
    });
  }

  static create(
    deps: SimulatedPageDeps,
    env: ChromiumPageEnv,
  ): { page: ChromiumPage; destroy: () => void } {
    const page = new ChromiumPage(deps, env);
    return { page, destroy: () => page.destroyNow() };
  }

  loadURL(url: string): Promise<void> {
    this.assertLive();
    return new Promise<void>((resolve, reject) => {
      this.begin({ url, resolve, reject });
    });
  }

  reload(): void {
    this.assertLive();
    if (this.committedUrl !== '') this.begin({ url: this.committedUrl, resolve() {}, reject() {} });
  }

  print(): void {
    this.assertLive();
  }

  async printToPDF(): Promise<Uint8Array> {
    const page = await this.live();
    return new Uint8Array(await page.pdf());
  }

  /** Applies to the page's next requests and to navigator.userAgent, as the engine's does. */
  override setUserAgent(userAgent: string): void {
    super.setUserAgent(userAgent);
    this.serial(async () => {
      const page = await this.live();
      // The override lasts as long as the protocol session that set it: one per page, kept.
      this.protocol ??= page.context().newCDPSession(page);
      await (await this.protocol).send('Network.setUserAgentOverride', { userAgent });
    });
  }

  /** Pushes to the main frame's bridge; throws for a payload that cannot be cloned. */
  send(channel: string, payload: unknown): void {
    this.assertLive();
    requireChannel(channel);
    const clone = structuredClone(payload);
    this.sent.push({ channel, payload: clone, url: this.committedUrl });
    this.pushes.push([channel, clone]);
    this.flushPushes();
  }

  /** Runs in the main world once the page has a document and has stopped loading. */
  async executeJavaScript(code: string): Promise<unknown> {
    const page = await this.live();
    if (this.committedUrl === '' || this.loading) {
      await new Promise<void>((resolve) => this.scriptWaiters.push(resolve));
    }
    this.assertLive();
    try {
      return await page.evaluate(String(code));
    } catch (error) {
      if (this.destroyed) throw new Error(OBJECT_DESTROYED);
      throw pageError(error);
    }
  }

  /**
   * Whether the page lets its window close. The browser's beforeunload cannot be asked
   * synchronously, so the browser mode always lets it go.
   */
  permitsUnload(): boolean {
    return true;
  }

  // ---- test controls ----

  /** The Playwright page, once open (for clicks, typing into the page, screenshots). */
  page(): Promise<Page> {
    return this.live();
  }

  /** Every new-window address the handler allowed, in order. */
  get openedWindows(): readonly string[] {
    return [...this.opened];
  }

  isLoading(): boolean {
    return this.loading;
  }

  /** Resolves once the page has opened (or failed to) and its queued work is over. */
  async settled(): Promise<void> {
    await this.ready.catch(() => {});
    let last: Promise<void>;
    do {
      last = this.queue;
      await last;
    } while (last !== this.queue);
  }

  /**
   * A key pressed and released through the engine's input path: each half goes through the
   * cancellable 'before-input-event'; what is not cancelled is typed into the page. Resolves
   * whether the keyDown reached the page.
   */
  async pressKey(press: KeyPress): Promise<boolean> {
    const page = await this.live();
    const base = {
      key: press.key,
      code: press.code ?? codeForKey(press.key),
      shift: press.shift ?? false,
      control: press.control ?? false,
      alt: press.alt ?? false,
      meta: press.meta ?? false,
    };
    const held = MODIFIERS.filter(([flag]) => base[flag]).map(([, name]) => name);
    const down: KeyInput = { ...base, type: 'keyDown', isAutoRepeat: press.isAutoRepeat ?? false };
    // A global shortcut the application holds never reaches the page; the key-up of a
    // key-down kept from the page is dropped too.
    if (this.deps.consumeGlobalShortcut(down) || !this.deliverKey(down)) return false;
    for (const name of held) await page.keyboard.down(name);
    await page.keyboard.down(press.key);
    if (!this.destroyed && this.deliverKey({ ...base, type: 'keyUp', isAutoRepeat: false })) {
      await page.keyboard.up(press.key);
    }
    for (const name of held.reverse()) await page.keyboard.up(name);
    return true;
  }

  /**
   * A right click at a point: the page gets the real mouse events; unless the page prevented
   * its own contextmenu event, the engine's 'context-menu' follows. Resolves whether the
   * page's menu opened.
   */
  async rightClick(x: number, y: number): Promise<boolean> {
    const page = await this.live();
    // Listening on the window in the bubbling phase, after the page's own listeners; the
    // promise is wrapped so the call returns before the click.
    const seen = await page.evaluateHandle(() => ({
      menu: new Promise<Omit<ContextMenuParams, 'x' | 'y'> & { prevented: boolean }>((resolve) => {
        window.addEventListener(
          'contextmenu',
          (event) => {
            const element = event.target instanceof HTMLElement ? event.target : null;
            resolve({
              prevented: event.defaultPrevented,
              isEditable:
                element instanceof HTMLInputElement ||
                element instanceof HTMLTextAreaElement ||
                element?.isContentEditable === true,
              linkURL: element?.closest('a')?.href ?? '',
              selectionText: String(window.getSelection() ?? ''),
            });
          },
          { once: true },
        );
      }),
    }));
    await page.mouse.click(x, y, { button: 'right' });
    const { prevented, ...params } = await seen.evaluate((handle) => handle.menu);
    await seen.dispose();
    if (prevented) return false;
    return this.openContextMenu({ x, y, ...params });
  }

  /** The page's picture as a PNG, at its window's size. */
  async capturePage(): Promise<Uint8Array> {
    const page = await this.live();
    await this.fit(page);
    try {
      return new Uint8Array(await page.screenshot({ type: 'png' }));
    } catch (error) {
      // On a loaded machine the compositor may have no frame yet after a resize or a load
      // ("Unable to capture screenshot"): the capture waits for the next frame and tries again, once.
      if (this.destroyed || !NO_FRAME.test(String(error))) throw error;
      await page.evaluate(
        () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
      );
      return new Uint8Array(await page.screenshot({ type: 'png' }));
    }
  }

  /** The window whose size the page takes (the engine sets it once the window exists). */
  sizeFrom(size: () => { width: number; height: number }): void {
    this.windowSize = size;
    void this.ready.then((page) => this.fit(page)).catch(() => {});
  }

  // ---- internals ----

  private async fit(page: Page): Promise<void> {
    const size = this.windowSize?.();
    if (!size) return;
    const now = page.viewportSize();
    if (now?.width === size.width && now.height === size.height) return;
    await page.setViewportSize({ width: size.width, height: size.height });
  }

  private async open(): Promise<Page> {
    const context = await this.env.context();
    const page = await context.newPage();
    if (this.destroyed) {
      await page.close();
      throw new Error(OBJECT_DESTROYED);
    }
    this.playwrightPage = page;
    this.env.adopt(page, this);
    if (this.deps.host.preload !== undefined) {
      await page.exposeBinding(BRIDGE_BINDING, ({ frame }, message: BridgeMessage) =>
        this.answerBridge(frame, message),
      );
      await page.addInitScript(this.env.bridgeScript(this.deps.host.preload));
    }
    await page.route('**/*', (route, request) => this.route(route, request));
    await this.watchDocumentStarts(page);
    page.on('framenavigated', (frame) => this.serial(() => this.committed(frame)));
    page.on('domcontentloaded', () => this.serial(() => this.domReady(page)));
    page.on('load', () => this.serial(() => this.loaded()));
    page.on('requestfailed', (request) => this.serial(() => this.failed(request)));
    page.on('download', (download) => this.serial(() => this.downloading(download)));
    return page;
  }

  /**
   * Navigations that send no request (about:, blob:, data:) never pass the page's routing:
   * the browser's own signal says when a new main-frame document is on its way.
   */
  private async watchDocumentStarts(page: Page): Promise<void> {
    this.protocol ??= page.context().newCDPSession(page);
    const protocol = await this.protocol;
    await protocol.send('Page.enable');
    const { frameTree } = await protocol.send('Page.getFrameTree');
    const mainFrame = frameTree.frame.id;
    protocol.on('Page.frameStartedNavigating', ({ frameId, url, navigationType }) => {
      if (frameId !== mainFrame || !WITHOUT_REQUEST.test(url)) return;
      if (navigationType === 'sameDocument' || navigationType === 'historySameDocument') return;
      this.serial(() => this.startedWithoutRequest(url));
    });
    // Every new-window request of the page's frames, whether or not it sends a request
    // (noopener, about:blank, data:, javascript:), as Electron's window-open handler sees them.
    protocol.on('Page.windowOpen', ({ url }) => this.serial(() => this.windowRequested(url)));
  }

  private startedWithoutRequest(url: string): void {
    if (this.destroyed) return;
    this.awaitingCommit = true;
    if (this.ownNavigation) {
      // The engine's own load (begin) announced it already.
      this.ownNavigation = false;
      return;
    }
    // Electron asks no will-navigate for about: (its issues 21136 and 31783); the browser
    // offers no hold on blob: and data: documents either, so none is asked for them here.
    this.started.push(url);
    if (!this.loading) {
      this.loading = true;
      this.emitOwn('did-start-loading');
    }
    this.emitOwn('did-start-navigation', url, true, PAGE_NAVIGATION);
  }

  private async live(): Promise<Page> {
    this.assertLive();
    const page = await this.ready;
    this.assertLive();
    return page;
  }

  private begin(load: Load): void {
    const previous = this.current;
    if (previous) {
      this.current = null;
      previous.reject(loadFailure(ERR_ABORTED, netErrorName(ERR_ABORTED), load.url));
    }
    this.current = load;
    this.started.push(load.url);
    // Playwright's routes never see data:, about: or blob: documents: only a routed load may
    // mark the next routed navigation as the core's own (else a form posted from a data:
    // page would skip will-navigate).
    this.ownNavigation = !/^(?:data|about|blob):/i.test(load.url);
    this.serial(async () => {
      const page = await this.live();
      await this.fit(page);
      this.startLoading(load.url);
      this.awaitingCommit = true;
      // Events come from the page's own signals; the navigation's promise only drives it
      // (and is not waited for, so a document that never arrives holds no later signal).
      void page.goto(load.url, { waitUntil: 'commit', timeout: 0 }).catch(() => {});
    });
  }

  private startLoading(url: string): void {
    if (!this.loading) {
      this.loading = true;
      this.emitOwn('did-start-loading');
    }
    this.emitOwn('did-start-navigation', url, true, ENGINE_NAVIGATION);
  }

  /** Every request of the page passes here before it leaves; navigations are decided first. */
  private async route(route: Route, request: Request): Promise<void> {
    const page = this.playwrightPage;
    const url = request.url();
    const site = this.env.siteFor(url);
    let mainNavigation = false;
    try {
      mainNavigation =
        page !== null && request.isNavigationRequest() && request.frame() === page.mainFrame();
    } catch {
      // A request with no frame yet (a service worker's, a new window's) is no navigation here.
    }
    if (!mainNavigation) {
      let frameDocument = false;
      try {
        frameDocument = request.isNavigationRequest() && /^https?:/.test(url);
      } catch {
        // As above: no frame, no document of this page.
      }
      if (frameDocument) return this.fetchFor(route, request, site ?? url, undefined, false);
      if (site === null) return this.continueWithHeaders(route, request);
      return this.fetchFor(route, request, site);
    }
    if (this.redirectingTo === url) {
      this.redirectingTo = null;
    } else if (this.ownNavigation) {
      this.ownNavigation = false;
    } else {
      // Electron asks will-navigate once the navigation has started (did-start-navigation
      // first), and starts loading only when it goes on.
      this.emitOwn('did-start-navigation', url, true, PAGE_NAVIGATION);
      const event = new SimulatedNavigationEvent(url, true);
      this.emitOwn('will-navigate', event);
      if (event.defaultPrevented) return this.cancel(route, request, false);
      this.started.push(url);
      if (!this.loading) {
        this.loading = true;
        this.emitOwn('did-start-loading');
      }
    }
    this.awaitingCommit = true;
    if (!/^https?:/.test(url)) return this.continueWithHeaders(route, request);
    // The document is fetched here so that a server redirect is asked about before it is followed.
    return this.fetchFor(
      route,
      request,
      site ?? url,
      async (status, location) => {
        if (status < 300 || status >= 400 || location === undefined) return true;
        const next = new URL(location, url).href;
        const event = new SimulatedNavigationEvent(next, true);
        this.emitOwn('will-redirect', event);
        if (event.defaultPrevented) {
          await this.cancel(route, request, true);
          return false;
        }
        this.redirectingTo = next;
        return true;
      },
      true,
    );
  }

  /** `document`: the response is a document of the main frame (true) or of a frame (false). */
  private async fetchFor(
    route: Route,
    request: Request,
    url: string,
    check: (status: number, location: string | undefined) => Promise<boolean> = async () => true,
    document?: boolean,
  ): Promise<void> {
    // Fetched outside the page: the page's own user agent goes with the request, and what
    // the session's hook adds (Electron's onBeforeSendHeaders sees every request).
    const headers = this.env.requestHeaders(request.url(), {
      ...request.headers(),
      'user-agent': this.getUserAgent(),
    });
    let response;
    try {
      response = await route.fetch({ url, maxRedirects: 0, headers });
    } catch (error) {
      const text = String(error);
      const reason = /ECONNREFUSED/.test(text)
        ? 'connectionrefused'
        : /ENOTFOUND|EAI_AGAIN/.test(text)
          ? 'namenotresolved'
          : 'failed';
      await route.abort(reason).catch(() => {});
      return;
    }
    if (!(await check(response.status(), response.headers()['location']))) return;
    const policy = document === undefined ? null : this.mediaPolicy(request.url(), document);
    const answered = response.headers();
    if (policy !== null) {
      const own = answered['permissions-policy'];
      answered['permissions-policy'] = own ? `${own}, ${policy}` : policy;
    }
    await route.fulfill({ response, headers: answered }).catch(() => {});
  }

  /**
   * The browser's fake media switches grant every capture without asking anyone, so a
   * document gets the camera, the microphone and the screen only where the session's check
   * handler allows its origin: a refusal is written into the document's permissions policy,
   * which the browser enforces on every call path and in every frame below it.
   */
  private mediaPolicy(url: string, isMainFrame: boolean): string | null {
    const details = { requestingUrl: url, isMainFrame };
    const refused: string[] = [];
    if (!this.env.checkPermission(this, 'media', { ...details, mediaTypes: ['audio', 'video'] })) {
      refused.push('camera=()', 'microphone=()');
    }
    if (!this.env.checkPermission(this, 'display-capture', { ...details, mediaTypes: [] })) {
      refused.push('display-capture=()');
    }
    return refused.length > 0 ? refused.join(', ') : null;
  }

  /** A request the engine does not fetch itself still gets the hook's headers. */
  private async continueWithHeaders(route: Route, request: Request): Promise<void> {
    const own = request.headers();
    const headers = this.env.requestHeaders(request.url(), own);
    const added = Object.keys(headers).some((name) => headers[name] !== own[name]);
    await (added ? route.continue({ headers }) : route.continue()).catch(() => {});
  }

  /** Ends a navigation before its request (or its redirect) left: the page keeps its document. */
  private async cancel(route: Route, request: Request, redirect: boolean): Promise<void> {
    this.cancelled.add(request);
    this.awaitingCommit = false;
    await route.abort('aborted').catch(() => {});
    if (!redirect) return;
    const load = this.current;
    this.current = null;
    load?.reject(loadFailure(ERR_ABORTED, netErrorName(ERR_ABORTED), load.url));
    this.serial(() => this.stopLoading());
  }

  private committed(frame: Frame): void {
    if (this.destroyed) return;
    const url = frame.url();
    if (frame.parentFrame() !== null) {
      this.framesLoading.add(frame);
      void frame
        .waitForLoadState('load')
        .then(() => this.serial(() => this.frameLoaded(frame)))
        .catch(() => {});
      return;
    }
    if (url.startsWith('chrome-error:')) return;
    if (!this.awaitingCommit) {
      // A same-document navigation starts as any other.
      this.emitOwn('did-start-navigation', url, true, {
        isSameDocument: true,
        initiatedByPage: true,
      });
      this.committedUrl = url;
      this.emitOwn('did-navigate-in-page', url, true);
      return;
    }
    this.awaitingCommit = false;
    this.committedUrl = url;
    // The frames of the document that is gone load no more.
    this.framesLoading.clear();
    this.emitOwn('did-navigate', url);
  }

  private async domReady(page: Page): Promise<void> {
    if (this.destroyed) return;
    const title = await page.title().catch(() => '');
    if (title !== '') {
      const event = new SimulatedCancellable();
      this.emitOwn('page-title-updated', event, title);
      if (!event.defaultPrevented) this.deps.host.titleChanged(title);
    }
    this.emitOwn('dom-ready');
  }

  private frameLoaded(frame: Frame): void {
    if (this.framesLoading.delete(frame)) this.emitOwn('did-frame-finish-load', false);
  }

  private loaded(): void {
    if (this.destroyed) return;
    // The document's load waits for its frames': a frame whose own signal is still on its way
    // (a busy machine) is reported first, as the engine does.
    for (const frame of [...this.framesLoading]) this.frameLoaded(frame);
    this.emitOwn('did-frame-finish-load', true);
    this.emitOwn('did-finish-load');
    const load = this.current;
    this.current = null;
    load?.resolve();
    this.stopLoading();
    this.deps.host.firstPaint();
  }

  private failed(request: Request): void {
    const page = this.playwrightPage;
    if (this.destroyed || !page || !request.isNavigationRequest()) return;
    if (request.frame() !== page.mainFrame() || this.cancelled.has(request)) return;
    const code = netErrorCode(request.failure()?.errorText ?? '');
    const url = request.url();
    this.awaitingCommit = false;
    // An aborted navigation reports no did-fail-load, as Electron.
    if (code !== ERR_ABORTED) this.emitOwn('did-fail-load', code, netErrorName(code), url, true);
    const load = this.current;
    this.current = null;
    this.stopLoading();
    load?.reject(loadFailure(code, netErrorName(code), url));
  }

  /**
   * Every download the browser starts (a link with download, an attachment) is the
   * session's will-download first, as in Electron; a cancelled one is stopped and its file
   * removed.
   */
  private async downloading(download: Download): Promise<void> {
    const outcome = this.deps.session.download(download.url(), download.suggestedFilename());
    if (outcome === 'saved') return;
    await download.cancel().catch(() => {});
    await download.delete().catch(() => {});
  }

  private stopLoading(): void {
    if (!this.loading) return;
    this.loading = false;
    this.emitOwn('did-stop-loading');
    const waiters = this.scriptWaiters;
    this.scriptWaiters = [];
    for (const resume of waiters) resume();
  }

  private async answerBridge(frame: Frame, message: BridgeMessage): Promise<unknown> {
    if (this.destroyed) return new Promise(() => {});
    const isMainFrame = frame.parentFrame() === null;
    switch (message.kind) {
      case 'invoke': {
        const url = frame.url();
        const sender: IpcSender = {
          page: this,
          frame: { url, origin: frameOrigin(url), isMainFrame },
        };
        try {
          const value = await this.env.ipc().invoke(sender, message.channel, ...message.args);
          return { ok: true, value } satisfies InvokeAnswer;
        } catch (error) {
          return {
            ok: false,
            message: error instanceof Error ? error.message : String(error),
          } satisfies InvokeAnswer;
        }
      }
      case 'send': {
        const url = frame.url();
        const args = message.args.map((arg) =>
          isEncodedBytes(arg) ? new Uint8Array(Buffer.from(arg.__ostrelBytes, 'base64')) : arg,
        );
        this.env
          .ipc()
          .send(
            { page: this, frame: { url, origin: frameOrigin(url), isMainFrame } },
            message.channel,
            ...args,
          );
        return undefined;
      }
      case 'receive':
        // Pushes go to the main frame only, as the engine's send does.
        if (!isMainFrame) return new Promise(() => {});
        return new Promise<Push[]>((resolve) => {
          this.pushWaiter = resolve;
          this.flushPushes();
        });
      case 'permission': {
        const requestingUrl = frame.url();
        const granted = await this.env.askPermission(this, message.permission, {
          mediaTypes: message.mediaTypes,
          requestingUrl,
          isMainFrame,
        });
        await this.holdInBrowser(message.permission, requestingUrl, granted);
        return granted;
      }
      case 'check':
        return this.env.checkPermission(this, message.permission, {
          mediaTypes: message.mediaTypes,
          requestingUrl: frame.url(),
          isMainFrame,
        });
    }
  }

  /**
   * The browser's own state for the permission follows the session's last answer for the
   * origin, so a page that calls the browser by another path meets that answer too (its
   * default, "prompt", is a refusal in the headless browser).
   */
  private async holdInBrowser(permission: string, url: string, granted: boolean): Promise<void> {
    const name = BROWSER_PERMISSIONS[permission];
    const origin = documentOrigin(url);
    if (name === undefined || origin === null || !this.protocol) return;
    const protocol = await this.protocol;
    this.browserContextId ??= protocol
      .send('Target.getTargetInfo')
      .then(({ targetInfo }) => targetInfo.browserContextId);
    const browserContextId = await this.browserContextId;
    await protocol
      .send('Browser.setPermission', {
        permission: { name },
        setting: granted ? 'granted' : 'denied',
        origin,
        ...(browserContextId === undefined ? {} : { browserContextId }),
      })
      .catch(() => {});
  }

  /**
   * The page asked for a new window (window.open, a link or form with a target): the handler
   * decides. The browser's own window is closed before its request leaves; an allowed
   * address opens in a child window of the engine, with a page of its own.
   */
  windowRequested(url: string): void {
    if (this.destroyed) return;
    const answer = this.windowOpenHandler?.({ url }) ?? { action: 'allow' };
    // Anything but an explicit "allow" is a refusal, as Electron treats a bad answer.
    if (answer.action !== 'allow') return;
    this.opened.push(url);
    this.deps.host.openChild(url, answer.outlivesOpener === true);
  }

  private flushPushes(): void {
    const waiter = this.pushWaiter;
    if (!waiter || this.pushes.length === 0) return;
    this.pushWaiter = null;
    const pushes = this.pushes;
    this.pushes = [];
    waiter(pushes);
  }

  /**
   * Page signals are handled one after another, in the order the browser sent them. Work
   * still queued when the page is destroyed ends with it, quietly: the browser page it would
   * act on is closing, and nobody waits for it.
   */
  private serial(task: () => void | Promise<void>): void {
    this.queue = this.queue
      .then(() => (this.destroyed ? undefined : task()))
      .catch((error: unknown) => {
        if (!this.destroyed) this.deps.reportListenerError(error);
      });
  }

  protected emitOwn<K extends keyof PageEvents & string>(event: K, ...args: PageEvents[K]): void {
    if (this.destroyed) return;
    try {
      this.events.emit(event, ...args);
    } catch (error) {
      this.deps.reportListenerError(error);
    }
  }

  private destroyNow(): void {
    if (!this.markDestroyed()) return;
    const load = this.current;
    this.current = null;
    load?.reject(loadFailure(ERR_FAILED, netErrorName(ERR_FAILED), load.url));
    for (const resume of this.scriptWaiters) resume();
    this.scriptWaiters = [];
    void this.ready.then((page) => page.close()).catch(() => {});
  }
}
