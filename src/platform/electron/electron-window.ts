import type { BrowserWindow, Event as ElectronEvent } from 'electron';
import type { Bounds, EngineWindow, WindowEvents } from '../window';
import { createEventSource, withoutArguments } from './event-source';
import { wrapPage } from './electron-page';
import { withoutUndefined } from './without-undefined';

/** The port's window over a BrowserWindow. */
export function wrapWindow(win: BrowserWindow): EngineWindow {
  const events = createEventSource<WindowEvents>({
    'ready-to-show': withoutArguments(win, 'ready-to-show'),
    show: withoutArguments(win, 'show'),
    hide: withoutArguments(win, 'hide'),
    focus: withoutArguments(win, 'focus'),
    blur: withoutArguments(win, 'blur'),
    minimize: withoutArguments(win, 'minimize'),
    restore: withoutArguments(win, 'restore'),
    'enter-full-screen': withoutArguments(win, 'enter-full-screen'),
    'leave-full-screen': withoutArguments(win, 'leave-full-screen'),
    close: (deliver) => {
      const handler = (event: ElectronEvent): void => deliver(event);
      win.on('close', handler);
      return () => {
        win.removeListener('close', handler);
      };
    },
    closed: withoutArguments(win, 'closed'),
  });
  const page = wrapPage(win.webContents, win);

  return {
    id: win.id,
    page,
    on: events.on,
    once: events.once,
    // Only what was attached through the port: Electron keeps listeners of its own on
    // every window (visibility state, app focus events) that must survive.
    removeAllListeners: events.removeAll,
    isDestroyed: () => win.isDestroyed(),

    show: () => win.show(),
    showInactive: () => win.showInactive(),
    hide: () => win.hide(),
    isVisible: () => win.isVisible(),
    focus: () => win.focus(),
    blur: () => win.blur(),
    isFocused: () => win.isFocused(),
    minimize: () => win.minimize(),
    restore: () => win.restore(),
    isMinimized: () => win.isMinimized(),
    close: () => win.close(),
    destroy: () => win.destroy(),

    setFullScreen: (flag) => win.setFullScreen(flag),
    isFullScreen: () => win.isFullScreen(),
    setKiosk: (flag) => win.setKiosk(flag),
    isKiosk: () => win.isKiosk(),
    setAlwaysOnTop: (flag, level) =>
      level === undefined ? win.setAlwaysOnTop(flag) : win.setAlwaysOnTop(flag, level),
    isAlwaysOnTop: () => win.isAlwaysOnTop(),
    // Electron does nothing here on Windows and reports false there.
    setVisibleOnAllWorkspaces: (visible, options) =>
      win.setVisibleOnAllWorkspaces(
        visible,
        withoutUndefined({ visibleOnFullScreen: options?.visibleOnFullScreen }),
      ),
    isVisibleOnAllWorkspaces: () => win.isVisibleOnAllWorkspaces(),
    setIgnoreMouseEvents: (ignore) => win.setIgnoreMouseEvents(ignore),
    // Electron does nothing here on Linux.
    setContentProtection: (enabled) => win.setContentProtection(enabled),
    setMenuBarVisibility: (visible) => win.setMenuBarVisibility(visible),
    setAutoHideMenuBar: (hide) => win.setAutoHideMenuBar(hide),
    isMenuBarVisible: () => win.isMenuBarVisible(),

    getTitle: () => win.getTitle(),
    setTitle: (title) => win.setTitle(title),
    getBounds: (): Bounds => {
      const { x, y, width, height } = win.getBounds();
      return { x, y, width, height };
    },
    setBounds: (bounds) =>
      win.setBounds(
        withoutUndefined({ x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height }),
      ),
  };
}
