import { ConfigError } from '../config';
import type { Engine } from '../platform/engine';
import { createLogger, type Logger } from '../shared/logger';
import { bootstrap } from './bootstrap';
import { createCore, type Core, type CoreOptions } from './create-core';
import { loadEnvironmentFiles } from './env-files';
import { runQuitSequence } from './quit-sequence';
import { RENDERER_SCHEME } from './renderer-protocol';

export interface StartOptions extends Omit<CoreOptions, 'engine' | 'env'> {
  env?: NodeJS.ProcessEnv;
}

/** Loads the environment files into the process environment; each entry point does it once. */
export function loadEnvironment(engine: Engine, env: NodeJS.ProcessEnv = process.env): void {
  const { app, os } = engine;
  loadEnvironmentFiles({
    isPackaged: app.isPackaged,
    baseDir: app.isPackaged ? app.getResourcesPath() : os.cwd(),
    env,
  });
}

function failStart(engine: Engine, logger: Logger, error: unknown): void {
  if (error instanceof ConfigError) {
    // The error's message lists the issues; the log line also names the variables to correct.
    logger.logError('Configuration is invalid; aborting startup', error);
    logger.logInfo('Configuration variables to correct', { variables: error.variables });
  } else {
    logger.logError('Startup failed', error);
  }
  engine.app.exit(1);
}

/**
 * Everything after the environment is loaded: the installer check, the scheme
 * registration, the core, and the three application handlers. Returns the core, or null
 * when the start ended here.
 */
export function startApplication(engine: Engine, options: StartOptions): Core | null {
  const env = options.env ?? process.env;
  const logger = options.logger ?? createLogger({ isPackaged: engine.app.isPackaged, env });

  if (engine.os.platform === 'win32' && engine.isInstallerEvent) {
    let installerEvent = false;
    try {
      installerEvent = engine.isInstallerEvent();
    } catch {
      // A missing or broken installer check never blocks the start.
    }
    if (installerEvent) {
      engine.app.quit();
      engine.app.exit(0);
      return null;
    }
  }

  if (engine.app.isPackaged) engine.schemes.registerPrivileged(RENDERER_SCHEME);

  let core: Core;
  try {
    core = createCore({ ...options, engine, env, logger });
  } catch (error) {
    failStart(engine, logger, error);
    return null;
  }

  engine.app.on('ready', () => {
    bootstrap(core).catch((error: unknown) => failStart(engine, logger, error));
  });
  // The window manager destroys the windows inside the quit request, which makes the
  // engine report all windows closed; that must not start a second quit.
  let quitRequested = false;
  engine.app.on('window-all-closed', () => {
    if (quitRequested) return;
    logger.logInfo('All windows closed');
    // The quit waits for the shell lockdown's values to be put back (it never rejects).
    const restored = core.windowsLockdown.restore('window-all-closed');
    if (engine.os.platform !== 'darwin') void restored.then(() => engine.app.quit());
  });
  // Work the quit steps leave (the Windows shell lockdown's restore) is waited for: the quit
  // is postponed once and asked for again when it has settled; that request goes through.
  let stepsAwaited = false;
  engine.app.on('before-quit', (event) => {
    quitRequested = true;
    if (stepsAwaited) return;
    const pending = runQuitSequence(core);
    if (!pending || event.defaultPrevented) return;
    event.preventDefault();
    stepsAwaited = true;
    void pending.finally(() => engine.app.quit());
  });
  return core;
}
