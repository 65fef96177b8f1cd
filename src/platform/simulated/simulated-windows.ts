import type { EngineWindows } from '../engine';
import type { PlatformName } from '../os-facts';
import type { EnginePage } from '../page';
import type { WindowOptions } from '../window';
import type { DocumentFetcher } from './document-fetcher';
import type { OriginStorage } from './page-model';
import type { ListenerErrorReporter, Scheduler } from './scheduler';
import type { SimulatedPage, SimulatedPageDeps } from './simulated-page';
import type { SimulatedBrowsingSession } from './simulated-sessions';
import type { SimulatedSchemes } from './simulated-schemes';
import type { SimulatedScreen } from './simulated-screen';
import { SimulatedWindow, type WindowHost } from './simulated-window';

/** Makes a window's page and the handle its window destroys it by. */
export type PageFactory<P extends EnginePage> = (deps: SimulatedPageDeps) => {
  page: P;
  destroy: () => void;
};

/** How the window list tells the application about its windows (Electron's WindowList). */
export interface WindowListObserver {
  isReady(): boolean;
  windowCloseCancelled(): void;
  allWindowsClosed(): void;
}

export interface SimulatedWindowsDeps<P extends EnginePage = SimulatedPage> {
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
  readonly defaultUserAgent: () => string;
  /** The default session, which every simulated page belongs to. */
  readonly session: SimulatedBrowsingSession;
  readonly reportListenerError: ListenerErrorReporter;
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
export class SimulatedWindows<P extends EnginePage = SimulatedPage> implements EngineWindows {
  private nextWindowId = 1;
  private nextPageId = 1;
  private readonly live: SimulatedWindow<P>[] = [];
  private focused: SimulatedWindow<P> | null = null;

  constructor(private readonly deps: SimulatedWindowsDeps<P>) {}

  create(options: WindowOptions): SimulatedWindow<P> {
    if (!this.deps.observer().isReady()) {
      throw new Error('Cannot create BrowserWindow before app is ready');
    }
    checkOptions(options);
    const window = new SimulatedWindow(this.nextWindowId++, options, this.hostFor());
    this.live.push(window);
    // Shown at creation: visible before anyone can listen; the focus arrives later.
    if (options.show) window.focus();
    return window;
  }

  getAll(): SimulatedWindow<P>[] {
    return [...this.live];
  }

  // ---- test controls ----

  /** The window that has focus, or null when the application has none. */
  focusedWindow(): SimulatedWindow<P> | null {
    return this.focused;
  }

  // ---- internals ----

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
          defaultUserAgent: deps.defaultUserAgent,
          session: deps.session,
          reportListenerError: deps.reportListenerError,
          readyToShowBeforeFinishLoad: deps.readyToShowBeforeFinishLoad,
        }),
      focused: () => this.focused,
      setFocused: (window) => {
        this.focused = window;
      },
      closeCancelled: () => deps.observer().windowCloseCancelled(),
      closed: (window) => {
        const index = this.live.indexOf(window);
        if (index < 0) return;
        this.live.splice(index, 1);
        if (this.focused === window) this.focused = null;
        if (this.live.length === 0) deps.observer().allWindowsClosed();
      },
    };
  }
}
