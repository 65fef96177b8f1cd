import type { Cancellable, EventSource } from './events';
import type { ContextMenuParams, KeyInput } from './input';

export interface NavigationEvent extends Cancellable {
  readonly url: string;
  readonly isMainFrame: boolean;
}

export interface PageEvents {
  [event: string]: unknown[];
  'did-start-loading': [];
  /** A navigation is about to start; cancellable (renderer-initiated navigations only). */
  'will-navigate': [event: NavigationEvent];
  'did-start-navigation': [url: string, isMainFrame: boolean];
  'did-navigate': [url: string];
  'dom-ready': [];
  'did-finish-load': [];
  'did-fail-load': [errorCode: number, errorDescription: string, url: string];
  'did-stop-loading': [];
  'page-title-updated': [event: Cancellable, title: string];
  'devtools-opened': [];
  'devtools-closed': [];
  /** A key press before the page sees it; preventDefault keeps it from the page. */
  'before-input-event': [event: Cancellable, input: KeyInput];
  'context-menu': [event: Cancellable, params: ContextMenuParams];
}

/** The web contents shown in a window. */
export interface EnginePage extends EventSource<PageEvents> {
  readonly id: number;
  isDestroyed(): boolean;
  /** Loads an address; settles when the load finishes or fails. */
  loadURL(url: string): Promise<void>;
  getURL(): string;
  reload(): void;
  getUserAgent(): string;
  setUserAgent(userAgent: string): void;
  /** Pushes a message to the page's bridge; the payload is structured-cloned. */
  send(channel: string, payload: unknown): void;
  /** Runs a script in the page's main world; resolves with its (structured-cloned) result. */
  executeJavaScript(code: string): Promise<unknown>;
  openDevTools(): void;
  closeDevTools(): void;
  isDevToolsOpened(): boolean;
}
