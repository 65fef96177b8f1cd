import type { EngineApp } from '../platform/app';
import type { Unsubscribe } from '../platform/events';
import type { Bounds, EngineWindow } from '../platform/window';
import type { AuditRecorder } from '../reporting/audit-actions';
import { DisposableStore, type DebugLog } from '../shared/disposables';
import type { Logger } from '../shared/logger';
import type { WindowAttachment } from './window-attachment';

export type WindowKey = 'main';
export type WindowFactory = () => EngineWindow;

export interface WindowDescription {
  key: string;
  id: number;
  title: string;
  visible: boolean;
  focused: boolean;
  minimized: boolean;
  fullscreen: boolean;
  bounds: Bounds;
}

export interface WindowManagerDeps {
  app: EngineApp;
  factories: Record<WindowKey, WindowFactory>;
  /** Per-window services, attached in this order to every window created. */
  attachments: () => readonly WindowAttachment[];
  /** Every live window of the engine, to tell whether the application has none. */
  allEngineWindows: () => EngineWindow[];
  audit: AuditRecorder;
  logger: Logger;
}

interface Entry {
  window: EngineWindow;
  /** What the window manager and every attachment hold for the window. */
  store: DisposableStore;
}

/**
 * A store for what is held for the window, disposed when the window closes (or earlier, by
 * whoever holds it): what the window manager hands every attachment.
 */
export function openWindowStore(
  window: Pick<EngineWindow, 'once'>,
  log: DebugLog,
): DisposableStore {
  const store = new DisposableStore(log);
  store.add(window.once('closed', () => store.dispose()));
  return store;
}

/** Keyed registry of the core's windows; attaches every per-window service exactly once. */
export class WindowManager {
  private readonly entries = new Map<string, Entry>();
  private lifecycleBound = false;
  private readonly unbindApp: Unsubscribe[] = [];

  constructor(private readonly deps: WindowManagerDeps) {}

  ensure(key: WindowKey): EngineWindow {
    const existing = this.get(key);
    if (existing) {
      if (existing.isMinimized()) existing.restore();
      existing.focus();
      return existing;
    }
    const window = this.deps.factories[key]();
    const entry: Entry = { window, store: openWindowStore(window, this.deps.logger) };
    this.entries.set(key, entry);
    this.attachLifecycle(key, entry);
    for (const attachment of this.deps.attachments()) {
      try {
        attachment.attach(key, window, entry.store);
      } catch (error) {
        this.deps.logger.logError(`Failed to attach ${attachment.name} to window ${key}`, error);
      }
    }
    return window;
  }

  get(key: string): EngineWindow | null {
    const entry = this.entries.get(key);
    return entry && !entry.window.isDestroyed() ? entry.window : null;
  }

  getAll(): { key: string; window: EngineWindow }[] {
    return [...this.entries]
      .filter(([, entry]) => !entry.window.isDestroyed())
      .map(([key, entry]) => ({ key, window: entry.window }));
  }

  close(key: string): void {
    this.get(key)?.close();
  }

  closeAll(): void {
    for (const { window } of this.getAll()) window.close();
  }

  getState(): WindowDescription[] {
    return this.getAll().map(({ key, window }) => ({
      key,
      id: window.id,
      title: window.getTitle(),
      visible: window.isVisible(),
      focused: window.isFocused(),
      minimized: window.isMinimized(),
      fullscreen: window.isFullScreen(),
      bounds: window.getBounds(),
    }));
  }

  dispose(): void {
    const { logger } = this.deps;
    logger.logInfo('WindowManager disposing', { tracked: this.entries.size });
    for (const [key, entry] of this.entries) {
      // What the services hold for the window goes first, so none of them sees a `closed`.
      entry.store.dispose();
      if (entry.window.isDestroyed()) continue;
      entry.window.removeAllListeners();
      logger.logWarn('WindowManager forcibly destroying window on dispose', { key });
      entry.window.destroy();
    }
    this.entries.clear();
    // A disposed manager holds nothing of the application's either.
    for (const unbind of this.unbindApp.splice(0)) unbind();
    this.lifecycleBound = false;
  }

  bindAppLifecycle(): void {
    if (this.lifecycleBound) return;
    this.lifecycleBound = true;
    const { app, logger } = this.deps;
    this.unbindApp.push(
      app.on('activate', () => {
        if (this.deps.allEngineWindows().length > 0) return;
        logger.logInfo('Activate received, ensuring main window');
        this.ensure('main');
      }),
      // A postponed quit keeps the windows: what it waits for may still need them (the
      // release of an assessment's restrictions); the repeated request destroys them.
      app.on('before-quit', (event) => {
        if (!event.defaultPrevented) this.dispose();
      }),
    );
  }

  private attachLifecycle(key: string, entry: Entry): void {
    const { window } = entry;
    const { audit, logger } = this.deps;
    const id = window.id;
    logger.logInfo('Window created', { key, id });
    audit.record('window.created', { key, id });
    const { store } = entry;
    store.add(
      window.on('focus', () => {
        logger.logInfo('Window focus', { key, id });
        audit.record('window.focus', { key, id });
      }),
      window.on('blur', () => {
        logger.logInfo('Window blur', { key, id });
        audit.record('window.blur', { key, id });
      }),
    );
    store.add(window.on('minimize', () => logger.logInfo('Window minimize', { key, id })));
    store.add(window.on('restore', () => logger.logInfo('Window restore', { key, id })));
    store.add(
      window.once('closed', () => {
        logger.logInfo('Window closed', { key, id });
        audit.record('window.closed', { key, id });
        if (this.entries.get(key) === entry) this.entries.delete(key);
      }),
    );
  }
}
