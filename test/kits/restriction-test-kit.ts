/** For registry tests: a window, restrictions that log their calls, a registry. */
import {
  FullscreenController,
  type FullscreenControllerDeps,
} from '../../src/assessment/fullscreen-controller';
import {
  createSessionManager,
  type SessionManagerDeps,
} from '../../src/assessment/session-manager';
import { createConfigStore } from '../../src/config';
import type { PlatformName } from '../../src/platform/os-facts';
import { readyEngine } from '../../src/platform/simulated';
import type { EngineWindow } from '../../src/platform/window';
import { createMemoryAuditLog } from '../../src/reporting/audit-log';
import { createMemoryLogger } from '../../src/shared/logger';
import type { Restriction, RestrictionContext } from '../../src/restrictions/restriction';
import { createRestrictionRegistry } from '../../src/restrictions/restriction-registry';
import {
  createLockdownPresentation,
  type LockdownPresentationDeps,
} from '../../src/restrictions/window/lockdown-presentation';

/** The built-in list's ids, orders and platforms (kiosk and macOS presentation: stand-ins). */
export const BUILT_IN_TABLE: readonly [string, number, PlatformName[]?][] = [
  ['session-marker', 10],
  ['kiosk', 20],
  ['fullscreen', 30],
  ['macos-presentation', 40, ['darwin']],
  ['content-protection', 50],
  ['screenshot-block', 51, ['darwin', 'win32']],
  ['screen-rec-block', 52, ['darwin', 'win32']],
  ['window-focus', 60],
  ['zoom-lock', 70],
  ['reload-block', 75],
  ['print-block', 80],
  ['download-block', 90],
  ['file-picker-block', 100],
  ['keyboard-shortcuts', 110],
  ['clipboard-block', 120],
  ['context-menu-block', 130],
  ['drag-drop-block', 140],
  ['process-monitor', 200],
  ['idle-watch', 210],
  ['focus-violations', 220],
  ['power-save-blocker', 230],
  ['display-monitor', 240],
  ['cursor-bounds', 245],
  ['session-permissions-lock', 250],
  ['recovery-recorder', 260],
];

/** A live window of a ready simulated engine. */
export function createTestWindow(platform: PlatformName = 'linux'): EngineWindow {
  const engine = readyEngine({ platform });
  return engine.windows.create({ width: 800, height: 600, show: false, page: { devTools: false } });
}

export type Step = (context: RestrictionContext) => void | Promise<void>;

export interface StandInOptions {
  order?: number;
  platforms?: PlatformName[];
  engage?: Step;
  release?: Step;
}

/** A restriction that appends "engage:<id>" / "release:<id>" to `calls`, then runs its step. */
export function standIn(id: string, calls: string[], options: StandInOptions = {}): Restriction {
  return {
    id,
    description: `Stand-in for ${id}.`,
    ...(options.order === undefined ? {} : { order: options.order }),
    ...(options.platforms === undefined ? {} : { platforms: options.platforms }),
    async engage(context) {
      calls.push(`engage:${id}`);
      await options.engage?.(context);
    },
    async release(context) {
      calls.push(`release:${id}`);
      await options.release?.(context);
    },
  };
}

export function builtInStandIns(calls: string[]): Restriction[] {
  return BUILT_IN_TABLE.map(([id, order, platforms]) =>
    standIn(id, calls, platforms ? { order, platforms } : { order }),
  );
}

export function setupRegistry(platform: PlatformName = 'linux') {
  const logger = createMemoryLogger();
  const auditLog = createMemoryAuditLog({ bufferSize: 1000 });
  const config = createConfigStore({ env: {} });
  const counter = { configReads: 0 };
  const registry = createRestrictionRegistry({
    platform,
    getConfig: () => {
      counter.configReads += 1;
      return config.getConfig();
    },
    audit: auditLog,
    logger,
  });
  const calls: string[] = [];
  const records = () => auditLog.recent();
  const logs = (message: string) => logger.lines.filter((line) => line.message === message);
  return { registry, auditLog, logger, calls, records, logs, counter };
}

/** The assessment's fullscreen controller, which the window restrictions steer, as the core makes it. */
export function fullscreenControllerFor(
  { audit, logger }: Pick<FullscreenControllerDeps, 'audit' | 'logger'>,
  requireFullscreen = true,
): FullscreenController {
  return new FullscreenController({
    settings: () => ({ fullscreenOnLaunch: false, requireFullscreen }),
    audit,
    logger,
  });
}

/** The assessment's session manager, whose sessions the recovery and marker restrictions follow. */
export function sessionManagerFor(deps: SessionManagerDeps) {
  return createSessionManager(deps);
}

/**
 * What a violation's response puts the lockdown back with: a registry holding one stand-in
 * that takes 100 ms to engage (so a second violation can arrive meanwhile), and the
 * lockdown's presentation of the window.
 */
export function lockdownFor(
  deps: LockdownPresentationDeps & Pick<Parameters<typeof createRestrictionRegistry>[0], 'audit'>,
) {
  const config = createConfigStore({ env: {} });
  const registry = createRestrictionRegistry({
    platform: 'linux',
    getConfig: () => config.getConfig(),
    audit: deps.audit,
    logger: deps.logger,
  });
  const engages: string[] = [];
  registry.register({
    id: 'slow-stand-in',
    description: 'Takes 100 ms to engage.',
    engage: async ({ reason }) => {
      engages.push(reason);
      await new Promise((resolve) => setTimeout(resolve, 100));
    },
    release: () => {},
  });
  return { registry, engages, presentation: createLockdownPresentation(deps) };
}
