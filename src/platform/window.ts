import type { Cancellable, EventSource } from './events';
import type { EnginePage } from './page';

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Always-on-top levels, lowest first (macOS semantics; other systems treat all as "on top"). */
export const ALWAYS_ON_TOP_LEVELS = [
  'normal',
  'floating',
  'torn-off-menu',
  'modal-panel',
  'main-menu',
  'status',
  'pop-up-menu',
  'screen-saver',
] as const;
export type AlwaysOnTopLevel = (typeof ALWAYS_ON_TOP_LEVELS)[number];

/**
 * What a page of a window may do. The isolation settings are not options: every window
 * the engine creates runs its pages with context isolation, the sandbox, no Node and web
 * security on.
 */
export interface PageSettings {
  /** Absolute path of the bridge script run before the page's own scripts. */
  preload?: string;
  /** Whether the engine's developer tools may be opened for this page. */
  devTools: boolean;
  /** False keeps timers and animation running at full rate while hidden (default true). */
  backgroundThrottling?: boolean;
}

export interface WindowOptions {
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  /** Shown at creation (false: shown later, usually on ready-to-show). */
  show: boolean;
  title?: string;
  autoHideMenuBar?: boolean;
  frame?: boolean;
  transparent?: boolean;
  resizable?: boolean;
  movable?: boolean;
  /** Windows and macOS: whether the user can minimise, maximise or close the window. */
  minimizable?: boolean;
  maximizable?: boolean;
  /** Windows and macOS: false also makes close() do nothing (a quit under way is cancelled). */
  closable?: boolean;
  /** False: the window never takes focus (on Windows it also leaves the taskbar). */
  focusable?: boolean;
  skipTaskbar?: boolean;
  hasShadow?: boolean;
  alwaysOnTop?: boolean;
  /** A panel window floats above full-screen windows on macOS. */
  panel?: boolean;
  backgroundColor?: string;
  page: PageSettings;
}

export interface WindowEvents {
  [event: string]: unknown[];
  'ready-to-show': [];
  show: [];
  hide: [];
  focus: [];
  blur: [];
  minimize: [];
  restore: [];
  'enter-full-screen': [];
  'leave-full-screen': [];
  /** The window is about to close; a handler may cancel. */
  close: [event: Cancellable];
  closed: [];
}

/** A top-level window of the engine. */
export interface EngineWindow extends EventSource<WindowEvents> {
  readonly id: number;
  readonly page: EnginePage;
  isDestroyed(): boolean;

  show(): void;
  showInactive(): void;
  hide(): void;
  isVisible(): boolean;
  /**
   * Takes focus. Refused while the application is not in the foreground (the taskbar
   * button flashes instead); on Windows a minimised window does nothing until restored.
   */
  focus(): void;
  blur(): void;
  isFocused(): boolean;
  minimize(): void;
  restore(): void;
  isMinimized(): boolean;
  /** Asks the window to close (the close event may cancel it). */
  close(): void;
  /** Destroys the window at once, without the close event. */
  destroy(): void;

  setFullScreen(flag: boolean): void;
  isFullScreen(): boolean;
  setKiosk(flag: boolean): void;
  isKiosk(): boolean;
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void;
  isAlwaysOnTop(): boolean;
  /**
   * macOS and Linux: show on every workspace, full-screen ones included when asked (the
   * engine does nothing on Windows, and reports false there).
   */
  setVisibleOnAllWorkspaces(visible: boolean, options?: { visibleOnFullScreen?: boolean }): void;
  isVisibleOnAllWorkspaces(): boolean;
  /** Mouse events pass through to whatever lies below the window. */
  setIgnoreMouseEvents(ignore: boolean): void;
  /**
   * Windows and macOS: keep the window's pixels out of screen captures (the engine does
   * nothing on Linux).
   */
  setContentProtection(enabled: boolean): void;
  setMenuBarVisibility(visible: boolean): void;
  setAutoHideMenuBar(hide: boolean): void;
  isMenuBarVisible(): boolean;

  getTitle(): string;
  setTitle(title: string): void;
  getBounds(): Bounds;
  setBounds(bounds: Partial<Bounds>): void;

  /** Removes every listener anyone attached to this window. */
  removeAllListeners(): void;
}
