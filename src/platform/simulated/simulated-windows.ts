import type { EngineWindows } from '../engine';
import type { PlatformName } from '../os-facts';
import type { KeyInput } from '../input';
import type { WindowOptions } from '../window';
import type { DocumentFetcher } from './document-fetcher';
import type { OriginStorage } from './page-model';
import type { ListenerErrorReporter, Scheduler } from './scheduler';
import type { SimulatedPage, SimulatedPageDeps } from './simulated-page';
import type { SimulatedBrowsingSession } from './simulated-sessions';
import type { SimulatedSchemes } from './simulated-schemes';
import type { SimulatedScreen } from './simulated-screen';
import { SimulatedWindow, type WindowHost, type WindowPage } from './simulated-window';

/** Makes a window's page and the handle its window destroys it by. */
export type PageFactory<P extends WindowPage> = (deps: SimulatedPageDeps) => {
  page: P;
  destroy: () => void;
};

/** How the window list tells the application about its windows (Electron's WindowList). */
export interface WindowListObserver {
  isReady(): boolean;
  windowCloseCancelled(): void;
  allWindowsClosed(): void;
}

export interface SimulatedWindowsDeps<P extends WindowPage = SimulatedPage> {
  /** The page model, or a real browser's page. */
  readonly createPage: PageFactory<P>;
  readonly scheduler: Scheduler;
  readonly platform: PlatformName;
  readonly fullScreenTransitionMs: number;
  readonly readyToShowBeforeFinishLoad: boolean;
  readonly defaultTitle: () => string;
  readonly screen: SimulatedScreen;
  readonly schemes: SimulatedSchemes;
  readonly fetcher: DocumentFetcher;
  readonly storage: OriginStorage;
  readonly hostZoom: Map<string, number>;
  readonly defaultUserAgent: () => string;
  /** The default session, which every simulated page belongs to. */
  readonly session: SimulatedBrowsingSession;
  readonly reportListenerError: ListenerErrorReporter;
  readonly consumeGlobalShortcut: (input: KeyInput) => boolean;
  readonly observer: () => WindowListObserver;
}

function checkOptions(options: WindowOptions): void {
  for (const key of ['width', 'height', 'minWidth', 'minHeight', 'x', 'y'] as const) {
    const value = options[key];
    if (value !== undefined && !Number.isFinite(value)) {
      throw new TypeError(`Window option ${key} must be a finite number (got ${String(value)})`);
    }
  }
  if (options.width <= 0 || options.height <= 0) {
    throw new RangeError(`Window size must be positive (got ${options.width}x${options.height})`);
  }
}

/** The live windows in creation order, their ids and which one has focus. */
export class SimulatedWindows<P extends WindowPage = SimulatedPage> implements EngineWindows {
  private nextWindowId = 1;
  private nextPageId = 1;
  private readonly live: SimulatedWindow<P>[] = [];
  private focused: SimulatedWindow<P> | null = null;
  private foreground = true;
  private lastFocused: SimulatedWindow<P> | null = null;
  /** Front to back: a window that takes focus comes to the front. */
  private readonly stacking: SimulatedWindow<P>[] = [];

  constructor(private readonly deps: SimulatedWindowsDeps<P>) {}

  create(options: WindowOptions): SimulatedWindow<P> {
    if (!this.deps.observer().isReady()) {
      throw new Error('Cannot create BrowserWindow before app is ready');
    }
    checkOptions(options);
    const window = new SimulatedWindow(this.nextWindowId++, options, this.hostFor());
    this.live.push(window);
    this.stacking.unshift(window);
    // Shown at creation: visible before anyone can listen; the focus arrives later.
    if (options.show) window.shownAtCreation();
    return window;
  }

  getAll(): SimulatedWindow<P>[] {
    return [...this.live];
  }

  /**
   * The application asks to come forward (app.focus): macOS with `steal` takes the
   * foreground; otherwise the first visible window is focused, which the system refuses
   * while another application is in front.
   */
  focusApplication(steal: boolean): void {
    if (steal && this.deps.platform === 'darwin') this.foreground = true;
    const target = this.live.find((window) => window.isVisible());
    target?.focus();
  }

  // ---- test controls ----

  /** The window that has focus, or null when the application has none. */
  focusedWindow(): SimulatedWindow<P> | null {
    return this.focused;
  }

  /** Whether the application is the one in front (its windows may take focus). */
  get inForeground(): boolean {
    return this.foreground;
  }

  /**
   * The user switches to another application: the focused window blurs, and until the
   * user comes back, focus() only asks for attention.
   */
  moveApplicationToBackground(): void {
    if (!this.foreground) return;
    this.foreground = false;
    const previous = this.focused;
    this.lastFocused = previous;
    previous?.blur();
  }

  /** The user comes back to the application: the window that had focus takes it again. */
  bringApplicationToForeground(): void {
    if (this.foreground) return;
    this.foreground = true;
    const target = this.lastFocused && !this.lastFocused.isDestroyed() ? this.lastFocused : null;
    this.lastFocused = null;
    (target ?? this.live.find((window) => window.isVisible()))?.focus();
  }

  // ---- internals ----

  private restack(window: SimulatedWindow<P>, end: 'front' | 'back'): void {
    const index = this.stacking.indexOf(window);
    if (index < 0) return;
    this.stacking.splice(index, 1);
    if (end === 'front') this.stacking.unshift(window);
    else this.stacking.push(window);
  }

  private hostFor(): WindowHost<P> {
    const { deps } = this;
    return {
      scheduler: deps.scheduler,
      platform: deps.platform,
      fullScreenTransitionMs: deps.fullScreenTransitionMs,
      defaultTitle: deps.defaultTitle(),
      reportListenerError: deps.reportListenerError,
      primaryWorkArea: () => deps.screen.primaryNow().workArea,
      displayBoundsFor: (bounds) => deps.screen.displayMatchingNow(bounds).bounds,
      createPage: (host) =>
        deps.createPage({
          id: this.nextPageId++,
          host,
          scheduler: deps.scheduler,
          schemes: deps.schemes,
          fetcher: deps.fetcher,
          storage: deps.storage,
          hostZoom: deps.hostZoom,
          defaultUserAgent: deps.defaultUserAgent,
          session: deps.session,
          reportListenerError: deps.reportListenerError,
          readyToShowBeforeFinishLoad: deps.readyToShowBeforeFinishLoad,
          platform: deps.platform,
          consumeGlobalShortcut: deps.consumeGlobalShortcut,
        }),
      focused: () => this.focused,
      anotherInFullScreen: (window) =>
        this.live.some((other) => other !== window && other.isFullScreen()),
      inForeground: () => this.foreground,
      setFocused: (window) => {
        this.focused = window;
        if (window) this.restack(window, 'front');
      },
      closeCancelled: () => deps.observer().windowCloseCancelled(),
      nextWindow: (window) => {
        // macOS orders the window back, behind every other (NSWindow orderBack:).
        this.restack(window, 'back');
        return (
          this.stacking.find(
            (other) => other !== window && other.isVisible() && other.options.focusable !== false,
          ) ?? null
        );
      },
      openChild: (opener, url, outlivesOpener) => {
        const child = this.create({
          width: 800,
          height: 600,
          show: true,
          page: { devTools: false },
        });
        child.page.loadURL(url).catch(() => {
          // A child whose address fails shows the error page, as a browser window would.
        });
        if (outlivesOpener) return;
        const stop = opener.once('closed', () => {
          if (!child.isDestroyed()) child.destroy();
        });
        child.once('closed', stop);
      },
      closed: (window) => {
        const index = this.live.indexOf(window);
        if (index < 0) return;
        this.live.splice(index, 1);
        this.stacking.splice(this.stacking.indexOf(window), 1);
        if (this.focused === window) this.focused = null;
        if (this.live.length === 0) deps.observer().allWindowsClosed();
      },
    };
  }
}
