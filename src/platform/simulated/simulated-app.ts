import type { AppEvents, EngineApp, UserPath } from '../app';
import type { Unsubscribe } from '../events';
import type { PlatformName } from '../os-facts';
import type { EngineWindow } from '../window';
import type { Scheduler } from './scheduler';
import { SimulatedCancellable } from './simulated-cancellable';
import type { WindowListObserver } from './simulated-windows';
import { TypedEmitter } from './typed-emitter';

export interface EngineVersions {
  engine: string;
  browser: string;
  runtime: string;
}

export interface SimulatedAppDeps {
  readonly platform: PlatformName;
  readonly isPackaged: boolean;
  readonly name: string;
  readonly version: string;
  readonly appPath: string;
  readonly resourcesPath: string;
  readonly paths: Readonly<Record<UserPath, string>>;
  readonly versions: EngineVersions;
  readonly preferredSystemLanguages: readonly string[];
  readonly locale: string;
  readonly scheduler: Scheduler;
  /** The live windows, in creation order. */
  readonly windows: () => readonly EngineWindow[];
  /** Another instance of the application already holds the single-instance lock. */
  readonly lockHeldElsewhere?: boolean;
  /** app.focus: handed to the window list, which knows the foreground. */
  readonly focus: (steal: boolean) => void;
  /** Runs once the application has ended, after every 'quit' listener. */
  readonly ended?: () => void;
}

/** The macOS dock; present on 'darwin' only. */
export class SimulatedDock {
  private visible = true;

  show(): Promise<void> {
    this.visible = true;
    return Promise.resolve();
  }

  hide(): void {
    this.visible = false;
  }

  isVisible(): boolean {
    return this.visible;
  }
}

/**
 * The application lifecycle with Electron's quit rules:
 * - quit(): 'before-quit' (every listener runs; any may prevent, which ends the quit);
 *   then every window is asked to close, and a cancelled close aborts the quit (the other
 *   windows still close); once the last window is gone, 'will-quit' (cancellable), then
 *   'quit' with the exit code, and the process has ended (exit code 0). With no window,
 *   all of it happens inside the call.
 * - The quit counts as under way only after 'before-quit' has run: a window closed by a
 *   before-quit listener still makes 'window-all-closed' fire, as in Electron; the
 *   windows the quit itself closes do not.
 * - Last window closed outside a quit: 'window-all-closed'; with no listener for it the
 *   application quits (Electron's default handler).
 * - exit(code): every window destroyed ('closed', no 'close'), no 'before-quit' and no
 *   'will-quit'; 'quit' is emitted with the code (Electron does) and the process ends.
 * Every emission happens inside the call that caused it, so a throwing listener reaches
 * that caller, as with Node's emitter.
 */
export class SimulatedApp implements EngineApp {
  readonly dock?: SimulatedDock;

  private readonly events = new TypedEmitter<AppEvents>();
  private ready = false;
  private readonly readyPromise: Promise<void>;
  private resolveReady: () => void = () => {};
  private quitting = false;
  private exiting = false;
  private shutDown = false;
  private requestedExitCode: number | null = null;
  private endedWith: number | null = null;
  private currentMenu: string | null = 'default';
  private menuWasCleared = false;
  private clearMenuFailure: Error | null = null;
  private holdsInstanceLock = false;
  private readonly secondInstancesBeforeReady: AppEvents['second-instance'][] = [];

  private constructor(private readonly deps: SimulatedAppDeps) {
    this.readyPromise = new Promise<void>((resolve) => {
      this.resolveReady = resolve;
    });
    if (deps.platform === 'darwin') this.dock = new SimulatedDock();
  }

  /** The application and the observer its window list reports to. */
  static create(deps: SimulatedAppDeps): { app: SimulatedApp; observer: WindowListObserver } {
    const app = new SimulatedApp(deps);
    return {
      app,
      observer: {
        isReady: () => app.ready,
        windowCloseCancelled: () => app.windowCloseCancelled(),
        allWindowsClosed: () => app.allWindowsClosed(),
      },
    };
  }

  get isPackaged(): boolean {
    return this.deps.isPackaged;
  }

  on<K extends keyof AppEvents & string>(
    event: K,
    listener: (...args: AppEvents[K]) => void,
  ): Unsubscribe {
    return this.events.on(event, listener);
  }

  once<K extends keyof AppEvents & string>(
    event: K,
    listener: (...args: AppEvents[K]) => void,
  ): Unsubscribe {
    return this.events.once(event, listener);
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  getVersion(): string {
    return this.deps.version;
  }

  getName(): string {
    return this.deps.name;
  }

  getPreferredSystemLanguages(): string[] {
    return [...this.deps.preferredSystemLanguages];
  }

  // Electron: "On Windows, you have to call it after the ready events gets emitted"; before,
  // it answers an empty string (electron/electron#4919).
  getLocale(): string {
    return this.deps.platform === 'win32' && !this.ready ? '' : this.deps.locale;
  }

  getAppPath(): string {
    return this.deps.appPath;
  }

  getResourcesPath(): string {
    return this.deps.resourcesPath;
  }

  getPath(name: UserPath): string {
    const path = this.deps.paths[name];
    if (path === undefined) throw new Error(`Failed to get '${String(name)}' path`);
    return path;
  }

  versions(): EngineVersions {
    return { ...this.deps.versions };
  }

  quit(): void {
    if (this.quitting || this.shutDown) return;
    const event = new SimulatedCancellable();
    this.events.emit('before-quit', event);
    if (event.defaultPrevented || this.shutDown) return;
    this.quitting = true;
    const windows = this.deps.windows();
    if (windows.length === 0) {
      this.notifyAndShutdown();
      return;
    }
    for (const window of windows) {
      if (!window.isDestroyed()) window.close();
    }
  }

  exit(code: number): void {
    if (this.shutDown) return;
    if (!Number.isInteger(code)) throw new TypeError(`An exit code is an integer (got ${code})`);
    this.requestedExitCode = code;
    this.quitting = true;
    this.exiting = true;
    const windows = this.deps.windows();
    if (windows.length === 0) {
      this.shutdown();
      return;
    }
    for (const window of windows) {
      if (!window.isDestroyed()) window.destroy();
    }
  }

  focus(options?: { steal: boolean }): void {
    this.deps.focus(options?.steal === true);
  }

  clearMenu(): void {
    const failure = this.clearMenuFailure;
    if (failure) {
      this.clearMenuFailure = null;
      throw failure;
    }
    this.currentMenu = null;
    this.menuWasCleared = true;
  }

  requestSingleInstanceLock(_additionalData?: Record<string, unknown>): boolean {
    if (this.deps.lockHeldElsewhere) return false;
    this.holdsInstanceLock = true;
    return true;
  }

  // ---- test controls ----

  /**
   * The application was started again and that start asked for the lock. The instance that
   * holds it receives 'second-instance', never before 'ready' (Electron guarantees the
   * order). Returns whether this instance holds the lock (the start it tells of then quits).
   */
  launchSecondInstance(
    argv: string[],
    workingDirectory: string,
    additionalData: unknown = {},
  ): boolean {
    if (!this.holdsInstanceLock || this.endedWith !== null) return false;
    const args: AppEvents['second-instance'] = [argv, workingDirectory, additionalData];
    if (this.ready) this.events.emit('second-instance', ...args);
    else this.secondInstancesBeforeReady.push(args);
    return true;
  }

  /** The engine became ready: resolves whenReady, then emits 'ready'. Only the first call counts. */
  emitReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.resolveReady();
    this.events.emit('ready');
    for (const args of this.secondInstancesBeforeReady.splice(0)) {
      this.events.emit('second-instance', ...args);
    }
  }

  /** The user re-activated the application from the dock (macOS only, as in Electron). */
  activate(): void {
    if (this.deps.platform !== 'darwin') {
      throw new Error(
        `'activate' is only emitted on macOS (this engine simulates ${this.deps.platform})`,
      );
    }
    this.events.emit('activate');
  }

  /** The process has ended (quit completed or exit). */
  get exited(): boolean {
    return this.endedWith !== null;
  }

  /** The code the process ended with, or null while it runs. */
  get exitCode(): number | null {
    return this.endedWith;
  }

  /** The application menu: 'default' until cleared, then null. */
  get menu(): string | null {
    return this.currentMenu;
  }

  get menuCleared(): boolean {
    return this.menuWasCleared;
  }

  /** Makes the next clearMenu() throw this error (once). */
  failNextClearMenu(error: Error): void {
    this.clearMenuFailure = error;
  }

  /** The dock's visibility on macOS; undefined elsewhere. */
  get dockVisible(): boolean | undefined {
    return this.dock?.isVisible();
  }

  // ---- internals ----

  private windowCloseCancelled(): void {
    // A window that refuses to close cancels the quit, as in Electron.
    if (this.quitting && !this.exiting) this.quitting = false;
  }

  private allWindowsClosed(): void {
    if (this.exiting) this.shutdown();
    else if (this.quitting) this.notifyAndShutdown();
    else if (this.events.listenerCount('window-all-closed') === 0) this.quit();
    else this.events.emit('window-all-closed');
  }

  private notifyAndShutdown(): void {
    if (this.shutDown) return;
    const event = new SimulatedCancellable();
    this.events.emit('will-quit', event);
    if (event.defaultPrevented) {
      this.quitting = false;
      return;
    }
    this.shutdown();
  }

  private shutdown(): void {
    if (this.shutDown) return;
    this.shutDown = true;
    this.quitting = true;
    const code = this.requestedExitCode ?? 0;
    try {
      this.events.emit('quit', code);
    } finally {
      this.endedWith = code;
      this.deps.scheduler.halt();
      this.deps.ended?.();
    }
  }
}
