import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { UserPath } from '../app';
import type { X11Windows } from '../x11-windows';
import type { SystemFiles } from '../system-files';
import type { CommandRunner } from '../command-runner';
import type { Engine } from '../engine';
import type { Unsubscribe } from '../events';
import type { OsFacts, PlatformName } from '../os-facts';
import type { WindowPage } from './simulated-window';
import { DocumentFetcher } from './document-fetcher';
import { createScheduler, rethrowUncaught, type ListenerErrorReporter } from './scheduler';
import { SimulatedApp, type EngineVersions } from './simulated-app';
import { OriginStorage } from './page-model';
import { SimulatedDialogs } from './simulated-dialogs';
import { SimulatedGlobalShortcuts } from './simulated-global-shortcuts';
import { SimulatedIpc } from './simulated-ipc';
import { SimulatedDesktopCapture, SimulatedMediaAccess } from './simulated-media-access';
import { SimulatedNet } from './simulated-net';
import { SimulatedPowerMonitor } from './simulated-power-monitor';
import { SimulatedPowerSaveBlocker } from './simulated-power-save-blocker';
import { SimulatedSchemes } from './simulated-schemes';
import { DEFAULT_DISPLAYS, SimulatedScreen, type DisplayOptions } from './simulated-screen';
import { SimulatedSessions } from './simulated-sessions';
import { SimulatedShell } from './simulated-shell';
import { SimulatedPage } from './simulated-page';
import { SimulatedWindows, type PageFactory } from './simulated-windows';
import { createUnscriptedCommandRunner } from './unscripted-command-runner';

export interface SimulatedEngineOptions {
  platform?: PlatformName;
  isPackaged?: boolean;
  /** The application's version (default "1.1.0"). */
  version?: string;
  /** The application's name (default "Ostrel"); also the default window title. */
  name?: string;
  appPath?: string;
  resourcesPath?: string;
  cwd?: string;
  hostname?: string;
  /** The system's preferred languages, most preferred first (default ["en-US"]). */
  preferredSystemLanguages?: readonly string[];
  /** The engine's locale (default "en-US"). */
  locale?: string;
  /** The managed settings file of the simulated machine; default none. */
  managedSettingsPath?: string | null;
  userDataPath?: string;
  commands?: CommandRunner;
  /** Linux: the desktop session, and the window listing of an X one (default none). */
  desktop?: 'x11' | 'wayland' | 'none';
  x11?: X11Windows;
  /** The application's own process ids (default this process's). */
  ownProcessIds?: readonly number[];
  /** The machine's /sys and /proc files, as the probes of the core read them. */
  systemFiles?: SystemFiles;
  defaultUserAgent?: string;
  /** The displays at start, the first one primary (default: one 1920x1080 display). */
  displays?: readonly DisplayOptions[];
  /** How long entering or leaving full screen takes (default 1 ms). */
  fullScreenTransitionMs?: number;
  /** Another instance already holds the single-instance lock (this start should quit). */
  singleInstanceLockHeldElsewhere?: boolean;
  /** Windows' installer-event check; `isInstallerEvent` exists only when this is given. */
  installerEvent?: boolean;
  /**
   * First paint before did-finish-load (pages with many remote resources) instead of the
   * usual after it; moves the window's ready-to-show accordingly.
   */
  readyToShowBeforeFinishLoad?: boolean;
  /** Errors thrown by listeners of events the engine emits on a later tick (default: rethrown uncaught). */
  onListenerError?: ListenerErrorReporter;
}

/** The engine port in memory, with the controls tests drive it by. */
export interface SimulatedEngine<P extends WindowPage = SimulatedPage> extends Engine {
  readonly app: SimulatedApp;
  readonly windows: SimulatedWindows<P>;
  readonly sessions: SimulatedSessions;
  readonly schemes: SimulatedSchemes;
  readonly dialogs: SimulatedDialogs;
  readonly shell: SimulatedShell;
  readonly screen: SimulatedScreen;
  readonly globalShortcuts: SimulatedGlobalShortcuts;
  readonly ipc: SimulatedIpc;
  readonly powerMonitor: SimulatedPowerMonitor;
  readonly powerSaveBlocker: SimulatedPowerSaveBlocker;
  readonly os: OsFacts;
  readonly commands: CommandRunner;
  readonly mediaAccess: SimulatedMediaAccess;
  readonly desktopCapture: SimulatedDesktopCapture;
  readonly net: SimulatedNet;
  /** Every page load of an address starting with `prefix` fails with the network error `code`. */
  failLoads(prefix: string, code: number, description?: string): Unsubscribe;
  /**
   * Removes the folders the engine made up for itself under the temporary directory (never
   * a `userDataPath` it was given); the application's end does it too.
   */
  removeOwnFolders(): void;
}

export const SIMULATED_VERSIONS: Readonly<EngineVersions> = Object.freeze({
  engine: '45.8.2',
  browser: '154.0.7700.45',
  runtime: '24.11.1',
});

const PLATFORM_TOKENS: Record<PlatformName, string> = {
  win32: 'Windows NT 10.0; Win64; x64',
  darwin: 'Macintosh; Intel Mac OS X 10_15_7',
  linux: 'X11; Linux x86_64',
};

/** The engine's default user agent: a Chrome one with the application and engine tokens. */
export function simulatedUserAgent(platform: PlatformName, name: string, version: string): string {
  return (
    `Mozilla/5.0 (${PLATFORM_TOKENS[platform]}) AppleWebKit/537.36 (KHTML, like Gecko) ` +
    `${name}/${version} Chrome/${SIMULATED_VERSIONS.browser} ` +
    `Electron/${SIMULATED_VERSIONS.engine} Safari/537.36`
  );
}

function userPaths(
  base: string,
  userDataPath: string | undefined,
  platform: PlatformName,
  name: string,
): Record<UserPath, string> {
  const ownHome = join(base, 'home');
  // Electron's userData is "the appData directory appended with your app's name" (its docs).
  const userData = userDataPath ?? join(base, 'app-data', name);
  return {
    userData,
    temp: tmpdir(),
    // The home of the user running the engine: it exists, as Electron's "returns paths that
    // exist" case asks. The core never writes there; the folders under it stay the engine's own.
    home: homedir(),
    // Electron's default: ~/Library/Logs/<name> on macOS, "logs" in the user data elsewhere.
    logs: platform === 'darwin' ? join(ownHome, 'Library', 'Logs', name) : join(userData, 'logs'),
    documents: join(ownHome, 'Documents'),
    downloads: join(ownHome, 'Downloads'),
    videos: join(ownHome, 'Videos'),
  };
}

export function createSimulatedEngine(options: SimulatedEngineOptions = {}): SimulatedEngine {
  return buildSimulatedEngine(options, SimulatedPage.create);
}

/** The simulated engine with pages made by `createPage` (the page model, or a real browser's). */
export function buildSimulatedEngine<P extends WindowPage>(
  options: SimulatedEngineOptions,
  createPage: PageFactory<P>,
): SimulatedEngine<P> {
  const platform = options.platform ?? 'linux';
  const name = options.name ?? 'Ostrel';
  const version = options.version ?? '1.1.0';
  const cwd = options.cwd ?? process.cwd();
  const appPath = options.appPath ?? cwd;
  const fullScreenTransitionMs = options.fullScreenTransitionMs ?? 1;
  if (!(fullScreenTransitionMs >= 0)) {
    throw new RangeError('fullScreenTransitionMs must be zero or more');
  }
  const reportListenerError = options.onListenerError ?? rethrowUncaught;
  // Places of this engine's own under the system's temporary directory, so two engines never
  // share per-user files and nothing is written into the user's folders; nothing is created
  // here, and whatever the application wrote there goes once it has ended: a later start on
  // the same machine is a new engine with a new folder unless it is given a userDataPath.
  const ownFolder = join(tmpdir(), `ostrel-simulated-engine-${randomUUID()}`);
  const removeOwnFolders = (): void =>
    rmSync(ownFolder, { recursive: true, force: true, maxRetries: 3 });

  const scheduler = createScheduler();
  // The window list is made after the application it reports to.
  let windows: SimulatedWindows<P> | null = null;
  const { app, observer } = SimulatedApp.create({
    platform,
    isPackaged: options.isPackaged ?? false,
    name,
    version,
    appPath,
    resourcesPath: options.resourcesPath ?? join(appPath, 'resources'),
    paths: userPaths(ownFolder, options.userDataPath, platform, name),
    versions: { ...SIMULATED_VERSIONS },
    preferredSystemLanguages: options.preferredSystemLanguages ?? ['en-US'],
    locale: options.locale ?? 'en-US',
    scheduler,
    windows: () => windows?.getAll() ?? [],
    lockHeldElsewhere: options.singleInstanceLockHeldElsewhere ?? false,
    focus: (steal) => windows?.focusApplication(steal),
    ended: removeOwnFolders,
  });
  const isReady = (): boolean => app.isReady();

  const screen = new SimulatedScreen(options.displays ?? DEFAULT_DISPLAYS, isReady);
  const schemes = new SimulatedSchemes(isReady, platform);
  const fetcher = new DocumentFetcher(schemes);
  const sessions = new SimulatedSessions(
    options.defaultUserAgent ?? simulatedUserAgent(platform, name, version),
    isReady,
  );
  const globalShortcuts = new SimulatedGlobalShortcuts(platform, isReady);
  windows = new SimulatedWindows<P>({
    createPage,
    consumeGlobalShortcut: (input) => globalShortcuts.consumeKey(input),
    scheduler,
    platform,
    fullScreenTransitionMs,
    readyToShowBeforeFinishLoad: options.readyToShowBeforeFinishLoad ?? false,
    defaultTitle: () => app.getName(),
    screen,
    schemes,
    fetcher,
    storage: new OriginStorage(),
    hostZoom: new Map(),
    defaultUserAgent: () => sessions.defaultUserAgentNow(),
    session: sessions.defaultSessionNow(),
    reportListenerError,
    observer: () => observer,
  });

  const hostname = options.hostname ?? 'ostrel-simulated-host';
  const managedSettingsPath = options.managedSettingsPath ?? null;
  const ownProcessIds = options.ownProcessIds ?? [process.pid];
  const os: OsFacts = {
    platform,
    cwd: () => cwd,
    hostname: () => hostname,
    managedSettingsPath: () => managedSettingsPath,
    ownProcessIds: () => [...ownProcessIds],
    ...(options.desktop ? { desktop: options.desktop } : {}),
    ...(options.x11 ? { x11: options.x11 } : {}),
    ...(options.systemFiles ? { systemFiles: options.systemFiles } : {}),
  };

  const mediaAccess = new SimulatedMediaAccess(platform);
  const engine: SimulatedEngine<P> = {
    app,
    windows,
    sessions,
    schemes,
    dialogs: new SimulatedDialogs(),
    shell: new SimulatedShell(),
    screen,
    globalShortcuts,
    ipc: new SimulatedIpc(() => schemes.privilegedSchemes),
    powerMonitor: new SimulatedPowerMonitor(platform, isReady),
    powerSaveBlocker: new SimulatedPowerSaveBlocker(isReady),
    os,
    commands: options.commands ?? createUnscriptedCommandRunner(),
    net: new SimulatedNet(schemes, isReady),
    failLoads: (prefix, code, description) => fetcher.failLoads(prefix, code, description),
    removeOwnFolders,
    mediaAccess,
    desktopCapture: new SimulatedDesktopCapture(
      () => screen.getAllDisplays(),
      () => mediaAccess.screensListed(),
    ),
  };
  if (options.installerEvent !== undefined) {
    const answer = options.installerEvent;
    return { ...engine, isInstallerEvent: () => answer };
  }
  return engine;
}
