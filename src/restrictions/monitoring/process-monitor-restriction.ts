/**
 * Runs the process monitor while the lockdown holds and audits every change it reports.
 * It only audits: ending the assessment over a forbidden program is the guard's job.
 */
import type { EngineWindow } from '../../platform/window';
import type { ProcessMonitor } from '../../proctoring/process-monitor';
import { readScanInterval } from '../../proctoring/scan-interval';
import type { Restriction } from '../restriction';

export const PROCESS_MONITOR_ID = 'process-monitor';

export interface ProcessMonitorRestrictionDeps {
  processMonitor: Pick<ProcessMonitor, 'addListener' | 'start' | 'stop'>;
  /** Read at every engage. */
  env: Readonly<Record<string, string | undefined>>;
}

export function createProcessMonitorRestriction(deps: ProcessMonitorRestrictionDeps): Restriction {
  const { processMonitor } = deps;
  // Weak, so a closed window is never kept alive by a lockdown that was not released.
  const stops = new WeakMap<EngineWindow, () => void>();

  function runStop(window: EngineWindow): void {
    const stop = stops.get(window);
    if (!stop) return;
    stops.delete(window);
    try {
      stop();
    } catch {
      // Stopping is best effort; the release still completes.
    }
  }

  return {
    id: PROCESS_MONITOR_ID,
    description: 'Periodically scans the OS process table for forbidden processes during the exam.',
    order: 200,
    engage({ window, config, audit }) {
      const forbidden = config.assessment.forbiddenProcesses;
      if (forbidden.length === 0) {
        audit.record({ action: 'process-monitor.skipped', reason: 'config.empty' });
        return;
      }
      // A second engage replaces the first, so each change is audited once.
      runStop(window);
      const intervalMs = readScanInterval(deps.env);
      const removeListener = processMonitor.addListener((event) =>
        audit.record({
          action: 'process-monitor.violation',
          forbidden: [...event.forbidden],
          newlyDetected: [...event.newlyDetected],
          cleared: [...event.cleared],
          detectedAt: event.detectedAt,
        }),
      );
      let removeCloseWatch = (): void => {};
      const stop = (): void => {
        try {
          removeListener();
          removeCloseWatch();
        } finally {
          processMonitor.stop();
        }
      };
      stops.set(window, stop);
      // A window closed without a release must not leave the monitor scanning.
      if (!window.isDestroyed()) {
        removeCloseWatch = window.once('closed', () => {
          if (stops.get(window) === stop) runStop(window);
        });
      }
      processMonitor.start({ intervalMs, forbidden });
      audit.record({
        action: 'process-monitor.engaged',
        intervalMs,
        forbiddenCount: forbidden.length,
      });
    },
    release({ window, audit }) {
      runStop(window);
      audit.record({ action: 'process-monitor.released' });
    },
  };
}
