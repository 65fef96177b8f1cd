import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '../platform/os-facts';
import { createConfigStore } from '../config';
import { readyEngine } from '../platform/simulated';
import { createProcessMonitor } from '../proctoring/process-monitor';
import { createProcessTableFixture } from '../../test/kits/process-table-fixture';
import { createViolationLedger } from '../proctoring/violation-ledger';
import { createMemoryAuditLog } from '../reporting/audit-log';
import { createMemoryLogger } from '../shared/logger';
import { BUILT_IN_RESTRICTIONS, builtInRestrictionDeps } from './built-in-restrictions';
import { createKeyPolicy } from './keyboard/key-policy';
import {
  fullscreenControllerFor,
  sessionManagerFor,
  setupRegistry,
} from '../../test/kits/restriction-test-kit';
import { createLockdownPresentation } from './window/lockdown-presentation';
import { recordingAudit } from './restriction';

const PLATFORMS: PlatformName[] = ['linux', 'darwin', 'win32'];
// Every measure it could take: a global shortcut, a fullscreen or kiosk request, a blocker.
const ACCELERATORS = ['CommandOrControl+R', 'F5', 'Alt+Tab', 'Command+Shift+5', 'PrintScreen'];

function setup(platform: PlatformName) {
  const engine = readyEngine({ platform });
  const audit = createMemoryAuditLog({ bufferSize: 1000 });
  const logger = createMemoryLogger();
  const table = createProcessTableFixture(['bash']);
  const ledger = createViolationLedger({ audit, logger });
  const { registry } = setupRegistry(platform);
  const fullscreenController = fullscreenControllerFor({ audit, logger });
  const deps = builtInRestrictionDeps({
    engine: { ...engine, commands: table.commands },
    pid: 1,
    services: {
      logger,
      violationLedger: ledger,
      processMonitor: createProcessMonitor({
        inventory: table.inventory,
        scans: table.scans,
        audit,
        logger,
      }),
      fullscreenController,
      keyPolicy: createKeyPolicy(platform),
      keyGates: { contribute: () => () => {} },
      presentation: createLockdownPresentation({
        platform,
        app: engine.app,
        fullscreen: fullscreenController,
        audit,
        logger,
      }),
      recoverySnapshot: { write: vi.fn(() => true), clear: vi.fn() },
      sessionManager: sessionManagerFor({ audit, logger }),
      restrictionRegistry: registry,
      auditLog: audit,
      permissionsManager: {
        installSessionHandler: vi.fn(),
        installDisplayMediaHandler: vi.fn(),
        pageRule: { mayCapture: () => false },
      },
    },
  });

  const window = engine.windows.create({
    width: 800,
    height: 600,
    show: true,
    page: { devTools: false },
  });
  return { engine, deps, window, ledger, table };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// The marker's record stands for the run, whatever the window.
const WINDOW_INDEPENDENT = new Set(['session-marker']);

const cases = PLATFORMS.flatMap((platform) => {
  const { deps } = setup(platform);
  return BUILT_IN_RESTRICTIONS.map((create, index) => ({ restriction: create(deps), index }))
    .filter(({ restriction: { platforms } }) => !platforms || platforms.includes(platform))
    .filter(({ restriction: { id } }) => !WINDOW_INDEPENDENT.has(id))
    .map(({ restriction, index }) => [restriction.id, platform, index] as const);
});

describe('every built-in restriction', () => {
  it.each(cases)('%s on %s leaves a destroyed window alone', async (id, platform, index) => {
    const { deps, window, ledger, engine, table } = setup(platform);
    const restriction = BUILT_IN_RESTRICTIONS[index]!(deps);
    expect(restriction.id).toBe(id);
    const records: string[] = [];
    const context = (reason: string) => ({
      window,
      windowKey: 'main',
      config: createConfigStore({ env: {} }).getConfig(),
      reason,
      log: createMemoryLogger(),
      audit: recordingAudit((meta) => void records.push(meta.action)),
    });
    window.destroy();
    const timersBefore = vi.getTimerCount();
    await restriction.engage(context('assessment-launch'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(records.filter((action) => !action.endsWith('.unavailable'))).toEqual([]);
    expect(ledger.recent()).toEqual([]);
    expect(vi.getTimerCount()).toBe(timersBefore);
    expect(ACCELERATORS.filter((a) => engine.globalShortcuts.isRegistered(a))).toEqual([]);
    expect(table.commands.calls).toEqual([]);
    await restriction.release(context('assessment-exit'));
    expect(records.filter((action) => !/\.(unavailable|released)$/.test(action))).toEqual([]);
  });
});
