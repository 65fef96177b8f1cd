/**
 * Raises a violation when nobody has touched the machine for too long, and when the system
 * locks the screen or goes to sleep. One idle violation per idle stretch: the stretch ends
 * only once idleness drops well below the threshold, so a candidate who stays away is not
 * reported at every reading.
 */
import type { Unsubscribe } from '../../platform/events';
import type { PlatformName } from '../../platform/os-facts';
import type { EnginePowerMonitor } from '../../platform/power-monitor';
import type { ViolationLedger } from '../../proctoring/violation-ledger';
import type { Restriction, RestrictionAudit } from '../restriction';
import { idleClearingLevel } from './idle-settings';
import { errorMessage } from '../../shared/error-message';
import { createWindowStore } from '../../shared/disposables';

const IDLE_WATCH_ID = 'idle-watch';

export interface IdleWatchDeps {
  violationLedger: Pick<ViolationLedger, 'record'>;
  /** Null where the system offers no idle time or power notifications. */
  powerMonitor: EnginePowerMonitor | null;
  platform: PlatformName;
}

const SOURCE = 'powerMonitor';

export function createIdleWatchRestriction(deps: IdleWatchDeps): Restriction {
  const { violationLedger: ledger, platform } = deps;
  // Weak, so a closed window is never kept alive by a lockdown that was not released.
  const watches = createWindowStore();

  function watchPower(power: EnginePowerMonitor, audit: RestrictionAudit): Unsubscribe[] {
    return [
      power.on('lock-screen', () => {
        const violation = ledger.record(
          'device-locked',
          'critical',
          'Operating system reported screen lock',
          { source: SOURCE },
        );
        audit.record({ action: 'idle-watch.lock_detected', violationId: violation.id });
      }),
      power.on('suspend', () => {
        const violation = ledger.record(
          'device-locked',
          'critical',
          'Operating system reported suspend',
          { source: SOURCE },
        );
        audit.record({ action: 'idle-watch.suspend_detected', violationId: violation.id });
      }),
      power.on('resume', () => audit.record({ action: 'idle-watch.resume_detected' })),
    ];
  }

  return {
    id: IDLE_WATCH_ID,
    description:
      'Records a violation when the user is idle for too long or when the system locks/suspends.',
    order: 210,
    engage({ window, log, config, audit }) {
      if (window.isDestroyed()) return;
      const power = deps.powerMonitor;
      if (!power) {
        audit.record({
          action: 'idle-watch.unavailable',
          reason: 'powerMonitor missing',
          platform,
        });
        return;
      }
      const { idleThresholdS: thresholdS, idlePollIntervalMs: intervalMs } = config.monitoring;
      const clearBelow = idleClearingLevel(thresholdS);
      let stretchReported = false;
      const timer = setInterval(() => {
        try {
          const idleS = Math.floor(power.getSystemIdleTime());
          if (idleS >= thresholdS && !stretchReported) {
            stretchReported = true;
            const violation = ledger.record(
              'idle-too-long',
              'warning',
              `User idle for ${idleS} s (threshold ${thresholdS} s)`,
              { idleS, thresholdS },
            );
            audit.record({
              action: 'idle-watch.violation',
              violationId: violation.id,
              idleS,
              thresholdS,
            });
          } else if (stretchReported && idleS < clearBelow) {
            stretchReported = false;
            audit.record({ action: 'idle-watch.cleared', idleS });
          }
        } catch (error) {
          audit.record({ action: 'idle-watch.poll_failed', message: errorMessage(error) });
        }
      }, intervalMs);
      // A second engage replaces the first, so only one timer ever polls; a window closed
      // without a release does not leave it polling either.
      watches.keep(window, log, [() => clearInterval(timer), ...watchPower(power, audit)]);

      audit.record({ action: 'idle-watch.engaged', thresholdS, intervalMs });
    },
    release({ window, audit }) {
      watches.drop(window);
      audit.record({ action: 'idle-watch.released' });
    },
  };
}
