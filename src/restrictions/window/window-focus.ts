/**
 * Brings the assessment window back to the foreground after a minimise or a hide. A burst
 * of such events gives one refocus, a short while after the last. The way back is the
 * lockdown presentation's one re-entry, so a minimise the lockdown also answers is
 * answered once.
 */
import { createWindowStore } from '../../shared/disposables';
import type { Restriction } from '../restriction';
import type { LockdownPresentation } from './lockdown-presentation';

const WINDOW_FOCUS_ID = 'window-focus';

/** How long after the last minimise or hide the window is brought back. */
export const REFOCUS_DELAY_MS = 200;

export interface WindowFocusDeps {
  presentation: Pick<LockdownPresentation, 'scheduleReentry' | 'cancelReentry'>;
}

export function createWindowFocusRestriction(deps: WindowFocusDeps): Restriction {
  const { presentation } = deps;
  const bookkeeping = createWindowStore();

  return {
    id: WINDOW_FOCUS_ID,
    description: 'Forces the assessment window back to the foreground on minimize or hide.',
    order: 60,
    engage({ window, log, audit }) {
      if (window.isDestroyed()) return;
      const scheduleRefocus = (): void =>
        presentation.scheduleReentry(window, REFOCUS_DELAY_MS, {
          // The system may refuse the focus; the focus monitors record the violation anyway.
          onFocus: (focused) => {
            if (!focused && !window.isDestroyed()) {
              audit.record({ action: 'window-focus.refocus_refused' });
            }
          },
        });
      // A second engage replaces the first, so no listener or timer outlives release or close.
      bookkeeping.keep(window, log, [
        () => presentation.cancelReentry(),
        window.on('minimize', () => {
          audit.record({ action: 'window-focus.minimize_detected' });
          scheduleRefocus();
        }),
        window.on('hide', () => {
          audit.record({ action: 'window-focus.hide_detected' });
          scheduleRefocus();
        }),
      ]);
      audit.record({ action: 'window-focus.engaged' });
    },
    release({ window, audit }) {
      bookkeeping.drop(window);
      audit.record({ action: 'window-focus.released' });
    },
  };
}
