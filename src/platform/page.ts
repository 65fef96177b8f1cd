import type { BrowsingSession } from './browsing-session';
import type { Cancellable, EventSource } from './events';
import type { ContextMenuParams, KeyInput } from './input';

export interface NavigationEvent extends Cancellable {
  readonly url: string;
  readonly isMainFrame: boolean;
}

/** What the engine tells of a navigation that has started. */
export interface NavigationStart {
  /** An anchor or history move inside the document: no new document will commit. */
  readonly isSameDocument: boolean;
  /**
   * A frame of the page started it (a link, a script, its history); false for the engine's
   * own loads (loadURL, reload). Page navigations to about: get no will-navigate.
   */
  readonly initiatedByPage: boolean;
}

export interface PageEvents {
  [event: string]: unknown[];
  'did-start-loading': [];
  /** A navigation is about to start; cancellable (renderer-initiated navigations only). */
  'will-navigate': [event: NavigationEvent];
  /** A server redirect of a navigation under way; cancelling it ends that navigation. */
  'will-redirect': [event: NavigationEvent];
  'did-start-navigation': [url: string, isMainFrame: boolean, details: NavigationStart];
  /** A new main-frame document committed (not emitted for error pages). */
  'did-navigate': [url: string];
  /** A navigation inside the same document (anchor, history API). */
  'did-navigate-in-page': [url: string, isMainFrame: boolean];
  'dom-ready': [];
  /** A frame finished loading; the main frame's comes just before 'did-finish-load'. */
  'did-frame-finish-load': [isMainFrame: boolean];
  'did-finish-load': [];
  'did-fail-load': [errorCode: number, errorDescription: string, url: string, isMainFrame: boolean];
  'did-stop-loading': [];
  'page-title-updated': [event: Cancellable, title: string];
  /**
   * A beforeunload handler of the page refuses to unload it (a navigation or a close);
   * preventDefault overrules the page and the unload goes on.
   */
  'will-prevent-unload': [event: Cancellable];
  'devtools-opened': [];
  'devtools-closed': [];
  /** A key press before the page sees it; preventDefault keeps it from the page. */
  'before-input-event': [event: Cancellable, input: KeyInput];
  'context-menu': [event: Cancellable, params: ContextMenuParams];
  /** The page's renderer process ended unexpectedly (crashed, killed, out of memory). */
  'render-process-gone': [details: { readonly reason: string }];
  /** The user asks to zoom with Control and the mouse wheel; the engine itself does not zoom. */
  'zoom-changed': [direction: 'in' | 'out'];
}

/** A page asks for a new window (window.open, a target="_blank" link or form). */
export interface WindowOpenRequest {
  /** The address resolved against the page's own. */
  readonly url: string;
}

/** "allow" lets the engine open the address in a window of its own; "deny" drops it. */
export type WindowOpenAction = 'allow' | 'deny';

/**
 * An allowed address opens in a child window of the engine's own making, which closes with
 * its opener unless `outlivesOpener`.
 */
export type WindowOpenHandler = (request: WindowOpenRequest) => {
  action: WindowOpenAction;
  outlivesOpener?: boolean;
};

/** The web contents shown in a window. */
export interface EnginePage extends EventSource<PageEvents> {
  readonly id: number;
  /** The browsing session the page belongs to (shared with the other pages on it). */
  readonly session: BrowsingSession;
  isDestroyed(): boolean;
  /** Loads an address; settles when the load finishes or fails. */
  loadURL(url: string): Promise<void>;
  getURL(): string;
  reload(): void;
  /** Reloads without the cache. */
  reloadIgnoringCache(): void;
  /** 1 is 100%; throws unless greater than 0. */
  getZoomFactor(): number;
  setZoomFactor(factor: number): void;
  /** 0 is 100%; each step up or down is 20% more or less (factor = 1.2 ^ level). */
  getZoomLevel(): number;
  setZoomLevel(level: number): void;
  /** Pinch (visual) zoom range; 1 to 1 turns it off, which is the engine's default. */
  setVisualZoomLevelLimits(minimumLevel: number, maximumLevel: number): Promise<void>;
  /** Prints the page with the system's print dialog. */
  print(): void;
  /** The page as a PDF document. */
  printToPDF(): Promise<Uint8Array>;
  getUserAgent(): string;
  setUserAgent(userAgent: string): void;
  /** Pushes a message to the page's bridge; the payload is structured-cloned. */
  send(channel: string, payload: unknown): void;
  /** Runs a script in the page's main world; resolves with its (structured-cloned) result. */
  executeJavaScript(code: string): Promise<unknown>;
  openDevTools(): void;
  closeDevTools(): void;
  isDevToolsOpened(): boolean;
  /** Decides every new-window request of this page; a later handler replaces the earlier. */
  setWindowOpenHandler(handler: WindowOpenHandler): void;
}
