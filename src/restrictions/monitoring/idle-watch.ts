/**
 * Raises a violation when nobody has touched the machine for too long, and when the system
 * locks the screen or goes to sleep. One idle violation per idle stretch: the stretch ends
 * only once idleness drops well below the threshold, so a candidate who stays away is not
 * reported at every reading.
 */
import type { Unsubscribe } from '../../platform/events';
import type { PlatformName } from '../../platform/os-facts';
import type { EnginePowerMonitor } from '../../platform/power-monitor';
import type { EngineWindow } from '../../platform/window';
import type { ViolationLedger } from '../../proctoring/violation-ledger';
import type { Restriction, RestrictionAudit } from '../restriction';
import { idleClearingLevel, readIdleSettings } from './idle-settings';
import { errorMessage as messageOf } from '../../shared/error-message';
import { quietly } from '../../shared/disposables';

export const IDLE_WATCH_ID = 'idle-watch';

export interface IdleWatchDeps {
  violationLedger: Pick<ViolationLedger, 'record'>;
  /** Null where the system offers no idle time or power notifications. */
  powerMonitor: EnginePowerMonitor | null;
  platform: PlatformName;
  /** Read at every engage. */
  env: Readonly<Record<string, string | undefined>>;
}

interface Watch {
  timer: ReturnType<typeof setInterval> | null;
  readonly removers: Unsubscribe[];
}

const SOURCE = 'powerMonitor';

export function createIdleWatchRestriction(deps: IdleWatchDeps): Restriction {
  const { violationLedger: ledger, platform } = deps;
  // Weak, so a closed window is never kept alive by a lockdown that was not released.
  const watches = new WeakMap<EngineWindow, Watch>();

  function forget(window: EngineWindow): void {
    const watch = watches.get(window);
    if (!watch) return;
    watches.delete(window);
    if (watch.timer !== null) clearInterval(watch.timer);
    for (const remove of watch.removers) quietly(remove);
  }

  function watchPower(power: EnginePowerMonitor, watch: Watch, audit: RestrictionAudit): void {
    watch.removers.push(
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
    );
  }

  return {
    id: IDLE_WATCH_ID,
    description:
      'Records a violation when the user is idle for too long or when the system locks/suspends.',
    order: 210,
    engage({ window, audit }) {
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
      // A second engage replaces the first, so only one timer ever polls.
      forget(window);
      const { thresholdS, intervalMs } = readIdleSettings(deps.env);
      const clearBelow = idleClearingLevel(thresholdS);
      const watch: Watch = { timer: null, removers: [] };
      watches.set(window, watch);
      // A window closed without a release must not leave the timer polling.
      watch.removers.push(
        window.once('closed', () => {
          if (watches.get(window) === watch) forget(window);
        }),
      );
      watchPower(power, watch, audit);

      let stretchReported = false;
      watch.timer = setInterval(() => {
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
          audit.record({ action: 'idle-watch.poll_failed', message: messageOf(error) });
        }
      }, intervalMs);

      audit.record({ action: 'idle-watch.engaged', thresholdS, intervalMs });
    },
    release({ window, audit }) {
      forget(window);
      audit.record({ action: 'idle-watch.released' });
    },
  };
}
