/** For the monitoring restrictions' tests: a live window, a ledger, a registry to run them. */
import { createConfigStore } from '../../src/config';
import type { PlatformName } from '../../src/platform/os-facts';
import { readyEngine } from '../../src/platform/simulated';
import { createViolationLedger } from '../../src/proctoring/violation-ledger';
import { createMemoryAuditLog } from '../../src/reporting/audit-log';
import { createMemoryLogger } from '../../src/shared/logger';
import type { Restriction } from '../../src/restrictions/restriction';
import { createRestrictionRegistry } from '../../src/restrictions/restriction-registry';

export interface MonitoringSetupOptions {
  platform?: PlatformName;
  /** The configuration's environment. */
  env?: Record<string, string>;
}

export function setupMonitoring(options: MonitoringSetupOptions = {}) {
  const platform = options.platform ?? 'linux';
  const engine = readyEngine({ platform });
  const window = engine.windows.create({
    width: 800,
    height: 600,
    show: true,
    page: { devTools: false },
  });
  const logger = createMemoryLogger();
  const auditLog = createMemoryAuditLog({ bufferSize: 5000 });
  const ledger = createViolationLedger({ audit: auditLog, logger });
  const config = createConfigStore({ env: options.env ?? {} });
  const registry = createRestrictionRegistry({
    platform,
    getConfig: () => config.getConfig(),
    audit: auditLog,
    logger,
  });
  const run = { window, windowKey: 'main' };

  /** The restriction's own events, without the id in front. */
  const events = (restrictionId: string): Record<string, unknown>[] =>
    auditLog
      .recent()
      .filter((r) => r.type === 'restriction.event' && r.meta.restrictionId === restrictionId)
      .map((r) => {
        const rest = { ...r.meta };
        delete rest.restrictionId;
        return rest;
      });

  return {
    engine,
    window,
    logger,
    auditLog,
    ledger,
    registry,
    config,
    events,
    /** Only these restrictions are registered. */
    use: (...restrictions: Restriction[]) => restrictions.forEach((r) => registry.register(r)),
    engage: () => registry.engageAll({ ...run, reason: 'assessment-launch' }),
    release: () => registry.releaseAll({ ...run, reason: 'assessment-exit' }),
  };
}
