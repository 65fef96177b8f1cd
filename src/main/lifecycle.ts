/**
 * The core's start and quit: one list of entries, each with what it starts and what undoes
 * it. The start runs the starts in order; a start that throws rolls back the entries that
 * ran, in reverse. The quit runs the stops of every entry that started, in reverse, going on
 * past a failing one (each failure logged by name). Adding a service is its construction in
 * `createCore` and one entry here.
 */
import { isAssessmentActive } from '../assessment/assessment-state';
import { createConfigHashHeader } from '../assessment/config-hash-header';
import { originOf } from '../config';
import type { Core } from './create-core';
import { DEFAULT_RENDERER_URL, registerRendererProtocol } from './renderer-protocol';
import { runSelfCheck } from './self-check';
import { enforceStartupPreflight } from './startup-preflight';
import { requestStartupPermissions } from './startup-permissions';

export interface LifecycleEntry<C = Core> {
  readonly name: string;
  /** `false` ends the start here: nothing later starts, no window opens. A throw rolls back. */
  start?(core: C): void | boolean | Promise<void | boolean>;
  /**
   * Undoes the start. Repeatable: a postponed quit runs it again. A promise is work the
   * process must not end before (the quit waits for it).
   */
  stop?(core: C): void | Promise<unknown>;
}

/** Why an assessment ended when the application quit under it. */
const QUIT_EXIT_REASON = 'quit';

export const LIFECYCLE: readonly LifecycleEntry[] = [
  // First to start, last to stop: every other stop may still record.
  { name: 'audit log', stop: ({ auditLog }) => auditLog.dispose() },
  {
    name: 'launcher scheme',
    start: ({ isPackaged, engine, outDir, logger, env }) => {
      if (!isPackaged) return;
      registerRendererProtocol(engine.schemes, outDir, logger);
      if (env.OSTREL_RENDERER_URL === undefined) env.OSTREL_RENDERER_URL = DEFAULT_RENDERER_URL;
    },
  },
  { name: 'configuration', start: ({ config }) => void config.loadConfig() },
  {
    name: 'start announcement',
    start: ({ logger, isPackaged, config, engine }) => {
      logger.logInfo('Ostrel starting', startFacts(isPackaged, config.getConfig(), engine));
    },
  },
  {
    name: 'app.start audit',
    start: ({ auditLog, isPackaged, config, engine, configFingerprint }) => {
      // The record carries the engine's and the script runtime's versions only.
      const { browserVersion, ...facts } = startFacts(isPackaged, config.getConfig(), engine);
      auditLog.record('app.start', { ...facts, configFingerprint: configFingerprint() });
    },
    // After every later entry's stop, before the audit log closes.
    stop: ({ auditLog }) => void auditLog.record('app.quit', {}),
  },
  {
    name: 'application menu',
    start: ({ engine, logger }) => {
      try {
        engine.app.clearMenu();
      } catch (error) {
        logger.logError('Failed to clear application menu', error);
      }
    },
  },
  {
    name: 'windows shell lockdown',
    start: async ({ windowsLockdown }) => void (await windowsLockdown.prepare()),
    // The shell lockdown exists on Windows only; there the process waits for its restore.
    stop: ({ windowsLockdown, engine }) => {
      const restoring = windowsLockdown.restore('before-quit');
      return engine.os.platform === 'win32' ? restoring : undefined;
    },
  },
  {
    name: 'anti-tamper self-check',
    start: ({ argv, env, auditLog, logger, isPackaged, engine, localeService }) => {
      const { allowed } = runSelfCheck({
        argv,
        env,
        audit: auditLog,
        logger,
        isPackaged,
        platform: engine.os.platform,
        ...(engine.app.commandLine ? { commandLine: engine.app.commandLine } : {}),
        dialogs: engine.dialogs,
        texts: () => localeService.texts(),
      });
      if (!allowed) engine.app.quit();
      return allowed;
    },
  },
  {
    name: 'startup pre-flight',
    start: (core) =>
      enforceStartupPreflight({
        enforce: () => core.config.getConfig().assessment.enforcePreflightOnStartup,
        runPreflight: () => core.preflight.runPreflight(),
        audit: core.auditLog,
        dialogs: core.engine.dialogs,
        app: core.engine.app,
        texts: () => core.localeService.texts(),
      }),
  },
  { name: 'built-in restrictions', start: (core) => core.bootstrapRestrictions() },
  {
    name: 'url filter policy',
    start: ({ urlFilter, config }) => {
      const { navigation } = config.getConfig();
      urlFilter.install({
        allowedOrigins: navigation.allowedOrigins,
        externalOrigins: navigation.openExternalAllowed,
        httpsOnly: config.getConfig().isPackaged,
      });
    },
  },
  {
    name: 'bridge handlers',
    start: ({ ipc }) => ipc.registerIpcHandlers(),
    stop: ({ ipc }) => ipc.unregisterIpcHandlers(),
  },
  {
    name: 'permission handlers',
    start: ({ permissionsManager }) => permissionsManager.installSessionHandler(),
    stop: ({ permissionsManager }) => permissionsManager.uninstallSessionHandler(),
  },
  {
    name: 'violation response',
    start: ({ violationResponse, windowManager }) =>
      violationResponse.install(() => windowManager.get('main')),
    stop: ({ violationResponse }) => violationResponse.dispose(),
  },
  {
    name: 'reporters',
    start: ({ violationLogger, landingReporter, networkRecordReporter, getAssessmentState }) => {
      for (const reporter of [violationLogger, landingReporter, networkRecordReporter]) {
        reporter.install(getAssessmentState);
      }
    },
    stop: ({ violationLogger, landingReporter, networkRecordReporter }) => {
      violationLogger.dispose();
      landingReporter.dispose();
      networkRecordReporter.dispose();
    },
  },
  {
    name: 'forbidden-process guard',
    start: ({ forbiddenProcessGuard }) => forbiddenProcessGuard.start(),
    stop: ({ forbiddenProcessGuard }) => forbiddenProcessGuard.stop(),
  },
  {
    name: 'remote-session watch',
    start: ({ remoteSessionWatch }) => remoteSessionWatch.start(),
    stop: ({ remoteSessionWatch }) => remoteSessionWatch.stop(),
  },
  // Before the first window, so its first request carries the header.
  {
    name: 'assessment config hash header',
    start: ({ engine, config, configFingerprint }) => {
      const { assessment } = config.getConfig();
      const origins = [assessment.baseUrl, assessment.legacySecureTakeUrl]
        .map((url) => originOf(url))
        .filter((origin): origin is string => origin !== null);
      engine.sessions.defaultSession.setRequestHeadersHook(
        createConfigHashHeader({ origins, fingerprint: configFingerprint().sha256 }),
      );
    },
    stop: ({ engine }) => engine.sessions.defaultSession.setRequestHeadersHook(null),
  },
  // Its stop ends the helper program with the application.
  {
    name: 'overlay watch',
    start: ({ overlayWatch }) => overlayWatch.start(),
    stop: ({ overlayWatch }) => overlayWatch.stop(),
  },
  { name: 'assessment identity', stop: ({ assessmentIdentity }) => assessmentIdentity.dispose() },
  // A pending return to idle is dropped: the process ends.
  {
    name: 'assessment controller',
    stop: ({ assessmentController }) => assessmentController.dispose(),
  },
  // Its own quit handler, after the core's, destroys the windows left (and what their
  // services hold for them); a postponed quit keeps them for the work it waits for.
  { name: 'window lifecycle', start: ({ windowManager }) => windowManager.bindAppLifecycle() },
  { name: 'main window', start: ({ windowManager }) => void windowManager.ensure('main') },
  { name: 'status bar', stop: ({ statusBar }) => statusBar.hideAssessmentStatusBar() },
  {
    // First on the way out, before the window manager destroys the windows unseen, which
    // would leave the assessment running with nothing released and no exit recorded.
    name: 'assessment',
    stop: ({ assessmentController }) => {
      if (!isAssessmentActive(assessmentController.getState().status)) return undefined;
      assessmentController.exit(QUIT_EXIT_REASON);
      // The restrictions are released before the process ends.
      return assessmentController.lockdown.restrictionRunsSettled();
    },
  },
  {
    name: 'startup permissions',
    start: ({ permissionsManager, logger }) => {
      requestStartupPermissions(permissionsManager, logger);
    },
  },
];

function startFacts(
  isPackaged: boolean,
  config: { isDev: boolean; rendererUrl: string },
  engine: Core['engine'],
): Record<string, unknown> & { browserVersion: string } {
  const versions = engine.app.versions();
  return {
    isPackaged,
    isDev: config.isDev,
    platform: engine.os.platform,
    rendererUrl: config.rendererUrl,
    engineVersion: versions.engine,
    browserVersion: versions.browser,
    runtimeVersion: versions.runtime,
  };
}

export interface Lifecycle {
  /** Resolves false when an entry ended the start; rejects, after the roll-back, on a throw. */
  start(): Promise<boolean>;
  /** Resolves once the work the stops left has settled, or null when there is none. */
  stop(): Promise<void> | null;
}

export function createLifecycle<C extends Pick<Core, 'logger'> = Core>(
  core: () => C,
  entries: readonly LifecycleEntry<C>[],
): Lifecycle {
  /** The entries whose start ran (or that have none), in start order. */
  const started: LifecycleEntry<C>[] = [];

  /** Runs the stops of `ran` in reverse; failures are logged and collected work awaited. */
  function stopAll(ran: readonly LifecycleEntry<C>[], what: string): Promise<void> | null {
    const { logger } = core();
    const pending: Promise<unknown>[] = [];
    const failed = (name: string) => (error: unknown) =>
      logger.logError(`${what} step failed: ${name}`, error);
    for (const entry of [...ran].reverse()) {
      if (!entry.stop) continue;
      try {
        const work = entry.stop(core());
        if (work) pending.push(work.catch(failed(entry.name)));
      } catch (error) {
        failed(entry.name)(error);
      }
    }
    return pending.length > 0 ? Promise.all(pending).then(() => undefined) : null;
  }

  return {
    async start() {
      for (const entry of entries) {
        let result: void | boolean;
        try {
          result = await entry.start?.(core());
        } catch (error) {
          const ran = started.splice(0);
          core().logger.logError(`Start step failed: ${entry.name}; rolling back`, error);
          await stopAll(ran, 'Roll-back');
          throw error;
        }
        started.push(entry);
        if (result === false) return false;
      }
      return true;
    },
    stop() {
      core().logger.logInfo('Ostrel quitting');
      return stopAll(started, 'Quit');
    },
  };
}

/** Runs the start; resolves false when an entry stopped it. */
export function bootstrap(core: Core): Promise<boolean> {
  return core.lifecycle.start();
}

/** Runs the stops of what started; resolves once their work has settled, or null. */
export function runQuitSequence(core: Core): Promise<void> | null {
  return core.lifecycle.stop();
}
