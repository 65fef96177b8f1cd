import { join } from 'node:path';
import { createConfigStore, type ConfigStore } from '../config';
import { FullscreenController } from '../assessment/fullscreen-controller';
import { createPreflight, type Preflight } from '../assessment/preflight';
import type { Engine } from '../platform/engine';
import { createSessionManager, type SessionManager } from '../assessment/session-manager';
import { bootstrapRestrictions } from '../restrictions/built-in-restrictions';
import {
  createRestrictionRegistry,
  type RestrictionRegistry,
} from '../restrictions/restriction-registry';
import { createNodeProcessHooks, type ProcessHooks } from '../permissions/restoration-hooks';
import { createWindowsLockdown, type WindowsLockdown } from '../permissions/windows-lockdown';
import { createProcessInventory, type ProcessInventory } from '../proctoring/process-inventory';
import { createAuditLog, type AuditLog } from '../reporting/audit-log';
import { createLogger, type Logger } from '../shared/logger';
import { createMainWindow } from '../windows/main-window';
import { createSupportChat } from '../windows/support-chat';
import type { WindowAttachment } from '../windows/window-attachment';
import { WindowManager } from '../windows/window-manager';
import type { ServiceSlots } from './service-slots';

export interface CoreOptions {
  engine: Engine;
  env: NodeJS.ProcessEnv;
  /** Directory of the core's bundled modules (beside them sits the bridge script). */
  moduleDir: string;
  /** Launcher files served by the ostrel scheme; default `out` in the application directory. */
  outDir?: string;
  argv?: readonly string[];
  logger?: Logger;
  /** Where the Windows shell lockdown hooks process exit and signals (tests pass a fake). */
  processHooks?: ProcessHooks;
}

export interface Core extends ServiceSlots {
  readonly engine: Engine;
  readonly env: NodeJS.ProcessEnv;
  readonly argv: readonly string[];
  readonly isPackaged: boolean;
  readonly outDir: string;
  readonly logger: Logger;
  readonly config: ConfigStore;
  readonly auditLog: AuditLog;
  readonly fullscreenController: FullscreenController;
  readonly windowManager: WindowManager;
  readonly processInventory: ProcessInventory;
  readonly preflight: Preflight;
  readonly sessionManager: SessionManager;
  readonly restrictionRegistry: RestrictionRegistry;
  readonly bootstrapRestrictions: () => void;
  readonly windowsLockdown: WindowsLockdown;
}

/**
 * The composition root: creates every service once and wires them by passing
 * dependencies in. Throws ConfigError when the configuration is invalid.
 */
export function createCore(options: CoreOptions): Core {
  const { engine, env } = options;
  const isPackaged = engine.app.isPackaged;
  const logger = options.logger ?? createLogger({ isPackaged, env });
  const config = createConfigStore({ env });
  // Services below read the configuration while they are made.
  config.getConfig();

  const auditLog = createAuditLog({
    settings: () => config.getConfig().audit,
    env,
    logger,
  });
  const fullscreenController = new FullscreenController({
    settings: () => config.getConfig().exam,
    audit: auditLog,
    logger,
  });
  const supportChat = createSupportChat(logger);
  const sessionManager = createSessionManager({ audit: auditLog, logger });
  const restrictionRegistry = createRestrictionRegistry({
    platform: engine.os.platform,
    getConfig: () => config.getConfig(),
    audit: auditLog,
    logger,
  });
  const windowsLockdown = createWindowsLockdown({
    platform: engine.os.platform,
    settings: () => config.getConfig().windowsLockdown,
    commands: engine.commands,
    dialogs: engine.dialogs,
    audit: auditLog,
    logger,
    processHooks: options.processHooks ?? createNodeProcessHooks(),
  });
  const processInventory = createProcessInventory({
    commands: engine.commands,
    platform: engine.os.platform,
  });
  const preflight = createPreflight({
    screen: engine.screen,
    inventory: processInventory,
    platform: engine.os.platform,
    settings: () => config.getConfig().assessment,
    logger,
  });

  // Per-window services, in the order every new window receives them.
  const windowAttachments: WindowAttachment[] = [fullscreenController, supportChat];

  const windowManager = new WindowManager({
    app: engine.app,
    factories: {
      main: () =>
        createMainWindow({
          engine,
          moduleDir: options.moduleDir,
          settings: () => {
            const current = config.getConfig();
            return { ...current.window, rendererUrl: current.rendererUrl };
          },
        }),
    },
    attachments: () => windowAttachments,
    allEngineWindows: () => engine.windows.getAll(),
    audit: auditLog,
    logger,
  });

  return {
    engine,
    env,
    argv: options.argv ?? process.argv,
    isPackaged,
    outDir: options.outDir ?? join(engine.app.getAppPath(), 'out'),
    logger,
    config,
    auditLog,
    fullscreenController,
    windowManager,
    processInventory,
    preflight,
    sessionManager,
    restrictionRegistry,
    windowsLockdown,
    bootstrapRestrictions: () =>
      void bootstrapRestrictions(restrictionRegistry, {
        logger,
        platform: engine.os.platform,
        globalShortcuts: engine.globalShortcuts,
      }),
  };
}
