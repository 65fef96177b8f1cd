import type { Unsubscribe } from '../events';
import type { ContextMenuParams, KeyInput } from '../input';
import type { PageEvents, WindowOpenHandler } from '../page';
import { SimulatedCancellable } from './simulated-cancellable';
import type { SimulatedPageDeps } from './simulated-page';
import { TypedEmitter } from './typed-emitter';

/** Electron's error for any call on a destroyed webContents. */
export const OBJECT_DESTROYED = 'Object has been destroyed';

const NO_CONTEXT_MENU_TARGET: ContextMenuParams = Object.freeze({
  x: 0,
  y: 0,
  isEditable: false,
  selectionText: '',
  linkURL: '',
});

// Chromium's zoom limits (third_party/blink/common/page/page_zoom.cc).
const MIN_ZOOM_LEVEL = Math.log(0.25) / Math.log(1.2);
const MAX_ZOOM_LEVEL = Math.log(5) / Math.log(1.2);

export interface SentMessage {
  readonly channel: string;
  readonly payload: unknown;
  readonly url: string;
}

export interface VisualZoomLimits {
  readonly minimum: number;
  readonly maximum: number;
}

/**
 * What the page model and the browser-mode page keep alike: their events, liveness, zoom,
 * user agent, developer tools, window-open handler and the record of what reached them.
 * Each page adds how it loads documents and runs scripts.
 */
export abstract class PageState {
  protected readonly events = new TypedEmitter<PageEvents>();
  protected destroyed = false;
  protected committedUrl = '';
  protected devToolsOpen = false;
  protected windowOpenHandler: WindowOpenHandler | null = null;
  protected readonly sent: SentMessage[] = [];
  protected readonly received: KeyInput[] = [];
  protected readonly started: string[] = [];
  private userAgent: string | null = null;
  private zoomLevel = 0;
  // Electron turns pinch zoom off unless an application allows it.
  private pinchLimits: VisualZoomLimits = Object.freeze({ minimum: 1, maximum: 1 });

  protected constructor(protected readonly deps: SimulatedPageDeps) {}

  get id(): number {
    return this.deps.id;
  }

  get session(): SimulatedPageDeps['session'] {
    return this.deps.session;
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

  getURL(): string {
    this.assertLive();
    return this.committedUrl;
  }

  abstract reload(): void;

  /** As reload; the simulation keeps no cache to skip. */
  reloadIgnoringCache(): void {
    this.reload();
  }

  getZoomFactor(): number {
    this.assertLive();
    return 1.2 ** this.getZoomLevel();
  }

  /** As Electron: a factor that is not greater than 0 throws; others are clamped to 0.25–5. */
  setZoomFactor(factor: number): void {
    this.assertLive();
    if (!(factor > 0)) throw new Error("'zoomFactor' must be a double greater than 0.0");
    this.setZoomLevel(Math.log(factor) / Math.log(1.2));
  }

  /**
   * As Chromium's host zoom map: a document shares its zoom with every page of the session
   * on its host, or at its very address where it has no host (every about:blank), and keeps
   * it across navigations; a page with no document yet zooms on its own.
   */
  getZoomLevel(): number {
    this.assertLive();
    const host = this.zoomHost();
    return host === null ? this.zoomLevel : (this.deps.hostZoom.get(host) ?? 0);
  }

  /** Chromium keeps every zoom between its minimum and maximum factor (0.25 and 5). */
  setZoomLevel(level: number): void {
    this.assertLive();
    const clamped = Math.min(Math.max(level, MIN_ZOOM_LEVEL), MAX_ZOOM_LEVEL);
    const host = this.zoomHost();
    if (host === null) this.zoomLevel = clamped;
    else this.deps.hostZoom.set(host, clamped);
  }

  /** Resolves once the limits apply; rejects on a destroyed page. */
  setVisualZoomLevelLimits(minimumLevel: number, maximumLevel: number): Promise<void> {
    if (this.destroyed) return Promise.reject(new Error(OBJECT_DESTROYED));
    this.pinchLimits = Object.freeze({ minimum: minimumLevel, maximum: maximumLevel });
    return Promise.resolve();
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
      if (!this.destroyed && this.devToolsOpen) this.emitOwn('devtools-opened');
    });
  }

  closeDevTools(): void {
    this.assertLive();
    if (!this.devToolsOpen) return;
    this.devToolsOpen = false;
    this.deps.scheduler.later(() => {
      if (!this.destroyed && !this.devToolsOpen) this.emitOwn('devtools-closed');
    });
  }

  isDevToolsOpened(): boolean {
    this.assertLive();
    return this.devToolsOpen;
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.assertLive();
    this.windowOpenHandler = handler;
  }

  // ---- test controls ----

  /**
   * The user asks for the context menu ('context-menu' inside the call; by default on no
   * particular element). True when the page's menu opened (no listener prevented it).
   */
  openContextMenu(params: Partial<ContextMenuParams> = {}): boolean {
    this.assertLive();
    const event = new SimulatedCancellable();
    this.events.emit(
      'context-menu',
      event,
      Object.freeze({ ...NO_CONTEXT_MENU_TARGET, ...params }),
    );
    return !event.defaultPrevented;
  }

  /** The pinch-zoom range last set (1 to 1, pinch zoom off, at first). */
  get visualZoomLimits(): VisualZoomLimits {
    return this.pinchLimits;
  }

  /** Every message pushed to this page, with the address it was showing. */
  get sentMessages(): readonly SentMessage[] {
    return this.sent;
  }

  /** Every key event that reached the page (not prevented), keyDowns and keyUps in order. */
  get keysReceived(): readonly KeyInput[] {
    return [...this.received];
  }

  /** Every address a main-frame navigation was started for (loads, reloads, navigations). */
  get startedLoads(): readonly string[] {
    return [...this.started];
  }

  // ---- internals ----

  /** An event the engine emits on its own: a throwing listener does not stop the page. */
  protected abstract emitOwn<K extends keyof PageEvents & string>(
    event: K,
    ...args: PageEvents[K]
  ): void;

  /** 'before-input-event' inside the call; true when the key reached the page. */
  protected deliverKey(input: KeyInput): boolean {
    const frozen = Object.freeze(input);
    const event = new SimulatedCancellable();
    this.events.emit('before-input-event', event, frozen);
    if (event.defaultPrevented || this.destroyed) return false;
    this.received.push(frozen);
    return true;
  }

  /** Marks the page destroyed; false when it already was. */
  protected markDestroyed(): boolean {
    if (this.destroyed) return false;
    this.destroyed = true;
    this.devToolsOpen = false;
    return true;
  }

  protected assertLive(): void {
    if (this.destroyed) throw new Error(OBJECT_DESTROYED);
  }

  // The host zoom map's key: the host, else the whole address (net's GetHostOrSpecFromURL).
  private zoomHost(): string | null {
    try {
      const { hostname, href } = new URL(this.committedUrl);
      return hostname === '' ? href : hostname;
    } catch {
      return null;
    }
  }
}
