/** For the window restrictions' tests: a shown window under a fullscreen controller. */
import { FullscreenController } from '../../src/assessment/fullscreen-controller';
import { createConfigStore } from '../../src/config';
import type { EngineWindow } from '../../src/platform/window';
import { setupMonitoring, type MonitoringSetupOptions } from './monitoring-test-kit';
import {
  recordingAudit,
  type Restriction,
  type RestrictionEventMeta,
  type RestrictionPhase,
} from '../../src/restrictions/restriction';
import { createLockdownPresentation } from '../../src/restrictions/window/lockdown-presentation';
import { openWindowStore } from '../../src/windows/window-manager';
import { createMemoryLogger } from '../../src/shared/logger';

export interface WindowSetupOptions extends MonitoringSetupOptions {
  /** Whether the controller undoes exits nobody asked for (default true). */
  requireFullscreen?: boolean;
}

export function setupWindow(options: WindowSetupOptions = {}) {
  const kit = setupMonitoring(options);
  const requireFullscreen = options.requireFullscreen ?? true;
  const fullscreenController = new FullscreenController({
    settings: () => ({ fullscreenOnLaunch: false, requireFullscreen }),
    audit: kit.auditLog,
    logger: kit.logger,
  });
  fullscreenController.attach(
    'main',
    kit.window,
    openWindowStore(kit.window, createMemoryLogger()),
  );
  const presentation = createLockdownPresentation({
    platform: options.platform ?? 'linux',
    app: kit.engine.app,
    fullscreen: fullscreenController,
    audit: kit.auditLog,
    logger: kit.logger,
  });
  /** Audit types outside the registry's own records, in order. */
  const types = (): string[] => kit.auditLog.recent().map((r) => r.type);
  return { ...kit, fullscreenController, presentation, types };
}

/** Runs one phase as the registry would (which refuses destroyed windows), returning its events. */
export async function runDirectly(
  restriction: Restriction,
  window: EngineWindow,
  phase: RestrictionPhase,
  env: Record<string, string> = {},
): Promise<RestrictionEventMeta[]> {
  const recorded: RestrictionEventMeta[] = [];
  await restriction[phase]({
    window,
    windowKey: 'main',
    config: createConfigStore({ env }).getConfig(),
    reason: phase === 'engage' ? 'assessment-launch' : 'assessment-exit',
    log: createMemoryLogger(),
    audit: recordingAudit((meta) => void recorded.push(meta)),
  });
  return recorded;
}
