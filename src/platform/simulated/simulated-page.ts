import type { Unsubscribe } from '../events';
import type { EnginePage, PageEvents } from '../page';
import type { DocumentFetcher, FetchOutcome } from './document-fetcher';
import { ERR_ABORTED, ERR_FAILED, ERR_INVALID_URL, loadFailure, netErrorName } from './net-errors';
import type { ListenerErrorReporter, Scheduler } from './scheduler';
import { SimulatedCancellable, SimulatedNavigationEvent } from './simulated-cancellable';
import type { SimulatedSchemes } from './simulated-schemes';
import { TypedEmitter } from './typed-emitter';

/** What a page asks of the window that shows it. */
export interface PageHost {
  readonly devToolsAllowed: boolean;
  readonly preload: string | undefined;
  /** A document was painted for the first time. */
  firstPaint(): void;
  /** The document's title, once no listener kept the old one. */
  titleChanged(title: string): void;
}

export interface SimulatedPageDeps {
  readonly id: number;
  readonly host: PageHost;
  readonly scheduler: Scheduler;
  readonly schemes: SimulatedSchemes;
  readonly fetcher: DocumentFetcher;
  readonly defaultUserAgent: () => string;
  readonly reportListenerError: ListenerErrorReporter;
  /** Paint before did-finish-load (pages with many resources) instead of after it. */
  readonly readyToShowBeforeFinishLoad: boolean;
}

export type NavigateOutcome = 'loaded' | 'prevented' | 'failed';

interface Waiter {
  resolve(): void;
  reject(error: Error): void;
}

interface Navigation {
  readonly url: string;
  readonly waiter: Waiter | null;
  settled: boolean;
}

const OBJECT_DESTROYED = 'Object has been destroyed';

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
 * dom-ready, did-finish-load (the load promise resolves), did-stop-loading, then the first
 * paint that may be the window's ready-to-show. A failed load emits did-fail-load and
 * did-stop-loading and rejects; a newer navigation aborts the pending one (ERR_ABORTED);
 * a page destroyed mid-load rejects with ERR_FAILED.
 */
export class SimulatedPage implements EnginePage {
  private readonly events = new TypedEmitter<PageEvents>();
  private destroyed = false;
  private committedUrl = '';
  private document: { status: number; text: string } | null = null;
  private userAgent: string | null = null;
  private devToolsOpen = false;
  private loading = false;
  private current: Navigation | null = null;
  private readonly started: string[] = [];

  private constructor(private readonly deps: SimulatedPageDeps) {}

  /** The page and the handle its window uses to destroy it. */
  static create(deps: SimulatedPageDeps): { page: SimulatedPage; destroy: () => void } {
    const page = new SimulatedPage(deps);
    return { page, destroy: () => page.destroyNow() };
  }

  get id(): number {
    return this.deps.id;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  on<K extends keyof PageEvents & string>(
    event: K,
    listener: (...args: PageEvents[K]) => void,
  ): Unsubscribe {
    return this.events.on(event, listener);
  }

  once<K extends keyof PageEvents & string>(
    event: K,
    listener: (...args: PageEvents[K]) => void,
  ): Unsubscribe {
    return this.events.once(event, listener);
  }

  loadURL(url: string): Promise<void> {
    this.assertLive();
    return new Promise<void>((resolve, reject) => this.begin(url, { resolve, reject }));
  }

  getURL(): string {
    this.assertLive();
    return this.committedUrl;
  }

  reload(): void {
    this.assertLive();
    if (this.committedUrl !== '') this.begin(this.committedUrl, null);
  }

  getUserAgent(): string {
    this.assertLive();
    return this.userAgent ?? this.deps.defaultUserAgent();
  }

  setUserAgent(userAgent: string): void {
    this.assertLive();
    this.userAgent = userAgent;
  }

  /** Does nothing when the window's page settings refuse developer tools. */
  openDevTools(): void {
    this.assertLive();
    if (!this.deps.host.devToolsAllowed || this.devToolsOpen) return;
    this.devToolsOpen = true;
    this.deps.scheduler.later(() => {
      if (!this.destroyed && this.devToolsOpen) this.emitLater('devtools-opened');
    });
  }

  closeDevTools(): void {
    this.assertLive();
    if (!this.devToolsOpen) return;
    this.devToolsOpen = false;
    this.deps.scheduler.later(() => {
      if (!this.destroyed && !this.devToolsOpen) this.emitLater('devtools-closed');
    });
  }

  isDevToolsOpened(): boolean {
    this.assertLive();
    return this.devToolsOpen;
  }

  // ---- test controls ----

  /**
   * A navigation started by the page itself (a link, a script): emits the cancellable
   * will-navigate and loads unless a listener prevented it. Never rejects.
   */
  navigate(url: string): Promise<NavigateOutcome> {
    this.assertLive();
    const target = this.deps.schemes.canonicalize(url)?.href ?? url;
    const event = new SimulatedNavigationEvent(target, true);
    this.events.emit('will-navigate', event);
    if (event.defaultPrevented || this.destroyed) return Promise.resolve('prevented');
    return new Promise<NavigateOutcome>((resolve) =>
      this.begin(url, { resolve: () => resolve('loaded'), reject: () => resolve('failed') }),
    );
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

  /** Every address a main-frame navigation was started for (loads, reloads, navigations). */
  get startedLoads(): readonly string[] {
    return [...this.started];
  }

  get preload(): string | undefined {
    return this.deps.host.preload;
  }

  // ---- internals ----

  private begin(rawUrl: string, waiter: Waiter | null): void {
    const parsed = this.deps.schemes.canonicalize(rawUrl);
    const url = parsed?.href ?? rawUrl;
    const previous = this.current;
    if (previous && !previous.settled) {
      previous.settled = true;
      previous.waiter?.reject(loadFailure(ERR_ABORTED, netErrorName(ERR_ABORTED), url));
    }
    const navigation: Navigation = { url, waiter, settled: false };
    this.current = navigation;
    this.started.push(url);
    this.run(navigation, parsed).catch(this.deps.reportListenerError);
  }

  private async run(navigation: Navigation, parsed: URL | null): Promise<void> {
    const { scheduler, host } = this.deps;
    const { url } = navigation;
    const alive = (): boolean => this.current === navigation && !this.destroyed;

    await scheduler.tick();
    if (!alive()) return;
    if (!parsed) {
      // Never becomes a navigation: no loading events, the promise rejects at once.
      this.emitLater('did-fail-load', ERR_INVALID_URL, netErrorName(ERR_INVALID_URL), url);
      this.settle(navigation, loadFailure(ERR_INVALID_URL, netErrorName(ERR_INVALID_URL), url));
      return;
    }
    if (!this.loading) {
      this.loading = true;
      this.emitLater('did-start-loading');
    }

    await scheduler.tick();
    if (!alive()) return;
    this.emitLater('did-start-navigation', url, true);
    const outcome: FetchOutcome = await this.deps.fetcher.fetch(parsed);

    await scheduler.tick();
    if (!alive()) return;
    if (!outcome.ok) {
      // An aborted navigation reports no did-fail-load, as Electron.
      if (outcome.code !== ERR_ABORTED) {
        this.emitLater('did-fail-load', outcome.code, outcome.description, url);
      }
      await scheduler.tick();
      if (!alive()) return;
      this.loading = false;
      this.emitLater('did-stop-loading');
      this.settle(navigation, loadFailure(outcome.code, outcome.description, url));
      return;
    }

    this.committedUrl = url;
    this.document = { status: outcome.status, text: outcome.text };
    this.emitLater('did-navigate', url);

    const title = documentTitle(outcome.text);
    if (title !== null) {
      await scheduler.tick();
      if (!alive()) return;
      const event = new SimulatedCancellable();
      this.emitLater('page-title-updated', event, title);
      if (!event.defaultPrevented) host.titleChanged(title);
    }

    await scheduler.tick();
    if (!alive()) return;
    this.emitLater('dom-ready');

    if (this.deps.readyToShowBeforeFinishLoad) {
      await scheduler.tick();
      if (!alive()) return;
      host.firstPaint();
    }

    await scheduler.tick();
    if (!alive()) return;
    this.emitLater('did-finish-load');
    this.settle(navigation, null);

    await scheduler.tick();
    if (!alive()) return;
    this.loading = false;
    this.emitLater('did-stop-loading');

    if (!this.deps.readyToShowBeforeFinishLoad) {
      await scheduler.tick();
      if (!this.destroyed) host.firstPaint();
    }
  }

  private settle(navigation: Navigation, error: Error | null): void {
    if (navigation.settled) return;
    navigation.settled = true;
    if (error) navigation.waiter?.reject(error);
    else navigation.waiter?.resolve();
  }

  /** An event the engine emits on its own: a throwing listener does not stop the load. */
  private emitLater<K extends keyof PageEvents & string>(event: K, ...args: PageEvents[K]): void {
    try {
      this.events.emit(event, ...args);
    } catch (error) {
      this.deps.reportListenerError(error);
    }
  }

  private destroyNow(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.devToolsOpen = false;
    this.loading = false;
    const pending = this.current;
    if (pending && !pending.settled) {
      this.settle(pending, loadFailure(ERR_FAILED, netErrorName(ERR_FAILED), pending.url));
    }
  }

  private assertLive(): void {
    if (this.destroyed) throw new Error(OBJECT_DESTROYED);
  }
}
