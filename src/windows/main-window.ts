import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Engine } from '../platform/engine';
import type { EngineWindow } from '../platform/window';

const MAIN_WINDOW_TITLE = 'Ostrel Exam Browser';
const USER_AGENT_TOKEN = 'OstrelBrowser/';
/** Where the build puts the bridge script, relative to the application directory. */
const BRIDGE_SCRIPT_RELATIVE_PATH = join('dist', 'preload.js');

export interface MainWindowSettings {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  devToolsEnabled: boolean;
  rendererUrl: string;
}

export interface MainWindowDeps {
  engine: Pick<Engine, 'app' | 'windows' | 'sessions' | 'os'>;
  settings: () => MainWindowSettings;
  /** The directory of the core's own bundled modules. */
  moduleDir: string;
  fileExists?: (path: string) => boolean;
}

export interface MainWindowOptions {
  bridgeScriptPath?: string;
}

/** The bridge script: an explicit path, else the first existing of three places, else the first. */
function chooseBridgeScript(deps: MainWindowDeps, explicit: string | undefined): string {
  if (explicit && explicit.trim() !== '') return explicit;
  const exists = deps.fileExists ?? existsSync;
  const candidates = [
    join(deps.moduleDir, 'preload.js'),
    join(deps.engine.app.getAppPath(), BRIDGE_SCRIPT_RELATIVE_PATH),
    join(deps.engine.os.cwd(), BRIDGE_SCRIPT_RELATIVE_PATH),
  ];
  return candidates.find((path) => exists(path)) ?? (candidates[0] as string);
}

function userAgentFor(defaultUserAgent: string, version: string): string {
  return `${defaultUserAgent} ${USER_AGENT_TOKEN}${version}`;
}

export function createMainWindow(
  deps: MainWindowDeps,
  options: MainWindowOptions = {},
): EngineWindow {
  const settings = deps.settings();
  const { engine } = deps;
  const window = engine.windows.create({
    width: settings.width,
    height: settings.height,
    minWidth: settings.minWidth,
    minHeight: settings.minHeight,
    show: false,
    title: MAIN_WINDOW_TITLE,
    autoHideMenuBar: true,
    page: {
      preload: chooseBridgeScript(deps, options.bridgeScriptPath),
      devTools: settings.devToolsEnabled,
    },
  });
  window.page.setUserAgent(
    userAgentFor(engine.sessions.defaultSession.getUserAgent(), engine.app.getVersion()),
  );
  window.once('ready-to-show', () => {
    if (!window.isDestroyed()) window.show();
  });
  // A failed load is reported by the page's own events, not here.
  window.page.loadURL(settings.rendererUrl).catch(() => {});
  return window;
}
