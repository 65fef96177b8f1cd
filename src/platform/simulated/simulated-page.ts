import type { Unsubscribe } from '../events';
import type { PlatformName } from '../os-facts';
import type { KeyInput } from '../input';
import type { EnginePage, PageEvents, WindowOpenAction } from '../page';
import type { DocumentFetcher, FetchOutcome } from './document-fetcher';
import { codeForKey } from './key-code';
import {
  ERR_ABORTED,
  ERR_FAILED,
  ERR_INVALID_URL,
  ERR_UNKNOWN_URL_SCHEME,
  loadFailure,
  netErrorName,
} from './net-errors';
import type { ListenerErrorReporter, Scheduler } from './scheduler';
import { SimulatedCancellable, SimulatedNavigationEvent } from './simulated-cancellable';
import type { SimulatedSchemes } from './simulated-schemes';
import type { SimulatedBrowsingSession } from './simulated-sessions';
import {
  ENGINE_NAVIGATION,
  PAGE_NAVIGATION,
  documentOrigin,
  requireChannel,
  type OriginStorage,
  type ScriptAnswer,
  type SimulatedDocumentModel,
} from './page-model';
import { OBJECT_DESTROYED, PageState } from './page-state';
import { errorMessage } from '../../shared/error-message';

/** What a page asks of the window that shows it. */
export interface PageHost {
  readonly devToolsAllowed: boolean;
  readonly preload: string | undefined;
  /** A document was painted for the first time. */
  firstPaint(): void;
  /** The document's title, once no listener kept the old one. */
  titleChanged(title: string): void;
  /** An allowed window.open: the engine opens the address in a new window. */
  openChild(url: string, outlivesOpener: boolean): void;
}

export interface SimulatedPageDeps {
  readonly id: number;
  readonly host: PageHost;
  readonly scheduler: Scheduler;
  readonly schemes: SimulatedSchemes;
  readonly fetcher: DocumentFetcher;
  /** The session's local storage, shared by the pages of an origin. */
  readonly storage: OriginStorage;
  /** The session's zoom level per host, shared by the pages on it. */
  readonly hostZoom: Map<string, number>;
  readonly defaultUserAgent: () => string;
  /** The browsing session the page belongs to. */
  readonly session: SimulatedBrowsingSession;
  readonly reportListenerError: ListenerErrorReporter;
  /** Paint before did-finish-load (pages with many resources) instead of after it. */
  readonly readyToShowBeforeFinishLoad: boolean;
  readonly platform: PlatformName;
  /** The system takes a key-down that is one of the application's global shortcuts. */
  readonly consumeGlobalShortcut: (input: KeyInput) => boolean;
}

export type NavigateOutcome = 'loaded' | 'prevented' | 'failed';

/** What became of a server redirect: the navigation goes on at the new address, or ends. */
export type RedirectOutcome = 'followed' | 'prevented';

/** A key press as a test describes it; the type comes from the keyDown/keyUp pair. */
export type KeyPress = Partial<Omit<KeyInput, 'type'>> & { key: string };

interface ScriptResponder {
  readonly matches: (code: string) => boolean;
  readonly answer: ScriptAnswer;
}

interface Waiter {
  resolve(): void;
  reject(error: Error): void;
}

interface Navigation {
  readonly url: string;
  readonly waiter: Waiter | null;
  settled: boolean;
  /** The document arrived (did-navigate): too late for a server redirect. */
  committed: boolean;
}

// Longer addresses are invalid (url::kMaxURLChars, checked by Electron's LoadURL).
const MAX_URL_CHARS = 2 * 1024 * 1024;
const SCRIPT_FAILED = 'Script failed to execute';
const OPAQUE_STORAGE =
  "Failed to read the 'localStorage' property from 'Window': Access is denied for this document.";

function scriptError(error: unknown): Error {
  return new Error(errorMessage(error));
}

/**
 * A script's exception reaches the caller as the engine's IPC clones it: a standard error
 * keeps its type (Electron's "rejects the returned promise with an error if an
 * Error.prototype is thrown" case), another becomes an Error with its message.
 */
function thrownByScript(error: unknown): Error {
  if (error instanceof Error) {
    try {
      return structuredClone(error);
    } catch {
      // Not cloneable (a property of its own that cannot be): its text alone.
    }
  }
  return scriptError(error);
}

function documentTitle(text: string): string | null {
  const match = /<title[^>]*>([\s\S]*?)<\/title>/i.exec(text);
  if (!match) return null;
  return (match[1] ?? '')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

/**
 * The web contents of a simulated window. A load runs as Electron's does, each step on a
 * later tick: did-start-loading, did-start-navigation, did-navigate, (page-title-updated),
 * dom-ready, did-frame-finish-load (main frame) and did-finish-load (the load promise resolves), did-stop-loading, then the first
 * paint that may be the window's ready-to-show. A failed load emits did-fail-load and
 * did-stop-loading and rejects; a newer navigation aborts the pending one (ERR_ABORTED);
 * a page destroyed mid-load rejects with ERR_FAILED.
 *
 * Scripts run as Electron's executeJavaScript: not before the page has a document and has
 * stopped loading, then on a later tick; the answer is structured-cloned. Here a script
 * is answered by what a test registered with answerScript.
 */
export class SimulatedPage extends PageState implements EnginePage {
  private document: { status: number; text: string } | null = null;
  private prints = 0;
  private loading = false;
  private current: Navigation | null = null;
  private title = '';
  private readonly responders: ScriptResponder[] = [];
  private loadStopWaiters: (() => void)[] = [];
  private refusesUnload = false;
  /** Inside did-start-loading: the navigation is still being started. */
  private startingNavigation = false;
  private readonly openedWindowUrls: string[] = [];
  private readonly documentModel: SimulatedDocumentModel;

  private constructor(deps: SimulatedPageDeps) {
    super(deps);
    const url = (): string => this.committedUrl;
    const readTitle = (): string => this.title;
    const writeTitle = (title: string): void => this.setDocumentTitle(title);
    const storage = deps.storage;
    this.documentModel = {
      get url() {
        return url();
      },
      get origin() {
        return documentOrigin(url());
      },
      get title() {
        return readTitle();
      },
      set title(title: string) {
        writeTitle(title);
      },
      get localStorage() {
        const origin = documentOrigin(url());
        if (origin === null) throw new Error(OPAQUE_STORAGE);
        return storage.of(origin);
      },
    };
  }

  /** The page and the handle its window uses to destroy it. */
  static create(deps: SimulatedPageDeps): { page: SimulatedPage; destroy: () => void } {
    const page = new SimulatedPage(deps);
    return { page, destroy: () => page.destroyNow() };
  }

  loadURL(url: string): Promise<void> {
    this.assertLive();
    if (this.startingNavigation) return this.refuseNestedLoad(url);
    return new Promise<void>((resolve, reject) => this.begin(url, { resolve, reject }));
  }

  reload(): void {
    this.assertLive();
    if (this.committedUrl !== '') this.begin(this.committedUrl, null);
  }

  /** Counts a print job ('printJobs'); the system's dialog is not simulated. */
  print(): void {
    this.assertLive();
    this.prints += 1;
  }

  /** A PDF of the document's text; rejects on a destroyed page. */
  printToPDF(): Promise<Uint8Array> {
    if (this.destroyed) return Promise.reject(new Error(OBJECT_DESTROYED));
    const body = this.document?.text ?? '';
    return Promise.resolve(new TextEncoder().encode(`%PDF-1.4\n${body}\n%%EOF\n`));
  }

  /** Throws on a destroyed page or a payload that cannot be cloned, as Electron does. */
  send(channel: string, payload: unknown): void {
    this.assertLive();
    requireChannel(channel);
    this.sent.push({ channel, payload: structuredClone(payload), url: this.committedUrl });
  }

  /** Rejects on a destroyed page, and when it is destroyed before the script answers. */
  executeJavaScript(code: string): Promise<unknown> {
    if (this.destroyed) return Promise.reject(new Error(OBJECT_DESTROYED));
    return this.runScript(String(code));
  }

  // ---- test controls ----

  /**
   * The user presses and releases a key: a keyDown, then a keyUp, each through
   * 'before-input-event' inside the call. Unset flags are false, the code is the key's
   * physical key (US layout), the keyUp never auto-repeats. A keyDown the application
   * holds as a global shortcut runs its callback and reaches nothing; a prevented keyDown
   * has no keyUp; on Windows PrintScreen is a keyUp alone. True when the keyDown (that
   * keyUp) reached the page.
   */
  pressKey(press: KeyPress): boolean {
    this.assertLive();
    const base = {
      key: press.key,
      code: press.code ?? codeForKey(press.key),
      shift: press.shift ?? false,
      control: press.control ?? false,
      alt: press.alt ?? false,
      meta: press.meta ?? false,
    };
    const up: KeyInput = { ...base, type: 'keyUp', isAutoRepeat: false };
    // Windows keeps PrintScreen's key-down for itself; applications see only the key-up.
    if (this.deps.platform === 'win32' && base.code === 'PrintScreen') return this.deliverKey(up);
    const down: KeyInput = { ...base, type: 'keyDown', isAutoRepeat: press.isAutoRepeat ?? false };
    if (this.deps.consumeGlobalShortcut(down)) return false;
    // Chromium drops the key-up of a key-down the browser handled (RenderWidgetHostImpl's
    // suppress_events_until_keydown_), before 'before-input-event' sees it.
    if (!this.deliverKey(down)) return false;
    if (!this.destroyed) this.deliverKey(up);
    return true;
  }

  /**
   * Answers the scripts `matches` accepts: with `answer` itself, or with what the function
   * returns (or resolves to) given the script and the document. A function that throws
   * or rejects is a page exception. The latest matching registration answers. A script
   * nobody answers rejects, as one failing in the page does.
   */
  answerScript(matches: (code: string) => boolean, answer: ScriptAnswer): Unsubscribe {
    const responder: ScriptResponder = { matches, answer };
    this.responders.push(responder);
    return () => {
      const index = this.responders.indexOf(responder);
      if (index >= 0) this.responders.splice(index, 1);
    };
  }

  /** The current document as page scripts see it: its title and its origin's storage. */
  get model(): SimulatedDocumentModel {
    return this.documentModel;
  }

  /**
   * A navigation started by the page itself (a link, a script): emits the cancellable
   * will-navigate and loads unless a listener prevented it. Never rejects.
   */
  navigate(url: string): Promise<NavigateOutcome> {
    this.assertLive();
    const target = this.deps.schemes.canonicalize(url)?.href ?? url;
    // The page's own beforeunload runs before its navigation starts.
    if (this.document !== null && !this.permitsUnload()) return Promise.resolve('prevented');
    // Electron asks will-navigate from the navigation's first throttle, once it has started
    // (did-start-navigation comes first; Electron's navigation test cases).
    this.events.emit('did-start-navigation', target, true, PAGE_NAVIGATION);
    // An about: document needs no request, so no throttle asks will-navigate and nothing can
    // hold it (Electron issues 21136 and 31783).
    if (!/^about:/i.test(target)) {
      const event = new SimulatedNavigationEvent(target, true);
      this.events.emit('will-navigate', event);
      if (event.defaultPrevented || this.destroyed) return Promise.resolve('prevented');
    }
    if (this.destroyed) return Promise.resolve('prevented');
    return new Promise<NavigateOutcome>((resolve) =>
      this.begin(url, { resolve: () => resolve('loaded'), reject: () => resolve('failed') }, true),
    );
  }

  /**
   * The server answers the navigation under way with a redirect to `url`: emits the
   * cancellable will-redirect inside the call. Unless a listener prevented it the load goes
   * on at the new address (no new did-start-navigation); a prevented redirect ends the
   * navigation as aborted (its load rejects with ERR_ABORTED, no did-fail-load, then
   * did-stop-loading on a later tick), and the page keeps its document. Throws when no
   * navigation is waiting for its server.
   */
  redirect(url: string): RedirectOutcome {
    this.assertLive();
    const navigation = this.current;
    if (!navigation || navigation.settled || navigation.committed) {
      throw new Error('No navigation is waiting for a server answer');
    }
    const parsed = this.deps.schemes.canonicalize(url);
    const target = parsed?.href ?? url;
    const event = new SimulatedNavigationEvent(target, true);
    this.events.emit('will-redirect', event);
    // A listener may have started another navigation or destroyed the page meanwhile.
    if (this.current !== navigation || navigation.settled) return 'prevented';
    if (event.defaultPrevented) {
      this.abort(navigation);
      return 'prevented';
    }
    // The same load, handed over to the new address.
    navigation.settled = true;
    const next: Navigation = {
      url: target,
      waiter: navigation.waiter,
      settled: false,
      committed: false,
    };
    this.current = next;
    this.run(next, parsed, true).catch(this.deps.reportListenerError);
    return 'followed';
  }

  /**
   * The page asks for a new window (window.open, a target="_blank" link): the handler set
   * with setWindowOpenHandler decides inside the call; without one the engine opens it.
   * An allowed address is listed in `openedWindows` and opens in a new shown window (in
   * `getAll`), which is destroyed with its opener unless the handler said `outlivesOpener`
   * (Electron's guest-window-manager).
   */
  openWindow(url: string): WindowOpenAction {
    this.assertLive();
    const target = this.deps.schemes.canonicalize(this.resolve(url))?.href ?? url;
    const answer = this.windowOpenHandler?.({ url: target }) ?? { action: 'allow' };
    // Anything but an explicit "allow" is a refusal, as Electron treats a bad answer.
    if (answer.action !== 'allow') return 'deny';
    this.openedWindowUrls.push(target);
    this.deps.host.openChild(target, answer.outlivesOpener === true);
    return 'allow';
  }

  /** Every address the engine was allowed to open in a window of its own, in order. */
  get openedWindows(): readonly string[] {
    return [...this.openedWindowUrls];
  }

  /**
   * The page moves within its document (an anchor, the history API): the address changes,
   * the document stays, 'did-navigate-in-page' inside the call. Throws before any document.
   */
  navigateInPage(url: string): void {
    this.assertLive();
    if (this.committedUrl === '') throw new Error('No document to navigate in');
    const target = new URL(url, this.committedUrl).href;
    // A same-document navigation starts as any other (did-start-navigation first).
    this.events.emit('did-start-navigation', target, true, {
      isSameDocument: true,
      initiatedByPage: true,
    });
    this.committedUrl = target;
    this.events.emit('did-navigate-in-page', target, true);
  }

  /** The text of the document last loaded ('' before any). */
  documentText(): string {
    return this.document?.text ?? '';
  }

  /** The status its scheme handler answered for the document last loaded (null before any). */
  documentStatus(): number | null {
    return this.document?.status ?? null;
  }

  isLoading(): boolean {
    return this.loading;
  }

  /**
   * The user turns the mouse wheel with Control held: 'zoom-changed' inside the call. As
   * in Electron the page's zoom does not change by itself; listeners decide.
   */
  wheelZoom(direction: 'in' | 'out'): void {
    this.assertLive();
    this.events.emit('zoom-changed', direction);
  }

  /** How many times the page was printed. */
  get printJobs(): number {
    return this.prints;
  }

  get preload(): string | undefined {
    return this.deps.host.preload;
  }

  /**
   * Gives the current document a beforeunload handler that refuses (true) or none (false);
   * the next document has none. A refusing page keeps its document on every navigation and cancels a close of its window unless a
   * 'will-prevent-unload' listener overrules it; destroying the window ignores it.
   */
  refuseUnload(refuse: boolean): void {
    this.refusesUnload = refuse;
  }

  /**
   * Runs the page's beforeunload handler for an unload the engine is about to do: true
   * when the page may go (no refusing handler, or a listener overruled it).
   */
  permitsUnload(): boolean {
    if (!this.refusesUnload || this.destroyed) return true;
    const event = new SimulatedCancellable();
    this.emitOwn('will-prevent-unload', event);
    return event.defaultPrevented;
  }

  // ---- internals ----

  /** A page's address resolved against its document's, as the page itself would. */
  private resolve(url: string): string {
    try {
      return new URL(url, this.committedUrl || undefined).href;
    } catch {
      return url;
    }
  }

  private async runScript(code: string): Promise<unknown> {
    // Electron holds a script until the page has a document and has stopped loading.
    if (this.committedUrl === '' || this.loading) {
      await new Promise<void>((resolve) => this.loadStopWaiters.push(resolve));
      if (this.destroyed) throw new Error(OBJECT_DESTROYED);
    }
    await this.deps.scheduler.tick();
    if (this.destroyed) throw new Error(OBJECT_DESTROYED);
    const responder = this.responders.findLast((candidate) => candidate.matches(code));
    if (!responder) throw new Error(SCRIPT_FAILED);
    let result: unknown;
    try {
      const { answer } = responder;
      result = typeof answer === 'function' ? await answer(code, this.documentModel) : answer;
    } catch (error) {
      throw thrownByScript(error);
    }
    if (this.destroyed) throw new Error(OBJECT_DESTROYED);
    try {
      return structuredClone(result);
    } catch (error) {
      throw scriptError(error);
    }
  }

  private setDocumentTitle(title: string): void {
    this.assertLive();
    this.title = String(title);
    const event = new SimulatedCancellable();
    this.events.emit('page-title-updated', event, this.title);
    if (!event.defaultPrevented) this.deps.host.titleChanged(this.title);
  }

  private releaseScripts(): void {
    const waiters = this.loadStopWaiters;
    this.loadStopWaiters = [];
    for (const resume of waiters) resume();
  }

  private begin(rawUrl: string, waiter: Waiter | null, announced = false): void {
    const parsed = rawUrl.length > MAX_URL_CHARS ? null : this.deps.schemes.canonicalize(rawUrl);
    const url = parsed?.href ?? rawUrl;
    const previous = this.current;
    if (previous && !previous.settled) {
      previous.settled = true;
      previous.waiter?.reject(loadFailure(ERR_ABORTED, netErrorName(ERR_ABORTED), url));
    }
    const navigation: Navigation = { url, waiter, settled: false, committed: false };
    this.current = navigation;
    this.started.push(url);
    this.run(navigation, parsed, announced).catch(this.deps.reportListenerError);
  }

  /** `started`: did-start-navigation was emitted already (a redirect, a page's own navigation). */
  private async run(navigation: Navigation, parsed: URL | null, started = false): Promise<void> {
    const { scheduler, host } = this.deps;
    const { url } = navigation;
    const alive = (): boolean => this.current === navigation && !this.destroyed;

    await scheduler.tick();
    if (!alive()) return;
    if (!parsed) {
      // Never becomes a navigation: no loading events, the promise rejects at once.
      this.emitOwn('did-fail-load', ERR_INVALID_URL, netErrorName(ERR_INVALID_URL), url, true);
      this.settle(navigation, loadFailure(ERR_INVALID_URL, netErrorName(ERR_INVALID_URL), url));
      return;
    }
    if (!this.loading) {
      this.loading = true;
      this.startingNavigation = true;
      try {
        this.emitOwn('did-start-loading');
      } finally {
        this.startingNavigation = false;
      }
    }

    if (!started && this.document !== null && !this.permitsUnload()) {
      // (A started navigation had its unload asked for before it started, or is a redirect.)
      // The page keeps its document; the load fails as aborted, with did-fail-load (Electron's
      // "fails loading a subsequent page after beforeunload is not prevented").
      this.emitOwn('did-fail-load', ERR_ABORTED, netErrorName(ERR_ABORTED), url, true);
      await scheduler.tick();
      if (!alive()) return;
      this.current = null;
      this.loading = false;
      this.emitOwn('did-stop-loading');
      this.settle(navigation, loadFailure(ERR_ABORTED, netErrorName(ERR_ABORTED), url));
      return;
    }

    await scheduler.tick();
    if (!alive()) return;
    if (!started) this.emitOwn('did-start-navigation', url, true, ENGINE_NAVIGATION);
    const outcome: FetchOutcome = await this.deps.fetcher.fetch(parsed);

    await scheduler.tick();
    if (!alive()) return;
    if (!outcome.ok) {
      // An unknown scheme goes to the system's handler: loading stops without a failure
      // event, and Electron's loadURL rejects with its generic ERR_FAILED ("loading will
      // stop without emitting finish or fail", lib/browser/api/web-contents.ts).
      const handedOut = outcome.code === ERR_UNKNOWN_URL_SCHEME;
      // An aborted navigation reports no did-fail-load, as Electron.
      if (outcome.code !== ERR_ABORTED && !handedOut) {
        this.emitOwn('did-fail-load', outcome.code, outcome.description, url, true);
      }
      await scheduler.tick();
      if (!alive()) return;
      this.loading = false;
      this.emitOwn('did-stop-loading');
      this.settle(
        navigation,
        handedOut
          ? loadFailure(ERR_FAILED, netErrorName(ERR_FAILED), url)
          : loadFailure(outcome.code, outcome.description, url),
      );
      return;
    }

    navigation.committed = true;
    // The handler belonged to the document that is gone.
    this.refusesUnload = false;
    this.committedUrl = url;
    this.document = { status: outcome.status, text: outcome.text };
    const title = documentTitle(outcome.text);
    this.title = title ?? '';
    this.emitOwn('did-navigate', url);
    if (title !== null) {
      await scheduler.tick();
      if (!alive()) return;
      const event = new SimulatedCancellable();
      this.emitOwn('page-title-updated', event, title);
      if (!event.defaultPrevented) host.titleChanged(title);
    }

    await scheduler.tick();
    if (!alive()) return;
    this.emitOwn('dom-ready');

    if (this.deps.readyToShowBeforeFinishLoad) {
      await scheduler.tick();
      if (!alive()) return;
      host.firstPaint();
    }

    await scheduler.tick();
    if (!alive()) return;
    this.emitOwn('did-frame-finish-load', true);
    if (!alive()) return;
    this.emitOwn('did-finish-load');
    this.settle(navigation, null);

    await scheduler.tick();
    if (!alive()) return;
    this.loading = false;
    this.emitOwn('did-stop-loading');

    if (!this.deps.readyToShowBeforeFinishLoad) {
      await scheduler.tick();
      if (!this.destroyed) host.firstPaint();
    }
  }

  /**
   * A load asked for while the engine is still starting a navigation (a did-start-loading
   * listener) is refused inside the call with did-fail-load ERR_FAILED (Electron's
   * WebContents::LoadURL, "in_navigate_to_pending_entry"). The navigation under way goes on,
   * but its own loadURL promise hears that failure before its navigation started and
   * rejects with it too (lib/browser/api/web-contents.ts).
   */
  private refuseNestedLoad(rawUrl: string): Promise<void> {
    const url = this.deps.schemes.canonicalize(rawUrl)?.href ?? rawUrl;
    const failure = loadFailure(ERR_FAILED, netErrorName(ERR_FAILED), url);
    this.events.emit('did-fail-load', ERR_FAILED, netErrorName(ERR_FAILED), url, true);
    if (this.current) this.settle(this.current, failure);
    return Promise.reject(failure);
  }

  /** Ends a navigation as cancelled; the page keeps the document it had. */
  private abort(navigation: Navigation): void {
    this.settle(navigation, loadFailure(ERR_ABORTED, netErrorName(ERR_ABORTED), navigation.url));
    this.current = null;
    this.deps.scheduler.later(() => {
      if (this.destroyed || this.current !== null || !this.loading) return;
      this.loading = false;
      this.emitOwn('did-stop-loading');
    });
  }

  private settle(navigation: Navigation, error: Error | null): void {
    if (navigation.settled) return;
    navigation.settled = true;
    if (error) navigation.waiter?.reject(error);
    else navigation.waiter?.resolve();
  }

  /** The renderer process dies under the page, as the engine reports it. */
  crashRenderer(reason = 'crashed'): void {
    if (this.destroyed) return;
    this.emitOwn('render-process-gone', { reason });
  }

  protected emitOwn<K extends keyof PageEvents & string>(event: K, ...args: PageEvents[K]): void {
    try {
      this.events.emit(event, ...args);
    } catch (error) {
      this.deps.reportListenerError(error);
    } finally {
      if (event === 'did-stop-loading') this.releaseScripts();
    }
  }

  private destroyNow(): void {
    if (!this.markDestroyed()) return;
    this.loading = false;
    const pending = this.current;
    if (pending && !pending.settled) {
      this.settle(pending, loadFailure(ERR_FAILED, netErrorName(ERR_FAILED), pending.url));
    }
    // Scripts waiting for the load find the page gone and reject.
    this.releaseScripts();
  }
}
