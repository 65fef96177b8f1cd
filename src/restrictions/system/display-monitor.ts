/**
 * Raises a violation whenever a display is plugged in, unplugged or changes, so a second
 * screen shown to someone else does not go unnoticed. It reports whether or not a single
 * display is required; what a violation leads to is the violation response's decision.
 */
import type { Unsubscribe } from '../../platform/events';
import type { Display, EngineScreen } from '../../platform/screen';
import type { ViolationLedger } from '../../proctoring/violation-ledger';
import { createWindowStore } from '../../shared/disposables';
import type { Restriction } from '../restriction';

const DISPLAY_MONITOR_ID = 'display-monitor';
const DISPLAY_CHANGED_KIND = 'display-changed';

export interface DisplayMonitorDeps {
  violationLedger: Pick<ViolationLedger, 'record'>;
  /** Null where the system reports no displays. */
  screen: EngineScreen | null;
}

type Metric = 'bounds' | 'workArea' | 'scaleFactor';
const METRICS: readonly Metric[] = ['bounds', 'workArea', 'scaleFactor'];

function sameValue(a: Display[Metric], b: Display[Metric]): boolean {
  if (typeof a === 'number' || typeof b === 'number') return a === b;
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/** The metrics that differ from what the display was last seen with, in a fixed order. */
export function changedMetrics(before: Display | undefined, after: Display): Metric[] {
  if (!before) return [...METRICS];
  return METRICS.filter((metric) => !sameValue(before[metric], after[metric]));
}

export function createDisplayMonitorRestriction(deps: DisplayMonitorDeps): Restriction {
  const { violationLedger: ledger } = deps;
  const watches = createWindowStore();

  return {
    id: DISPLAY_MONITOR_ID,
    description: 'Raises a violation when displays are added, removed, or change.',
    order: 240,
    engage({ window, log, audit }) {
      if (window.isDestroyed()) return;
      const screen = deps.screen;
      const removers: Unsubscribe[] = [];
      const detach = (): void => {
        for (const remove of removers) {
          try {
            remove();
          } catch {
            // Detaching is best effort.
          }
        }
      };
      let known: Map<number, Display>;
      try {
        if (!screen) throw new Error('no screen');
        known = new Map(screen.getAllDisplays().map((display) => [display.id, display]));
        const total = (): number => screen.getAllDisplays().length;
        removers.push(
          screen.on('display-added', (display) => {
            known.set(display.id, display);
            const violation = ledger.record(
              DISPLAY_CHANGED_KIND,
              'critical',
              'External display added during exam',
              { displayId: display.id, bounds: { ...display.bounds }, totalDisplays: total() },
            );
            audit.record({
              action: 'display-monitor.added',
              violationId: violation.id,
              displayId: display.id,
            });
          }),
          screen.on('display-removed', (display) => {
            known.delete(display.id);
            const violation = ledger.record(
              DISPLAY_CHANGED_KIND,
              'warning',
              'Display removed during exam',
              { displayId: display.id, totalDisplays: total() },
            );
            audit.record({
              action: 'display-monitor.removed',
              violationId: violation.id,
              displayId: display.id,
            });
          }),
          screen.on('display-metrics-changed', (display) => {
            const changed = changedMetrics(known.get(display.id), display);
            known.set(display.id, display);
            const violation = ledger.record(
              DISPLAY_CHANGED_KIND,
              'info',
              `Display metrics changed: ${changed.join(', ')}`,
              { displayId: display.id, changedMetrics: changed },
            );
            audit.record({
              action: 'display-monitor.metrics_changed',
              violationId: violation.id,
              displayId: display.id,
              changedMetrics: changed,
            });
          }),
        );
      } catch {
        detach();
        audit.record({ action: 'display-monitor.unavailable' });
        return;
      }
      watches.keep(window, log, [detach]);
      audit.record({ action: 'display-monitor.engaged', initialDisplayCount: known.size });
    },
    release({ window, audit }) {
      watches.drop(window);
      audit.record({ action: 'display-monitor.released' });
    },
  };
}
