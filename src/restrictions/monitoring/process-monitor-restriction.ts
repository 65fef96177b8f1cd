/**
 * Runs the process monitor while the lockdown holds and audits every change it reports.
 * It only audits: ending the assessment over a forbidden program is the guard's job.
 */
import type { ProcessMonitor } from '../../proctoring/process-monitor';
import { createWindowStore } from '../../shared/disposables';
import type { Restriction } from '../restriction';

const PROCESS_MONITOR_ID = 'process-monitor';

export interface ProcessMonitorRestrictionDeps {
  processMonitor: Pick<ProcessMonitor, 'addListener' | 'start' | 'stop'>;
}

export function createProcessMonitorRestriction(deps: ProcessMonitorRestrictionDeps): Restriction {
  const { processMonitor } = deps;
  const running = createWindowStore();

  return {
    id: PROCESS_MONITOR_ID,
    description: 'Periodically scans the OS process table for forbidden processes during the exam.',
    order: 200,
    engage({ window, log, config, audit }) {
      // A destroyed window never closes: nothing would stop the monitor.
      if (window.isDestroyed()) return;
      const forbidden = config.assessment.forbiddenProcesses;
      if (forbidden.length === 0) {
        audit.record({ action: 'process-monitor.skipped', reason: 'config.empty' });
        return;
      }
      const intervalMs = config.monitoring.scanIntervalMs;
      const removeListener = processMonitor.addListener((event) =>
        audit.record({
          action: 'process-monitor.violation',
          forbidden: [...event.forbidden],
          newlyDetected: [...event.newlyDetected],
          cleared: [...event.cleared],
          detectedAt: event.detectedAt,
        }),
      );
      // A second engage replaces the first, so each change is audited once; a window closed
      // without a release does not leave the monitor scanning.
      running.keep(window, log, [removeListener, () => processMonitor.stop()]);
      processMonitor.start({ intervalMs, forbidden });
      audit.record({
        action: 'process-monitor.engaged',
        intervalMs,
        forbiddenCount: forbidden.length,
      });
    },
    release({ window, audit }) {
      running.drop(window);
      audit.record({ action: 'process-monitor.released' });
    },
  };
}
