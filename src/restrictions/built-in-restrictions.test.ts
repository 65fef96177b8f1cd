import { describe, expect, it } from 'vitest';
import { FullscreenController } from '../assessment/fullscreen-controller';
import { createSessionManager } from '../assessment/session-manager';
import { RecordingCommandRunner } from '../platform/commands';
import { createProcessMonitor } from '../proctoring/process-monitor';
import { createProcessTableFixture } from '../proctoring/process-table-fixture';
import { createViolationLedger } from '../proctoring/violation-ledger';
import { createMemoryAuditLog } from '../reporting/audit-log';
import { createMemoryLogger } from '../shared/logger';
import {
  BUILT_IN_RESTRICTIONS,
  bootstrapRestrictions,
  type BuiltInRestrictionDeps,
} from './built-in-restrictions';
import { createKeyPolicy } from './keyboard/key-policy';
import { createLockdownPresentation } from './window/lockdown-presentation';
import { BUILT_IN_TABLE, builtInStandIns, setupRegistry } from './restriction-test-kit';

const audit = createMemoryAuditLog({ bufferSize: 100 });
const fullscreenController = new FullscreenController({
  settings: () => ({ fullscreenOnLaunch: false, requireFullscreen: true }),
  audit,
  logger: createMemoryLogger(),
});
const deps: BuiltInRestrictionDeps = {
  logger: createMemoryLogger(),
  platform: 'linux',
  globalShortcuts: null,
  violationLedger: createViolationLedger({ audit, logger: createMemoryLogger() }),
  powerMonitor: null,
  processMonitor: createProcessMonitor({
    inventory: createProcessTableFixture().inventory,
    audit,
    logger: createMemoryLogger(),
  }),
  env: {},
  keyPolicy: createKeyPolicy('linux'),
  presentation: createLockdownPresentation({
    platform: 'linux',
    app: { clearMenu: () => {}, focus: () => {} },
    fullscreen: fullscreenController,
    audit,
    logger: createMemoryLogger(),
  }),
  fullscreenController,
  dock: null,
  powerSaveBlocker: null,
  screen: null,
  recoverySnapshot: { write: () => true, clear: () => {} },
  sessionManager: createSessionManager({ audit, logger: createMemoryLogger() }),
  restrictionRegistry: setupRegistry().registry,
  auditLog: audit,
  pid: 1,
  commands: new RecordingCommandRunner(),
  permissionsManager: {
    installSessionHandler: () => {},
    installDisplayMediaHandler: () => {},
    pageRule: { mayCapture: () => false },
  },
};

describe('bootstrapRestrictions', () => {
  it('registers the built-ins once however often it is called', () => {
    const { registry, logs } = setupRegistry();
    const factories = builtInStandIns([]).map((restriction) => () => restriction);
    expect(bootstrapRestrictions(registry, deps, factories)).toBe(true);
    expect(bootstrapRestrictions(registry, deps, factories)).toBe(false);
    expect(registry.list().map((s) => s.id)).toEqual(BUILT_IN_TABLE.map(([id]) => id));
    expect(logs('Restriction registered')).toHaveLength(BUILT_IN_TABLE.length);
    expect(logs('Restriction framework bootstrapped').map((l) => l.meta)).toEqual([
      { count: BUILT_IN_TABLE.length },
    ]);
  });

  it('registers all 25 built-ins of the table, in its order', () => {
    const { registry } = setupRegistry();
    bootstrapRestrictions(registry, deps);
    expect(registry.list().map((s) => [s.id, s.order])).toEqual(
      BUILT_IN_TABLE.map(([id, order]) => [id, order]),
    );
    expect(BUILT_IN_TABLE).toHaveLength(25);
  });

  it('keeps its once-only mark per registry', () => {
    const first = setupRegistry();
    const second = setupRegistry();
    bootstrapRestrictions(first.registry, deps);
    expect(bootstrapRestrictions(second.registry, deps)).toBe(true);
    expect(second.registry.list().length).toBe(BUILT_IN_RESTRICTIONS.length);
  });

  it('lists the built-ins in engage order, session marker first', () => {
    const { registry } = setupRegistry();
    bootstrapRestrictions(registry, deps);
    const listed = BUILT_IN_RESTRICTIONS.map((create) => create(deps).id);
    expect(registry.list().map((s) => s.id)).toEqual(listed);
    expect(listed[0]).toBe('session-marker');
    const knownOrder = BUILT_IN_TABLE.map(([id]) => id).filter((id) => listed.includes(id));
    expect(listed.filter((id) => knownOrder.includes(id))).toEqual(knownOrder);
    expect(registry.list().map((s) => [s.id, s.order, s.platforms ?? undefined])).toEqual(
      BUILT_IN_TABLE.filter(([id]) => listed.includes(id)).map(([id, order, platforms]) => [
        id,
        order,
        platforms,
      ]),
    );
  });
});
