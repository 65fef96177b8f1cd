/**
 * Brings the assessment window back to the foreground after a minimise or a hide. A burst
 * of such events gives one refocus, a short while after the last. The way back is the
 * lockdown presentation's one re-entry, so a minimise the lockdown also answers is
 * answered once.
 */
import type { EngineWindow } from '../../platform/window';
import type { Restriction } from '../restriction';
import type { LockdownPresentation } from './lockdown-presentation';

export const WINDOW_FOCUS_ID = 'window-focus';

/** How long after the last minimise or hide the window is brought back. */
export const REFOCUS_DELAY_MS = 200;

export interface WindowFocusDeps {
  presentation: Pick<LockdownPresentation, 'scheduleReentry' | 'cancelReentry'>;
}

export function createWindowFocusRestriction(deps: WindowFocusDeps): Restriction {
  const { presentation } = deps;
  // Weak, so a closed window is never kept alive by a lockdown that was not released.
  const entries = new WeakMap<EngineWindow, () => void>();

  function forget(window: EngineWindow): void {
    const detach = entries.get(window);
    if (!detach) return;
    entries.delete(window);
    presentation.cancelReentry();
    detach();
  }

  return {
    id: WINDOW_FOCUS_ID,
    description: 'Forces the assessment window back to the foreground on minimize or hide.',
    order: 60,
    engage({ window, audit }) {
      if (window.isDestroyed()) return;
      // A second engage replaces the first, so no listener or timer outlives release.
      forget(window);
      const scheduleRefocus = (): void =>
        presentation.scheduleReentry(window, REFOCUS_DELAY_MS, {
          // The system may refuse the focus; the focus monitors record the violation anyway.
          onFocus: (focused) => {
            if (!focused && !window.isDestroyed()) {
              audit.record({ action: 'window-focus.refocus_refused' });
            }
          },
        });
      const offs = [
        window.on('minimize', () => {
          audit.record({ action: 'window-focus.minimize_detected' });
          scheduleRefocus();
        }),
        window.on('hide', () => {
          audit.record({ action: 'window-focus.hide_detected' });
          scheduleRefocus();
        }),
        window.once('closed', () => {
          if (entries.get(window) === detach) forget(window);
        }),
      ];
      const detach = (): void => {
        for (const off of offs) {
          try {
            off();
          } catch {
            // Detaching is best effort; the other listeners still go.
          }
        }
      };
      entries.set(window, detach);
      audit.record({ action: 'window-focus.engaged' });
    },
    release({ window, audit }) {
      forget(window);
      audit.record({ action: 'window-focus.released' });
    },
  };
}
