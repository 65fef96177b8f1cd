/** For telemetry tests: the real services a bundle is gathered from, with a fixed clock. */
import { createSessionManager } from '../../src/assessment/session-manager';
import { createUrlFilter } from '../../src/assessment/url-filter';
import { computeConfigFingerprint, createConfigStore } from '../../src/config';
import { createViolationLedger } from '../../src/proctoring/violation-ledger';
import { createRestrictionRegistry } from '../../src/restrictions/restriction-registry';
import { createMemoryLogger } from '../../src/shared/logger';
import { createMemoryAuditLog } from '../../src/reporting/audit-log';
import type { TelemetryAppFacts, TelemetrySources } from '../../src/reporting/telemetry-bundle';
import type { MachineCheckSnapshot } from '../../src/shared/machine-check-types';

export const SECRET_KEY = 'secret-api-key-4f1c';

export function makeTelemetrySources(
  options: {
    bufferSize?: number;
    app?: TelemetryAppFacts;
    now?: () => Date;
    machine?: MachineCheckSnapshot;
  } = {},
) {
  const logger = createMemoryLogger();
  const machine = options.machine ?? { virtualMachine: null, remoteSession: null };
  const now = options.now ?? (() => new Date('2024-05-01T10:00:00.123Z'));
  const auditLog = createMemoryAuditLog({ bufferSize: options.bufferSize ?? 500, logger, now });
  const config = createConfigStore({
    env: {
      OSTREL_VIOLATION_LOG_API_KEY: SECRET_KEY,
      OSTREL_ASSESSMENT_FORBIDDEN_PROCESSES: 'zoom,anydesk,obs',
      OSTREL_OPEN_EXTERNAL_ALLOWED: 'https://help.example.com',
    },
  });
  const urlFilter = createUrlFilter({ logger, settings: () => config.getConfig().urlFilter });
  // The ledger audits into a log of its own, so the bundle's audit events are only the test's.
  const ledger = createViolationLedger({ audit: createMemoryAuditLog(), logger, now });
  const sessionManager = createSessionManager({ audit: auditLog, logger, now });
  const registry = createRestrictionRegistry({
    platform: 'linux',
    getConfig: () => config.getConfig(),
    audit: createMemoryAuditLog(),
    logger,
  });
  const app: TelemetryAppFacts = options.app ?? {
    getName: () => 'Ostrel',
    getVersion: () => '1.1.0',
    versions: () => ({ engine: '45.8.2', browser: '140.0.1', runtime: '22.1.0' }),
  };
  const sources: TelemetrySources = {
    app,
    platform: 'linux',
    arch: 'x64',
    runtimeVersion: '20.19.0',
    config,
    urlFilter,
    sessionManager,
    registry,
    ledger,
    auditLog,
    now,
    configFingerprint: () => computeConfigFingerprint(config.getConfig(), { version: '1.1.0' }),
    machineChecks: () => machine,
  };
  return { sources, auditLog, ledger, registry, sessionManager, urlFilter, config, logger };
}
