import type { BrowserWindowConstructorOptions, WebPreferences } from 'electron';
import type { PlatformName } from '../os-facts';
import type { PageSettings, WindowOptions } from '../window';
import { withoutUndefined } from './without-undefined';

/** Every page runs isolated and sandboxed, without Node; callers cannot change that. */
function toWebPreferences(page: PageSettings): WebPreferences {
  return withoutUndefined({
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    nodeIntegrationInWorker: false,
    nodeIntegrationInSubFrames: false,
    webSecurity: true,
    allowRunningInsecureContent: false,
    webviewTag: false,
    preload: page.preload,
    devTools: page.devTools,
    backgroundThrottling: page.backgroundThrottling,
  });
}

export function toBrowserWindowOptions(
  options: WindowOptions,
  platform: PlatformName,
): BrowserWindowConstructorOptions {
  // Fields are copied one by one so nothing else a caller's object carries reaches Electron.
  return withoutUndefined({
    width: options.width,
    height: options.height,
    x: options.x,
    y: options.y,
    minWidth: options.minWidth,
    minHeight: options.minHeight,
    show: options.show,
    title: options.title,
    autoHideMenuBar: options.autoHideMenuBar,
    frame: options.frame,
    transparent: options.transparent,
    resizable: options.resizable,
    movable: options.movable,
    minimizable: options.minimizable,
    maximizable: options.maximizable,
    closable: options.closable,
    focusable: options.focusable,
    skipTaskbar: options.skipTaskbar,
    hasShadow: options.hasShadow,
    alwaysOnTop: options.alwaysOnTop,
    backgroundColor: options.backgroundColor,
    type: options.panel && platform === 'darwin' ? 'panel' : undefined,
    webPreferences: toWebPreferences(options.page),
  });
}
