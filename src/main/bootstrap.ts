import type { Core } from './create-core';
import { createConfigHashHeader } from '../assessment/config-hash-header';
import { originOf } from '../config';
import { DEFAULT_RENDERER_URL, registerRendererProtocol } from './renderer-protocol';
import { runSelfCheck } from './self-check';
import { enforceStartupPreflight } from './startup-preflight';
import { requestStartupPermissions } from './startup-permissions';

/** One step of the start: `false` stops the start (nothing later runs, no window opens). */
export interface StartStep {
  readonly name: string;
  run(core: Core): void | boolean | Promise<void | boolean>;
}

/** The start sequence, run once when the engine is ready. */
export const START_STEPS: readonly StartStep[] = [
  {
    name: 'launcher scheme',
    run: ({ isPackaged, engine, outDir, logger, env }) => {
      if (!isPackaged) return;
      registerRendererProtocol(engine.schemes, outDir, logger);
      if (env.OSTREL_RENDERER_URL === undefined) env.OSTREL_RENDERER_URL = DEFAULT_RENDERER_URL;
    },
  },
  { name: 'configuration', run: ({ config }) => void config.loadConfig() },
  {
    name: 'start announcement',
    run: ({ logger, isPackaged, config, engine }) => {
      logger.logInfo('Ostrel starting', startFacts(isPackaged, config.getConfig(), engine));
    },
  },
  {
    name: 'app.start audit',
    run: ({ auditLog, isPackaged, config, engine, configFingerprint }) => {
      // The record carries the engine's and the script runtime's versions only.
      const { browserVersion, ...facts } = startFacts(isPackaged, config.getConfig(), engine);
      auditLog.record('app.start', { ...facts, configFingerprint: configFingerprint() });
    },
  },
  {
    name: 'application menu',
    run: ({ engine, logger }) => {
      try {
        engine.app.clearMenu();
      } catch (error) {
        logger.logError('Failed to clear application menu', error);
      }
    },
  },
  {
    name: 'windows shell lockdown',
    run: async ({ windowsLockdown }) => void (await windowsLockdown.prepare()),
  },
  {
    name: 'anti-tamper self-check',
    run: ({ argv, env, auditLog, logger, isPackaged, engine }) => {
      const { allowed } = runSelfCheck({
        argv,
        env,
        audit: auditLog,
        logger,
        isPackaged,
        platform: engine.os.platform,
        ...(engine.app.commandLine ? { commandLine: engine.app.commandLine } : {}),
        dialogs: engine.dialogs,
      });
      if (!allowed) engine.app.quit();
      return allowed;
    },
  },
  {
    name: 'startup pre-flight',
    run: (core) =>
      enforceStartupPreflight({
        enforce: () => core.config.getConfig().assessment.enforcePreflightOnStartup,
        runPreflight: () => core.preflight.runPreflight(),
        audit: core.auditLog,
        dialogs: core.engine.dialogs,
        app: core.engine.app,
      }),
  },
  { name: 'built-in restrictions', run: (core) => core.bootstrapRestrictions() },
  {
    name: 'url filter policy',
    run: ({ urlFilter, config }) => {
      const { navigation } = config.getConfig();
      urlFilter.install({
        allowedOrigins: navigation.allowedOrigins,
        externalOrigins: navigation.openExternalAllowed,
        httpsOnly: config.getConfig().isPackaged,
      });
    },
  },
  { name: 'bridge handlers', run: ({ ipc }) => ipc.registerIpcHandlers() },
  {
    name: 'permission handlers',
    run: ({ permissionsManager }) => permissionsManager.installSessionHandler(),
  },
  {
    name: 'violation response',
    run: ({ violationResponse, windowManager }) =>
      violationResponse.install(() => windowManager.get('main')),
  },
  {
    name: 'reporters',
    run: ({ violationLogger, landingReporter, networkReporter, getAssessmentState }) => {
      for (const reporter of [violationLogger, landingReporter, networkReporter]) {
        reporter.install(getAssessmentState);
      }
    },
  },
  {
    name: 'forbidden-process guard',
    run: ({ forbiddenProcessGuard }) => forbiddenProcessGuard.start(),
  },
  { name: 'remote-session watch', run: ({ remoteSessionWatch }) => remoteSessionWatch.start() },
  {
    name: 'assessment config hash header',
    run: ({ engine, config, configFingerprint }) => {
      const { assessment } = config.getConfig();
      const origins = [assessment.baseUrl, assessment.legacySecureTakeUrl]
        .map((url) => originOf(url))
        .filter((origin): origin is string => origin !== null);
      engine.sessions.defaultSession.setRequestHeadersHook(
        createConfigHashHeader({ origins, fingerprint: configFingerprint().sha256 }),
      );
    },
  },
  { name: 'window lifecycle', run: ({ windowManager }) => windowManager.bindAppLifecycle() },
  { name: 'main window', run: ({ windowManager }) => void windowManager.ensure('main') },
  {
    name: 'startup permissions',
    run: ({ permissionsManager, logger }) => {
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

/** Runs the start sequence; resolves false when a step stopped it. */
export async function bootstrap(core: Core, steps = START_STEPS): Promise<boolean> {
  for (const step of steps) {
    if ((await step.run(core)) === false) return false;
  }
  return true;
}
