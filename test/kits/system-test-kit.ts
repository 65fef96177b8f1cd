/** For the system restrictions' tests: the monitoring kit plus a context to call directly. */
import { createConfigStore } from '../../src/config';
import { setupMonitoring, type MonitoringSetupOptions } from './monitoring-test-kit';
import { recordingAudit, type RestrictionContext } from '../../src/restrictions/restriction';
import { createMemoryLogger } from '../../src/shared/logger';

export function setupSystem(options: MonitoringSetupOptions = {}) {
  const kit = setupMonitoring(options);
  const config = createConfigStore({ env: options.env ?? {} }).getConfig();
  /** What the registry would pass, for calls it refuses to make (a destroyed window). */
  const contextFor = (restrictionId: string): RestrictionContext => ({
    window: kit.window,
    windowKey: 'main',
    config,
    reason: 'assessment-launch',
    log: createMemoryLogger(),
    audit: recordingAudit(
      (meta) => void kit.auditLog.record('restriction.event', { ...meta, restrictionId }),
    ),
  });
  return { ...kit, contextFor };
}
