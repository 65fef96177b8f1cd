import { app as electronApp, BrowserWindow, dialog, protocol, session, shell } from 'electron';
import type { MessageBoxOptions } from 'electron';
import { hostname } from 'node:os';
import type { BrowsingSession } from '../browsing-session';
import type { CommandRunner } from '../command-runner';
import { createNodeCommandRunner } from '../commands';
import type { MessageBoxOptions as PortMessageBoxOptions } from '../dialogs';
import type { Engine, EngineWindows } from '../engine';
import type { EngineWindow } from '../window';
import type { OsFacts } from '../os-facts';
import { createNodeProcFiles } from '../proc-files';
import { createNodeX11Windows } from '../x11/node-x11-windows';
import { createNodeSystemFiles } from '../system-files';
import { createElectronApp } from './electron-app';
import { createElectronGlobalShortcuts } from './electron-global-shortcuts';
import { createElectronIpc } from './electron-ipc';
import { createElectronDesktopCapture, createElectronMediaAccess } from './electron-media-access';
import { createElectronNet } from './electron-net';
import { createElectronPowerMonitor } from './electron-power-monitor';
import { createElectronPowerSaveBlocker } from './electron-power-save-blocker';
import { createElectronScreen } from './electron-screen';
import { wrapSession } from './electron-session';
import { wrapWindow } from './electron-window';
import { checkInstallerEvent } from './installer-event';
import { toPlatformName } from './platform-name';
import { toFetchResponse, toSchemeRequest } from './scheme-response';
import { toBrowserWindowOptions } from './window-options';
import { withoutUndefined } from './without-undefined';
import { managedSettingsPathFor } from '../managed-settings-path';

export interface ElectronEngineOptions {
  /** Runs the core's child processes; a Node runner with default limits when absent. */
  commands?: CommandRunner;
}

function toMessageBoxOptions(options: PortMessageBoxOptions): MessageBoxOptions {
  return withoutUndefined({
    type: options.type,
    title: options.title,
    message: options.message,
    detail: options.detail,
    buttons: options.buttons && [...options.buttons],
    defaultId: options.defaultId,
    cancelId: options.cancelId,
    noLink: options.noLink,
    signal: options.signal,
  });
}

/** The engine port over Electron's main-process modules. */
export function createElectronEngine(options: ElectronEngineOptions = {}): Engine {
  const platform = toPlatformName(process.platform);
  const app = createElectronApp(platform);

  // One wrapper per BrowserWindow, so getAll hands back the objects create returned.
  const wrappers = new WeakMap<BrowserWindow, EngineWindow>();
  const wrap = (win: BrowserWindow): EngineWindow => {
    let wrapper = wrappers.get(win);
    if (!wrapper) {
      wrapper = wrapWindow(win);
      wrappers.set(win, wrapper);
    }
    return wrapper;
  };

  const windows: EngineWindows = {
    create: (windowOptions) =>
      wrap(new BrowserWindow(toBrowserWindowOptions(windowOptions, platform))),
    // Electron lists windows in no set order; ids grow with each window created.
    getAll: () =>
      BrowserWindow.getAllWindows()
        .filter((win) => !win.isDestroyed())
        .sort((a, b) => a.id - b.id)
        .map(wrap),
  };

  const ownerOf = (parent: EngineWindow | null): BrowserWindow | null => {
    if (!parent || parent.isDestroyed()) return null;
    const owner = BrowserWindow.fromId(parent.id);
    return owner && !owner.isDestroyed() ? owner : null;
  };

  let defaultSession: BrowsingSession | null = null;
  const engine: Engine = {
    app,
    windows,
    sessions: {
      // The default session exists only after ready; it is wrapped on first use.
      get defaultSession(): BrowsingSession {
        defaultSession ??= wrapSession(session.defaultSession);
        return defaultSession;
      },
    },
    schemes: {
      registerPrivileged: (scheme) =>
        protocol.registerSchemesAsPrivileged([
          {
            scheme,
            privileges: {
              standard: true,
              secure: true,
              supportFetchAPI: true,
              stream: true,
              corsEnabled: true,
            },
          },
        ]),
      handle: (scheme, handler) =>
        protocol.handle(scheme, async (request) =>
          toFetchResponse(await handler(toSchemeRequest(request))),
        ),
    },
    dialogs: {
      showErrorBox: (title, content) => dialog.showErrorBox(title, content),
      showMessageBox: async (parent, boxOptions) => {
        const owner = ownerOf(parent);
        const electronOptions = toMessageBoxOptions(boxOptions);
        const result = owner
          ? await dialog.showMessageBox(owner, electronOptions)
          : await dialog.showMessageBox(electronOptions);
        return { response: result.response, checkboxChecked: result.checkboxChecked };
      },
    },
    shell: { openExternal: (uri) => shell.openExternal(uri) },
    screen: createElectronScreen(),
    globalShortcuts: createElectronGlobalShortcuts(),
    ipc: createElectronIpc(wrap),
    powerMonitor: createElectronPowerMonitor(),
    powerSaveBlocker: createElectronPowerSaveBlocker(),
    os: {
      platform,
      cwd: () => process.cwd(),
      hostname: () => hostname(),
      managedSettingsPath: () => managedSettingsPathFor(platform, process.env.ProgramData),
      ...(platform === 'linux'
        ? {
            procFiles: createNodeProcFiles(),
            systemFiles: createNodeSystemFiles(),
            ...linuxDesktop(process.env),
          }
        : {}),
      ownProcessIds: () => electronApp.getAppMetrics().map((metric) => metric.pid),
    },
    commands: options.commands ?? createNodeCommandRunner(),
    mediaAccess: createElectronMediaAccess(),
    desktopCapture: createElectronDesktopCapture(),
    net: createElectronNet(),
  };

  if (platform === 'win32') {
    return { ...engine, isInstallerEvent: () => checkInstallerEvent(app.getAppPath()) };
  }
  return engine;
}

/** Which desktop a Linux session runs; only an X session lets other programs' windows be listed. */
function linuxDesktop(env: NodeJS.ProcessEnv): Pick<OsFacts, 'desktop' | 'x11'> {
  if (env.XDG_SESSION_TYPE === 'wayland' || env.WAYLAND_DISPLAY) return { desktop: 'wayland' };
  if (env.DISPLAY) return { desktop: 'x11', x11: createNodeX11Windows({ env }) };
  return { desktop: 'none' };
}
