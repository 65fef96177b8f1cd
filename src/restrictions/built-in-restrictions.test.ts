import { describe, expect, it } from 'vitest';
import { RecordingCommandRunner } from '../platform/commands';
import { createProcessMonitor } from '../proctoring/process-monitor';
import { createProcessTableFixture } from '../../test/kits/process-table-fixture';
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
import {
  BUILT_IN_TABLE,
  builtInStandIns,
  fullscreenControllerFor,
  sessionManagerFor,
  setupRegistry,
} from '../../test/kits/restriction-test-kit';

const audit = createMemoryAuditLog({ bufferSize: 100 });
const table = createProcessTableFixture();
const fullscreenController = fullscreenControllerFor({ audit, logger: createMemoryLogger() });
const deps: BuiltInRestrictionDeps = {
  logger: createMemoryLogger(),
  platform: 'linux',
  globalShortcuts: null,
  violationLedger: createViolationLedger({ audit, logger: createMemoryLogger() }),
  powerMonitor: null,
  processMonitor: createProcessMonitor({
    inventory: table.inventory,
    scans: table.scans,
    audit,
    logger: createMemoryLogger(),
  }),
  keyPolicy: createKeyPolicy('linux'),
  keyGates: { contribute: () => () => {} },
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
  sessionManager: sessionManagerFor({ audit, logger: createMemoryLogger() }),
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

  it('registers every built-in of the list in engage order, each id once', () => {
    const { registry } = setupRegistry();
    bootstrapRestrictions(registry, deps);
    const ids = registry.list().map((s) => s.id);
    expect(ids).toEqual(BUILT_IN_TABLE.map(([id]) => id));
    expect(new Set(ids).size).toBe(BUILT_IN_RESTRICTIONS.length);
  });

  it('keeps its once-only mark per registry', () => {
    const first = setupRegistry();
    const second = setupRegistry();
    bootstrapRestrictions(first.registry, deps);
    expect(bootstrapRestrictions(second.registry, deps)).toBe(true);
    expect(second.registry.list().length).toBe(BUILT_IN_RESTRICTIONS.length);
  });

  it('registers every built-in at its place in the engage order, on its platforms', () => {
    const { registry } = setupRegistry();
    bootstrapRestrictions(registry, deps);
    // Every entry of the table must exist: a missing or misplaced built-in fails here.
    expect(registry.list().map((s) => [s.id, s.order, s.platforms ?? undefined])).toEqual(
      BUILT_IN_TABLE.map(([id, order, platforms]) => [id, order, platforms]),
    );
  });
});
