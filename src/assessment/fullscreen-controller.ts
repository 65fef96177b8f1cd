import type { EngineWindow } from '../platform/window';
import type { AuditRecorder } from '../reporting/audit-actions';
import { createKeyedWindows, type DisposableStore, type KeyedWindows } from '../shared/disposables';
import type { Logger } from '../shared/logger';
import type { WindowAttachment } from '../windows/window-attachment';

export const REENTER_DELAY_MS = 250;

export interface FullscreenSettings {
  fullscreenOnLaunch: boolean;
  requireFullscreen: boolean;
}

export interface FullscreenControllerDeps {
  settings: () => FullscreenSettings;
  audit: AuditRecorder;
  logger: Logger;
}

interface Entry {
  window: EngineWindow;
  intentionalExit: boolean;
  reentryTimer: ReturnType<typeof setTimeout> | null;
}

/** The one place that changes full screen, and the watcher that undoes exits nobody asked for. */
export class FullscreenController implements WindowAttachment {
  readonly name = 'fullscreen controller';
  private readonly entries: KeyedWindows<Entry>;

  constructor(private readonly deps: FullscreenControllerDeps) {
    this.entries = createKeyedWindows<Entry>(deps.logger);
  }

  attach(key: string, window: EngineWindow, store: DisposableStore): void {
    const { logger, audit } = this.deps;
    if (this.entries.get(key)) {
      logger.logWarn('FullscreenController.attach called twice for key', { key });
    }
    const entry: Entry = { window, intentionalExit: false, reentryTimer: null };
    const undo = this.entries.keep(key, store, entry);
    const { fullscreenOnLaunch } = this.deps.settings();

    undo.add(
      () => this.cancelReentry(entry),
      window.on('enter-full-screen', () => {
        this.cancelReentry(entry);
        logger.logInfo('Window entered fullscreen', { key });
        audit.record('fullscreen.enter', { key });
      }),
      window.on('leave-full-screen', () => this.onLeave(key, entry)),
      window.once('ready-to-show', () => {
        if (fullscreenOnLaunch && !window.isDestroyed()) {
          logger.logInfo('Auto-entering fullscreen on launch', { key });
          this.set(key, true);
        }
      }),
    );
  }

  set(key: string, fullscreen: boolean): { key: string; fullscreen: boolean } {
    const entry = this.liveEntry(key);
    if (!entry) throw new Error(`No managed window for fullscreen key: ${key}`);
    if (entry.window.isFullScreen() === fullscreen) return { key, fullscreen };
    if (!fullscreen) entry.intentionalExit = true;
    entry.window.setFullScreen(fullscreen);
    this.deps.logger.logInfo('Fullscreen transition requested', { key, fullscreen });
    this.deps.audit.record('fullscreen.requested', { key, fullscreen });
    return { key, fullscreen };
  }

  /**
   * The core is about to take the window out of full screen some other way (leaving kiosk):
   * the exit that follows is intended. On Windows that exit is reported inside the call
   * that makes it, so this must come first. Only a window in full screen has an exit to
   * come; nothing is marked otherwise, so no later exit passes for intended.
   */
  expectExit(key: string): void {
    const entry = this.liveEntry(key);
    if (entry?.window.isFullScreen()) entry.intentionalExit = true;
  }

  toggle(key: string): { key: string; fullscreen: boolean } {
    const entry = this.liveEntry(key);
    if (!entry) throw new Error(`No managed window for fullscreen key: ${key}`);
    return this.set(key, !entry.window.isFullScreen());
  }

  isFullscreen(key: string): boolean {
    return this.liveEntry(key)?.window.isFullScreen() ?? false;
  }

  private onLeave(key: string, entry: Entry): void {
    const { logger, audit } = this.deps;
    logger.logInfo('Window left fullscreen', { key });
    audit.record('fullscreen.leave', { key, intentional: entry.intentionalExit });
    if (entry.intentionalExit) {
      entry.intentionalExit = false;
      return;
    }
    if (!this.deps.settings().requireFullscreen) return;
    if (entry.window.isDestroyed() || entry.window.isMinimized()) return;
    logger.logWarn('Fullscreen exit was not intentional; scheduling re-entry', { key });
    this.cancelReentry(entry);
    entry.reentryTimer = setTimeout(() => {
      entry.reentryTimer = null;
      if (entry.window.isDestroyed() || entry.window.isMinimized()) return;
      entry.window.setFullScreen(true);
    }, REENTER_DELAY_MS);
  }

  private liveEntry(key: string): Entry | null {
    const entry = this.entries.get(key);
    return entry && !entry.window.isDestroyed() ? entry : null;
  }

  private cancelReentry(entry: Entry): void {
    if (entry.reentryTimer !== null) clearTimeout(entry.reentryTimer);
    entry.reentryTimer = null;
  }
}
