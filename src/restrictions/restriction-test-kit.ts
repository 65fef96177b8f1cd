/** For registry tests: a window, restrictions that log their calls, a registry. */
import { createConfigStore } from '../config';
import type { PlatformName } from '../platform/os-facts';
import { readyEngine } from '../platform/simulated';
import type { EngineWindow } from '../platform/window';
import { createMemoryAuditLog } from '../reporting/audit-log';
import { createMemoryLogger } from '../shared/logger';
import type { Restriction, RestrictionContext } from './restriction';
import { createRestrictionRegistry } from './restriction-registry';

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
