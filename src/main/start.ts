import type { CoreTexts } from '../i18n/core-texts';
import {
  createLocaleService,
  engineLanguages,
  LOCALE_CHOICE_FILE_NAME,
} from '../i18n/locale-service';
import { matchLocale } from '../i18n/locales';
import { ConfigError, type ConfigProblem } from '../config';
import type { TFunction } from 'i18next';
import type { Engine } from '../platform/engine';
import { join } from 'node:path';
import { createLogger, type Logger } from '../shared/logger';
import { createLogFile, LOG_FILE_NAME } from '../shared/logger-file';
import { helpText, readCommandLine, versionText } from './command-line';
import { createCore, type Core, type CoreOptions } from './create-core';
import { loadEnvironmentFiles } from './env-files';
import { bootstrap, runQuitSequence } from './lifecycle';
import { printConfig } from './print-config';
import { RENDERER_SCHEME } from './renderer-protocol';
import { handleSecondInstance, secondInstanceData } from './second-instance';

export interface StartOptions extends Omit<CoreOptions, 'engine' | 'env'> {
  env?: NodeJS.ProcessEnv;
  /** Where `--version` and `--help` print; default standard output. */
  print?: (text: string) => void;
}

/**
 * The texts of the box that tells a person who double-clicked the program why it stopped.
 * The configuration did not load, so the language is read here from the raw setting, the
 * stored choice and the system.
 */
function startTexts(engine: Engine, env: NodeJS.ProcessEnv, logger: Logger): CoreTexts {
  return createLocaleService({
    forced: matchLocale(env.OSTREL_LOCALE ?? ''),
    systemLanguages: () => engineLanguages(engine.app),
    choiceFile: join(engine.app.getPath('userData'), LOCALE_CHOICE_FILE_NAME),
    logger,
    offerPseudoLocale: !engine.app.isPackaged,
  }).texts();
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

/** Console lines, and the same lines in the log file of the engine's per-user logs directory. */
export function createApplicationLogger(engine: Engine, env: NodeJS.ProcessEnv): Logger {
  const isPackaged = engine.app.isPackaged;
  const consoleOnly = createLogger({ isPackaged, env });
  let logsDir: string;
  try {
    logsDir = engine.app.getPath('logs');
  } catch (error) {
    consoleOnly.logWarn('No log folder; lines go to the console only', { error: String(error) });
    return consoleOnly;
  }
  const file = createLogFile(join(logsDir, LOG_FILE_NAME), {
    onError: (message, error) => consoleOnly.logError(message, error),
  });
  return createLogger({ isPackaged, env, file });
}

/** The box's list: each problem in the interface language, in English where it has no text. */
export function problemLines(problems: readonly ConfigProblem[], t: TFunction): string {
  return problems
    .map(({ variable, issue: english, text }) => {
      const issue = text ? t(text.key, text.values) : english;
      return variable
        ? t('start.problemWithVariable', { issue, variable })
        : t('start.problem', { issue });
    })
    .join('\n');
}

function failStart(engine: Engine, env: NodeJS.ProcessEnv, logger: Logger, error: unknown): void {
  if (error instanceof ConfigError) {
    // The error's message lists the issues; the box and a log line also name the variable
    // to correct, which is what a person who double-clicked the program can change.
    logger.logError('Configuration is invalid; aborting startup', error);
    logger.logInfo('Configuration variables to correct', { variables: error.variables });
    try {
      const unconfigured = error.problems.some(
        (problem) => problem.text?.key === 'config.notConfigured',
      );
      const { t } = startTexts(engine, env, logger);
      engine.dialogs.showErrorBox(
        unconfigured ? t('start.notConfigured') : t('start.cannotStart'),
        t('start.configInvalid', { problems: problemLines(error.problems, t) }),
      );
    } catch {
      // The box is a courtesy; the log line and the exit code tell the same.
    }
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
  const logger = options.logger ?? createApplicationLogger(engine, env);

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

  const argv = options.argv ?? process.argv;
  const request = readCommandLine(argv);
  if (request.kind === 'print-config') {
    const print = options.print ?? ((text: string) => void process.stdout.write(text));
    const { app, os } = engine;
    const resourcesPath = app.isPackaged ? app.getResourcesPath() : os.cwd();
    const report = printConfig({
      version: app.getVersion(),
      isPackaged: app.isPackaged,
      env,
      envFileDir: resourcesPath,
      managedFile: os.managedSettingsPath(),
      resourcesPath,
      cwd: os.cwd(),
    });
    print(report.text);
    app.exit(report.ok ? 0 : 1);
    return null;
  }
  if (request.kind !== 'run') {
    const print = options.print ?? ((text: string) => void process.stdout.write(text));
    const { app } = engine;
    print(
      request.kind === 'version'
        ? versionText(app.getName(), app.getVersion())
        : helpText(app.getName(), app.getVersion(), logger.filePath ?? null),
    );
    app.exit(0);
    return null;
  }

  // One instance at a time: a second start hands its invite link to the first and ends.
  if (!engine.app.requestSingleInstanceLock(secondInstanceData(argv))) {
    logger.logInfo('Ostrel is already running; handed over to it');
    engine.app.quit();
    return null;
  }

  if (engine.app.isPackaged) engine.schemes.registerPrivileged(RENDERER_SCHEME);

  let core: Core;
  try {
    core = createCore({ ...options, engine, env, logger });
  } catch (error) {
    failStart(engine, env, logger, error);
    return null;
  }

  engine.app.on('second-instance', (secondArgv, _workingDirectory, additionalData) => {
    try {
      handleSecondInstance(core, secondArgv, additionalData);
    } catch (error) {
      logger.logError('Second start could not be handed over', error);
    }
  });
  engine.app.on('ready', () => {
    bootstrap(core).catch((error: unknown) => failStart(engine, env, logger, error));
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
