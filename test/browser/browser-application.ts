import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import type { Core, CoreOptions } from '../../src/main/create-core';
import {
  createRendererRequestHandler,
  RENDERER_HOST,
  RENDERER_SCHEME,
} from '../../src/main/renderer-protocol';
import { startApplication } from '../../src/main/start';
import { RecordingCommandRunner } from '../../src/platform/commands';
import { createFixedSystemFiles } from '../../src/platform/system-files';
import type { SimulatedWindow } from '../../src/platform/simulated';
import {
  createChromiumEngine,
  serveScheme,
  type ChromiumEngine,
  type ChromiumPage,
} from '../../src/platform/simulated/chromium';
import { createMemoryLogger, type Logger } from '../../src/shared/logger';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** A laptop's firmware as /sys/class/dmi/id shows it, and a CPU without the hypervisor bit. */
export const LAPTOP: Readonly<Record<string, string>> = {
  '/sys/class/dmi/id/sys_vendor': 'LENOVO\n',
  '/sys/class/dmi/id/product_name': '21CB\n',
  '/sys/class/dmi/id/bios_vendor': 'LENOVO\n',
  '/proc/cpuinfo': 'processor\t: 0\nflags\t\t: fpu vme sse2 vmx\n',
};
const LOCAL_SESSION = {
  code: 0,
  stdout: 'Remote=no\nRemoteHost=\nService=gdm-password\n',
  stderr: '',
};

export interface BrowserApplicationOptions {
  readonly browser: Browser;
  /** Remote sites played by loopback servers: origin -> base address (or from the launcher's address). */
  readonly sites?:
    Readonly<Record<string, string>> | ((launcherUrl: string) => Readonly<Record<string, string>>);
  /** The backend fixture's address: the reporting endpoints and the speed test go there. */
  readonly backendUrl: string;
  readonly env?: NodeJS.ProcessEnv;
  /** The processes the system lists (one per line). */
  readonly running?: () => string;
  /** Answers the system's programs instead of `running` (the caller scripts them). */
  readonly commands?: RecordingCommandRunner;
  /** The machine's /sys and /proc (default: a laptop's firmware, no hypervisor). */
  readonly systemFiles?: Readonly<Record<string, string>>;
  /** The bridge the main window's pages get (default: the built one). */
  readonly bridgeScriptPath?: string;
  readonly logger?: Logger;
  /** Fixed machine figures (processors, memory, the speed test's clock). */
  readonly machine?: CoreOptions['machine'];
  /** Runs before the core is made, as the recording-enabled start does; handed the core. */
  readonly beforeCore?: (engine: ChromiumEngine) => (core: Core) => void;
  /** The system's preferred languages (default US English). */
  readonly systemLanguages?: readonly string[];
  /** The per-user data folder, for a restart on the same machine (default the engine's own). */
  readonly userDataPath?: string;
}

export interface BrowserApplication {
  readonly engine: ChromiumEngine;
  readonly core: Core;
  /** Where the launcher is served (the configuration's launcher address). */
  readonly launcherUrl: string;
  readonly main: () => SimulatedWindow<ChromiumPage>;
  /** Quits nothing: closes the pages, the contexts and the launcher's server. */
  close(): Promise<void>;
}

/**
 * The whole application on the browser mode of the simulated engine: the built launcher
 * (out/) served by the core's own request handler on loopback, the built bridge in the main
 * window, and resolves once the launcher page has loaded.
 */
export async function startBrowserApplication(
  options: BrowserApplicationOptions,
): Promise<BrowserApplication> {
  const logger = options.logger ?? createMemoryLogger();
  const launcher = await serveScheme(
    `${RENDERER_SCHEME}://${RENDERER_HOST}`,
    createRendererRequestHandler(join(ROOT, 'out'), logger),
  );
  const commands = options.commands ?? new RecordingCommandRunner();
  if (!options.commands) {
    const running = options.running ?? (() => 'systemd\nbash\nnode\n');
    commands.script('ps', () => ({ code: 0, stdout: running(), stderr: '' }));
  }
  // The desktop's own login session, as logind tells it.
  commands.script('loginctl', LOCAL_SESSION);
  const env: NodeJS.ProcessEnv = {
    OSTREL_RENDERER_URL: launcher.url,
    OSTREL_BACKEND_BASE_URL: options.backendUrl,
    OSTREL_SPEED_TEST_SERVICE_URL: options.backendUrl,
    OSTREL_SPEED_TEST_IMAGE_URL: options.backendUrl,
    ...options.env,
  };
  const engine = createChromiumEngine({
    // The bridge reads the environment the page's process inherits, as in Electron.
    bridgeEnv: env,
    browser: options.browser,
    platform: 'linux',
    appPath: ROOT,
    commands,
    systemFiles: createFixedSystemFiles(options.systemFiles ?? LAPTOP),
    bridgeScriptPath: options.bridgeScriptPath ?? join(ROOT, 'dist', 'preload-browser.js'),
    sites:
      typeof options.sites === 'function' ? options.sites(launcher.url) : (options.sites ?? {}),
    ...(options.systemLanguages ? { preferredSystemLanguages: options.systemLanguages } : {}),
    ...(options.userDataPath ? { userDataPath: options.userDataPath } : {}),
  });
  const attach = options.beforeCore?.(engine);
  const core = startApplication(engine, {
    env,
    moduleDir: join(ROOT, 'dist'),
    argv: [],
    logger,
    processHooks: { on: () => () => {}, exit: () => {}, rethrow: () => {} },
    ...(options.machine ? { machine: options.machine } : {}),
  });
  if (!core) throw new Error('the application did not start');
  attach?.(core);
  const main = (): SimulatedWindow<ChromiumPage> => {
    const window = engine.windows.getAll()[0];
    if (!window) throw new Error('no main window');
    return window;
  };
  const loaded = new Promise<void>((resolve) => {
    const check = setInterval(() => {
      const window = engine.windows.getAll()[0];
      if (!window) return;
      clearInterval(check);
      if (!window.page.isLoading() && window.page.getURL() !== '') resolve();
      else window.page.once('did-stop-loading', () => resolve());
    }, 5);
  });
  engine.app.emitReady();
  await loaded;
  return {
    engine,
    core,
    launcherUrl: launcher.url,
    main,
    async close() {
      await engine.dispose();
      await launcher.close();
    },
  };
}
