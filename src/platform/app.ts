import type { Cancellable, EventSource } from './events';

export interface AppEvents {
  [event: string]: unknown[];
  ready: [];
  /** macOS: the application was re-activated (dock click) . */
  activate: [];
  'window-all-closed': [];
  /** A quit was requested; a handler may postpone it with preventDefault. */
  'before-quit': [event: Cancellable];
  'will-quit': [event: Cancellable];
  quit: [exitCode: number];
  /**
   * Another start of the application asked for the single-instance lock this instance holds:
   * its command line, its working directory and the data it passed with the request.
   */
  'second-instance': [argv: string[], workingDirectory: string, additionalData: unknown];
}

/** The engine's own parsed command line (its switch syntax, spelling and case rules). */
export interface EngineCommandLine {
  hasSwitch(name: string): boolean;
  getSwitchValue(name: string): string;
}

export type UserPath =
  | 'userData'
  | 'temp'
  | 'home'
  | 'documents'
  | 'downloads'
  | 'videos'
  /** The application's own log folder. */
  | 'logs';

/** The application lifecycle and its package facts. */
export interface EngineApp extends EventSource<AppEvents> {
  /** True when running from the installed package, false in a development run. */
  readonly isPackaged: boolean;
  isReady(): boolean;
  whenReady(): Promise<void>;
  getVersion(): string;
  getName(): string;
  /** The application's own directory (the package root). */
  getAppPath(): string;
  /** The packaged build's resources directory. */
  getResourcesPath(): string;
  getPath(name: UserPath): string;
  /** The system's preferred languages with their regions ("es-MX"), most preferred first. */
  getPreferredSystemLanguages(): string[];
  /**
   * The engine's own locale ("en-US"), the language its built-in texts use. On Windows it is
   * known only after 'ready'.
   */
  getLocale(): string;
  /** Versions of the engine, its browser component and its script runtime. */
  versions(): { engine: string; browser: string; runtime: string };
  /** The normal quit: before-quit (cancellable), windows close, will-quit, quit. */
  quit(): void;
  /** Ends the process at once with the code; no quit events, no window asked. */
  exit(code: number): void;
  /**
   * Brings the application forward. macOS: makes it the active application, taking the
   * foreground from another one only with `steal`; elsewhere it focuses the first window.
   */
  focus(options?: { steal: boolean }): void;
  /** Removes the application menu. */
  clearMenu(): void;
  /**
   * Makes this the one running instance. False when another instance holds the lock: that one
   * receives 'second-instance' with `additionalData`, and this one should quit at once.
   */
  requestSingleInstanceLock(additionalData?: Record<string, unknown>): boolean;
  /** The engine's parsed command line; absent where the engine does not offer one. */
  readonly commandLine?: EngineCommandLine;
  /** macOS dock; absent elsewhere. */
  readonly dock?: { show(): Promise<void>; hide(): void };
}
