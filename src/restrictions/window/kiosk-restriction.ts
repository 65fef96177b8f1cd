/**
 * Backs up the lockdown's kiosk mode: when the configuration asks for kiosk and the window
 * is not in it, puts it there. It gives back only what it changed itself, and never
 * touches a window the configuration keeps out of kiosk.
 */
import type { EngineWindow } from '../../platform/window';
import type { Restriction } from '../restriction';
import { errorMessage } from './error-message';

export const KIOSK_RESTRICTION_ID = 'kiosk';

export function createKioskRestriction(): Restriction {
  // Windows this restriction put into kiosk (the lockdown's own kiosk is the lockdown's).
  const entered = new WeakSet<EngineWindow>();

  return {
    id: KIOSK_RESTRICTION_ID,
    description: 'Keeps the assessment window in kiosk mode when the configuration asks for it.',
    order: 20,
    engage({ window, config, audit }) {
      if (window.isDestroyed()) return;
      const { kiosk } = config.assessment;
      try {
        const wasKiosk = window.isKiosk();
        const enter = kiosk && !wasKiosk;
        if (enter) {
          window.setKiosk(true);
          entered.add(window);
        }
        audit.record({ action: 'kiosk.engaged', kiosk, wasKiosk, entered: enter });
      } catch (error) {
        audit.record({ action: 'kiosk.engage_failed', message: errorMessage(error) });
      }
    },
    release({ window, audit }) {
      const ours = entered.delete(window);
      if (window.isDestroyed()) return;
      try {
        // Normally the lockdown has left kiosk already; only a kiosk of ours is undone here.
        const leave = ours && window.isKiosk();
        if (leave) window.setKiosk(false);
        audit.record({ action: 'kiosk.released', left: leave });
      } catch (error) {
        audit.record({ action: 'kiosk.release_failed', message: errorMessage(error) });
      }
    },
  };
}
