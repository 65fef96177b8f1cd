import type { Unsubscribe } from '../events';
import type { EnginePage } from '../page';
import type { PlatformName } from '../os-facts';
import type {
  AlwaysOnTopLevel,
  Bounds,
  EngineWindow,
  WindowEvents,
  WindowOptions,
} from '../window';
import type { ListenerErrorReporter, Scheduler } from './scheduler';
import { SimulatedCancellable } from './simulated-cancellable';
import type { PageHost, SimulatedPage } from './simulated-page';
import { TypedEmitter } from './typed-emitter';

/** What a window needs from the engine around it. */
/** A window's page: the port's, and whether its beforeunload lets a close go on. */
export type WindowPage = EnginePage & { permitsUnload(): boolean };

export interface WindowHost<P extends WindowPage = SimulatedPage> {
  readonly scheduler: Scheduler;
  readonly platform: PlatformName;
  readonly fullScreenTransitionMs: number;
  /** Electron's default title: the application's name. */
  readonly defaultTitle: string;
  readonly reportListenerError: ListenerErrorReporter;
  /** Where a window without a position is centred. */
  primaryWorkArea(): Bounds;
  /** The bounds of the display a window fills in full screen. */
  displayBoundsFor(bounds: Bounds): Bounds;
  createPage(host: PageHost): { page: P; destroy: () => void };
  focused(): SimulatedWindow<P> | null;
  /** Whether the application is in front; a background one cannot take focus. */
  inForeground(): boolean;
  setFocused(window: SimulatedWindow<P> | null): void;
  closeCancelled(window: SimulatedWindow<P>): void;
  closed(window: SimulatedWindow<P>): void;
  /** Whether another window of the application is in full screen. */
  anotherInFullScreen(window: SimulatedWindow<P>): boolean;
  /** This window steps behind the others (macOS blur); the one now in front, if any. */
  nextWindow(window: SimulatedWindow<P>): SimulatedWindow<P> | null;
  /** Opens a window for an allowed window.open of this window's page. */
  openChild(opener: SimulatedWindow<P>, url: string, outlivesOpener: boolean): void;
}

type LaterEvent = 'focus' | 'blur' | 'minimize' | 'restore';

const OBJECT_DESTROYED = 'Object has been destroyed';
const ABOVE_TASKBAR: ReadonlySet<AlwaysOnTopLevel> = new Set(['pop-up-menu', 'screen-saver']);

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const child of Object.values(value)) deepFreeze(child);
    Object.freeze(value);
  }
  return value;
}

/**
 * A top-level window with Electron's state and event rules:
 * - show/showInactive/hide emit 'show'/'hide' inside the call;
 * - focus, blur, minimise and restore change the state at once and emit their events on
 *   a later tick, as they come back from the window system (a window losing focus emits
 *   'blur' before the next one's 'focus'; minimising blurs first);
 * - full screen (and kiosk, which implies it) changes state and emits
 *   'enter-full-screen'/'leave-full-screen' after the transition time;
 * - close() emits the cancellable 'close' at once and, unless prevented, 'closed' on a
 *   later tick; destroy() emits 'closed' (without 'close') inside the call. A window that
 *   had focus emits 'blur' just before. By 'closed' the window is already destroyed.
 *   On Windows and macOS a window created with `closable: false` ignores close() (no
 *   'close'; a quit under way is cancelled), as Electron's; Linux has no such flag.
 * - A window created with `focusable: false` never takes focus (focus() and show() leave
 *   it unfocused).
 * - Visibility on all workspaces: Electron does nothing on Windows and always reports
 *   false there; a macOS panel window starts visible on all workspaces, full-screen ones
 *   included.
 */
export class SimulatedWindow<P extends WindowPage = SimulatedPage> implements EngineWindow {
  /** The options the window was created with (a frozen copy). */
  readonly options: Readonly<WindowOptions>;
  readonly page: P;

  private readonly events = new TypedEmitter<WindowEvents>();
  private readonly destroyPage: () => void;
  private destroyed = false;
  private closing = false;
  private visible: boolean;
  private everShown: boolean;
  private readyToShowSent = false;
  private minimized = false;
  private fullScreen = false;
  private fullScreenQueue: boolean[] = [];
  private cancelTransition: (() => void) | null = null;
  private normalBounds: Bounds | null = null;
  private kiosk = false;
  private fullScreenBeforeKiosk = false;
  private alwaysOnTop: boolean;
  private level: AlwaysOnTopLevel;
  private menuBarVisible: boolean;
  private menuBarAutoHide: boolean;
  private title: string;
  private bounds: Bounds;
  private allWorkspaces = { visible: false, visibleOnFullScreen: false };
  private workspaceRequest: { visible: boolean; visibleOnFullScreen: boolean } | null = null;
  private ignoringMouse = false;
  private contentProtection = false;
  private attention = 0;

  constructor(
    readonly id: number,
    options: WindowOptions,
    private readonly host: WindowHost<P>,
  ) {
    this.options = deepFreeze(structuredClone(options));
    this.visible = options.show;
    this.everShown = options.show;
    this.alwaysOnTop = options.alwaysOnTop === true;
    this.level = this.alwaysOnTop ? 'floating' : 'normal';
    this.menuBarAutoHide = options.autoHideMenuBar === true;
    this.menuBarVisible = !this.menuBarAutoHide;
    this.title = options.title ?? host.defaultTitle;
    this.bounds = this.initialBounds(options);
    if (options.panel === true && host.platform === 'darwin') {
      this.allWorkspaces = { visible: true, visibleOnFullScreen: true };
    }
    const created = host.createPage({
      devToolsAllowed: options.page.devTools,
      preload: options.page.preload,
      firstPaint: () => this.firstPaint(),
      titleChanged: (title) => {
        if (!this.destroyed) this.title = title;
      },
      openChild: (url, outlivesOpener) => host.openChild(this, url, outlivesOpener),
    });
    this.page = created.page;
    this.destroyPage = created.destroy;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  on<K extends keyof WindowEvents & string>(
    event: K,
    listener: (...args: WindowEvents[K]) => void,
  ): Unsubscribe {
    return this.events.on(event, listener);
  }

  once<K extends keyof WindowEvents & string>(
    event: K,
    listener: (...args: WindowEvents[K]) => void,
  ): Unsubscribe {
    return this.events.once(event, listener);
  }

  /** Only the window's own listeners; its page keeps theirs. */
  removeAllListeners(): void {
    this.events.removeAllListeners();
  }

  show(): void {
    this.assertLive();
    const wasHidden = !this.visible;
    this.reveal();
    // Windows shows a window with SW_SHOWNORMAL, which restores a minimised one (unlike
    // focus(), which leaves it minimised).
    if (this.minimized && this.host.platform === 'win32') this.restore();
    this.activate();
    if (wasHidden) this.joinFullScreenSpace();
  }

  /** The engine shows a window created with `show: true`: it takes focus as show() does. */
  shownAtCreation(): void {
    this.activate();
    this.joinFullScreenSpace();
  }

  showInactive(): void {
    this.assertLive();
    this.reveal();
  }

  hide(): void {
    this.assertLive();
    if (!this.visible) return;
    this.visible = false;
    this.events.emit('hide');
    this.loseFocus();
  }

  /**
   * A hidden window does not take focus. A minimised one is restored first, except on
   * Windows, where it counts as not visible and focus() does nothing (NativeWindowViews::
   * IsVisible checks IsMinimized there). While the application is in the background the
   * system refuses: the taskbar button flashes instead (SetForegroundWindow's rules).
   */
  focus(): void {
    this.assertLive();
    this.activate();
  }

  /** On macOS the window goes behind the others and the next one takes focus. */
  blur(): void {
    this.assertLive();
    const next =
      this.host.platform === 'darwin' && this.isFocused() ? this.host.nextWindow(this) : null;
    this.loseFocus();
    next?.focus();
  }

  isVisible(): boolean {
    this.assertLive();
    return this.visible && !this.minimized;
  }

  isFocused(): boolean {
    this.assertLive();
    return this.host.focused() === this;
  }

  minimize(): void {
    this.assertLive();
    if (this.minimized) return;
    this.minimized = true;
    this.loseFocus();
    this.later('minimize');
  }

  restore(): void {
    this.assertLive();
    if (!this.minimized) return;
    this.minimized = false;
    this.later('restore');
  }

  isMinimized(): boolean {
    this.assertLive();
    return this.minimized;
  }

  close(): void {
    this.assertLive();
    if (this.closing) return;
    if (this.options.closable === false && this.host.platform !== 'linux') {
      this.host.closeCancelled(this);
      return;
    }
    const event = new SimulatedCancellable();
    this.events.emit('close', event);
    if (this.destroyed) return;
    if (event.defaultPrevented) {
      this.host.closeCancelled(this);
      return;
    }
    this.closing = true;
    // The page's unload handlers run first, after 'close' (Electron's BrowserWindow::
    // OnCloseButtonClicked dispatches beforeunload); the window goes on a later tick.
    this.host.scheduler.later(() => {
      if (this.destroyed) return;
      if (this.page.permitsUnload()) {
        this.finish(false);
        return;
      }
      this.closing = false;
      this.host.closeCancelled(this);
    });
  }

  destroy(): void {
    this.assertLive();
    this.finish(true);
  }

  setFullScreen(flag: boolean): void {
    this.assertLive();
    if (this.host.platform === 'win32') this.fullScreenNow(flag);
    else if (this.host.platform === 'linux') this.fullScreenStateFirst(flag);
    else this.requestFullScreen(flag);
  }

  isFullScreen(): boolean {
    this.assertLive();
    return this.fullScreen;
  }

  /**
   * Windows and Linux: kiosk is full screen under another name (Electron's
   * NativeWindowViews::SetKiosk calls SetFullScreen, IsKiosk returns IsFullscreen).
   * macOS keeps a kiosk flag of its own and leaves full screen on the way out only when
   * kiosk put the window there (NativeWindowMac::SetKiosk, `was_fullscreen_`).
   */
  setKiosk(flag: boolean): void {
    this.assertLive();
    if (this.host.platform !== 'darwin') {
      this.setFullScreen(flag);
      return;
    }
    if (flag === this.kiosk) return;
    this.kiosk = flag;
    if (flag) {
      this.fullScreenBeforeKiosk = this.pendingFullScreen ?? this.fullScreen;
      if (!this.fullScreenBeforeKiosk) this.requestFullScreen(true);
    } else if (!this.fullScreenBeforeKiosk) {
      this.requestFullScreen(false);
    }
  }

  isKiosk(): boolean {
    this.assertLive();
    return this.host.platform === 'darwin' ? this.kiosk : this.fullScreen;
  }

  /** Without a level, on top means 'floating'; off resets the level to 'normal'. */
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void {
    this.assertLive();
    this.alwaysOnTop = flag;
    this.level = flag ? (level ?? 'floating') : 'normal';
  }

  /** macOS: a minimised window is not on top until it is restored (Electron's test cases). */
  isAlwaysOnTop(): boolean {
    this.assertLive();
    if (this.host.platform === 'darwin' && this.minimized) return false;
    return this.alwaysOnTop;
  }

  /** Does nothing on Windows (the request is kept in `workspaceVisibility`). */
  setVisibleOnAllWorkspaces(visible: boolean, options?: { visibleOnFullScreen?: boolean }): void {
    this.assertLive();
    this.workspaceRequest = { visible, visibleOnFullScreen: options?.visibleOnFullScreen === true };
    if (this.host.platform === 'win32') return;
    this.allWorkspaces = { ...this.workspaceRequest };
  }

  isVisibleOnAllWorkspaces(): boolean {
    this.assertLive();
    return this.host.platform !== 'win32' && this.allWorkspaces.visible;
  }

  setIgnoreMouseEvents(ignore: boolean): void {
    this.assertLive();
    this.ignoringMouse = ignore;
  }

  /** Does nothing on Linux, as Electron. */
  setContentProtection(enabled: boolean): void {
    this.assertLive();
    if (this.host.platform === 'linux') return;
    this.contentProtection = enabled;
  }

  setMenuBarVisibility(visible: boolean): void {
    this.assertLive();
    this.menuBarVisible = visible;
  }

  setAutoHideMenuBar(hide: boolean): void {
    this.assertLive();
    this.menuBarAutoHide = hide;
    if (hide) this.menuBarVisible = false;
  }

  isMenuBarVisible(): boolean {
    this.assertLive();
    return this.menuBarVisible;
  }

  getTitle(): string {
    this.assertLive();
    return this.title;
  }

  setTitle(title: string): void {
    this.assertLive();
    this.title = title;
  }

  getBounds(): Bounds {
    this.assertLive();
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Bounds>): void {
    this.assertLive();
    this.bounds = this.clamp({ ...this.bounds, ...bounds });
  }

  // ---- test controls ----

  /** The always-on-top level ('normal' when not on top). */
  get alwaysOnTopLevel(): AlwaysOnTopLevel {
    return this.level;
  }

  /**
   * Whether the window stays above the taskbar (Windows) or the Dock (macOS): on Windows
   * and macOS the levels from 'floating' to 'status' sit below them, 'pop-up-menu' and
   * 'screen-saver' above (Electron's setAlwaysOnTop documentation). Linux ignores levels:
   * null there.
   */
  get aboveTaskbar(): boolean | null {
    if (this.host.platform === 'linux') return null;
    return this.alwaysOnTop && ABOVE_TASKBAR.has(this.level);
  }

  get isMenuBarAutoHide(): boolean {
    return this.menuBarAutoHide;
  }

  /** Whether the window shows above full-screen windows of other workspaces (macOS). */
  get visibleOnFullScreen(): boolean {
    return this.host.platform !== 'win32' && this.allWorkspaces.visibleOnFullScreen;
  }

  /** The last setVisibleOnAllWorkspaces request, on every platform (null before any). */
  get workspaceVisibility(): { visible: boolean; visibleOnFullScreen: boolean } | null {
    return this.workspaceRequest && { ...this.workspaceRequest };
  }

  /** Mouse events pass through the window. */
  get ignoresMouseEvents(): boolean {
    return this.ignoringMouse;
  }

  /** How many times the window asked for attention (a refused focus flashes its button). */
  get attentionRequests(): number {
    return this.attention;
  }

  /** Whether screen captures leave the window's pixels out (never on Linux). */
  get contentProtected(): boolean {
    return this.contentProtection;
  }

  /** The full-screen state a running transition leads to, or null when none runs. */
  get pendingFullScreen(): boolean | null {
    return this.fullScreenQueue.at(-1) ?? null;
  }

  // ---- internals ----

  private initialBounds(options: WindowOptions): Bounds {
    const size = this.clamp({ x: 0, y: 0, width: options.width, height: options.height });
    if (options.x !== undefined && options.y !== undefined) {
      return { ...size, x: Math.round(options.x), y: Math.round(options.y) };
    }
    // A window without a position is centred on the work area (Electron's docs for `x`:
    // "Default is to center the window"), halving with integer division as Chromium's
    // gfx::Rect::ClampToCenteredSize does: 400 high in 741 from 27 is at 197, not 198.
    const area = this.host.primaryWorkArea();
    return {
      ...size,
      x: area.x + Math.trunc((area.width - size.width) / 2),
      y: area.y + Math.trunc((area.height - size.height) / 2),
    };
  }

  private clamp(bounds: Bounds): Bounds {
    const { minWidth = 0, minHeight = 0 } = this.options;
    return {
      x: Math.round(bounds.x),
      y: Math.round(bounds.y),
      width: Math.max(Math.round(bounds.width), minWidth),
      height: Math.max(Math.round(bounds.height), minHeight),
    };
  }

  /**
   * macOS shows a window of an application that is in full screen in a full-screen space
   * of its own (Electron's "multiple windows inherit correct fullscreen state").
   */
  private joinFullScreenSpace(): void {
    if (this.host.platform !== 'darwin' || this.options.panel === true || this.fullScreen) return;
    if (this.host.anotherInFullScreen(this)) this.setFullScreen(true);
  }

  private reveal(): void {
    this.everShown = true;
    if (this.visible) return;
    this.visible = true;
    this.events.emit('show');
  }

  private activate(): void {
    if (!this.visible || this.options.focusable === false) return;
    if (this.minimized && this.host.platform === 'win32') return;
    if (!this.host.inForeground()) {
      if (this.host.focused() !== this) this.attention += 1;
      return;
    }
    if (this.minimized) {
      this.minimized = false;
      this.later('restore');
    }
    const previous = this.host.focused();
    if (previous === this) return;
    this.host.setFocused(this);
    previous?.later('blur');
    this.later('focus');
  }

  private loseFocus(): void {
    if (this.host.focused() !== this) return;
    this.host.setFocused(null);
    this.later('blur');
  }

  private later(event: LaterEvent): void {
    this.host.scheduler.later(() => {
      if (!this.destroyed) this.emitLater(event);
    });
  }

  private emitLater<K extends keyof WindowEvents & string>(
    event: K,
    ...args: WindowEvents[K]
  ): void {
    try {
      this.events.emit(event, ...args);
    } catch (error) {
      this.host.reportListenerError(error);
    }
  }

  private firstPaint(): void {
    if (this.destroyed || this.readyToShowSent || this.everShown) return;
    this.readyToShowSent = true;
    this.emitLater('ready-to-show');
  }

  /**
   * Windows has no full-screen transition: Electron emits the event inside the call, before
   * the state changes, and does not compare with the current state, so leaving a window
   * that is not in full screen still emits 'leave-full-screen'
   * (NativeWindowViews::SetFullScreen: "We set the new value after notifying").
   */
  private fullScreenNow(flag: boolean): void {
    this.events.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
    if (this.destroyed || flag === this.fullScreen) return;
    this.applyFullScreen(flag);
  }

  /**
   * Linux (X11): the window takes the state inside the call and the event follows once the
   * window manager has resized it; asking for the current state does nothing.
   */
  private fullScreenStateFirst(flag: boolean): void {
    if (flag === this.fullScreen) return;
    this.applyFullScreen(flag);
    this.host.scheduler.later(() => {
      if (!this.destroyed) this.emitLater(flag ? 'enter-full-screen' : 'leave-full-screen');
    }, this.host.fullScreenTransitionMs);
  }

  private applyFullScreen(flag: boolean): void {
    if (flag) {
      this.normalBounds = this.bounds;
      this.bounds = { ...this.host.displayBoundsFor(this.bounds) };
    } else {
      this.bounds = this.normalBounds ?? this.bounds;
      this.normalBounds = null;
    }
    this.fullScreen = flag;
  }

  private requestFullScreen(flag: boolean): void {
    const target = this.fullScreenQueue.at(-1) ?? this.fullScreen;
    if (target === flag) return;
    this.fullScreenQueue.push(flag);
    this.runTransition();
  }

  private runTransition(): void {
    if (this.cancelTransition || this.fullScreenQueue.length === 0) return;
    this.cancelTransition = this.host.scheduler.later(() => {
      this.cancelTransition = null;
      const flag = this.fullScreenQueue.shift();
      if (flag === undefined || this.destroyed) return;
      this.applyFullScreen(flag);
      this.emitLater(flag ? 'enter-full-screen' : 'leave-full-screen');
      this.runTransition();
    }, this.host.fullScreenTransitionMs);
  }

  private finish(fromDestroy: boolean): void {
    if (this.destroyed) return;
    // destroy() emits inside the call, so a throwing listener reaches its caller; the
    // window is gone either way.
    const emit = (event: 'blur' | 'closed'): void => {
      if (fromDestroy) this.events.emit(event);
      else this.emitLater(event);
    };
    const hadFocus = this.host.focused() === this;
    if (hadFocus) this.host.setFocused(null);
    try {
      if (hadFocus) emit('blur');
    } finally {
      this.destroyed = true;
      this.cancelTransition?.();
      this.cancelTransition = null;
      this.fullScreenQueue = [];
      this.destroyPage();
      try {
        emit('closed');
      } finally {
        this.host.closed(this);
      }
    }
  }

  private assertLive(): void {
    if (this.destroyed) throw new Error(OBJECT_DESTROYED);
  }
}
