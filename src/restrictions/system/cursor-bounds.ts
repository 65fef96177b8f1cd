/**
 * When a single display is required, raises a violation each time the cursor leaves the
 * primary display: a cursor on another screen means that screen is in use. One violation
 * per departure; the cursor has to come back before the next one.
 */
import type { EngineScreen } from '../../platform/screen';
import type { Bounds } from '../../platform/window';
import type { ViolationLedger } from '../../proctoring/violation-ledger';
import { createWindowStore } from '../../shared/disposables';
import type { Restriction } from '../restriction';

export const CURSOR_BOUNDS_ID = 'cursor-bounds';
export const POLL_MS = 250;

export interface CursorBoundsDeps {
  violationLedger: Pick<ViolationLedger, 'record'>;
  /** Null where the system reports no displays or cursor. */
  screen: EngineScreen | null;
}

export interface Point {
  x: number;
  y: number;
}

/** Right and bottom edges belong to the next display, not this one. */
export function isInside(point: Point, bounds: Bounds): boolean {
  return (
    point.x >= bounds.x &&
    point.x < bounds.x + bounds.width &&
    point.y >= bounds.y &&
    point.y < bounds.y + bounds.height
  );
}

export function createCursorBoundsRestriction(deps: CursorBoundsDeps): Restriction {
  const { violationLedger: ledger } = deps;
  const polls = createWindowStore();

  return {
    id: CURSOR_BOUNDS_ID,
    description: 'Raises a violation when the cursor leaves the primary display.',
    order: 245,
    engage({ window, log, windowKey, config, audit }) {
      if (window.isDestroyed()) return;
      if (!config.assessment.requireSingleDisplay) {
        audit.record({ action: 'cursor-bounds.skipped_multi_display_allowed' });
        return;
      }
      const screen = deps.screen;
      let initial;
      try {
        if (!screen) throw new Error('no screen');
        screen.getCursorScreenPoint();
        initial = screen.getPrimaryDisplay();
      } catch {
        audit.record({ action: 'cursor-bounds.unavailable' });
        return;
      }

      let outside = false;
      const timer = setInterval(() => {
        let primary;
        let cursorPoint: Point;
        let totalDisplays: number;
        try {
          primary = screen.getPrimaryDisplay();
          const { x, y } = screen.getCursorScreenPoint();
          cursorPoint = { x, y };
          if (isInside(cursorPoint, primary.bounds)) {
            outside = false;
            return;
          }
          if (outside) return;
          // The display count only goes into a violation: read it only when one is raised.
          totalDisplays = screen.getAllDisplays().length;
        } catch {
          // A reading that fails (displays changing under us) is skipped; the next one counts.
          return;
        }
        outside = true;
        const violation = ledger.record(
          'cursor-out-of-bounds',
          'critical',
          'Cursor left the primary display during exam',
          {
            windowKey,
            initialPrimaryDisplayId: initial.id,
            primaryDisplayId: primary.id,
            primaryBounds: { ...primary.bounds },
            cursorPoint,
            totalDisplays,
          },
        );
        audit.record({
          action: 'cursor-bounds.out_of_bounds',
          violationId: violation.id,
          cursorPoint,
        });
      }, POLL_MS);
      // A second engage replaces the first timer; a closed window stops it.
      polls.keep(window, log, [() => clearInterval(timer)]);
      audit.record({
        action: 'cursor-bounds.engaged',
        primaryDisplayId: initial.id,
        primaryBounds: { ...initial.bounds },
        pollMs: POLL_MS,
      });
    },
    release({ window, audit }) {
      polls.drop(window);
      audit.record({ action: 'cursor-bounds.released' });
    },
  };
}
