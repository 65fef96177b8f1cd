/**
 * Audits the kiosk state of the assessment window at both ends of a lockdown. Kiosk mode
 * itself belongs to the lockdown's presentation, which puts the window there before the
 * restrictions engage and takes it out before they release; this restriction never
 * changes it, so kiosk has one owner.
 */
import type { Restriction } from '../restriction';
import { errorMessage } from './error-message';

const KIOSK_RESTRICTION_ID = 'kiosk';

export function createKioskRestriction(): Restriction {
  return {
    id: KIOSK_RESTRICTION_ID,
    description:
      'Audits whether the assessment window is in the kiosk mode the configuration asks for.',
    order: 20,
    engage({ window, config, audit }) {
      if (window.isDestroyed()) return;
      try {
        audit.record({
          action: 'kiosk.engaged',
          kiosk: config.assessment.kiosk,
          isKiosk: window.isKiosk(),
        });
      } catch (error) {
        audit.record({ action: 'kiosk.engage_failed', message: errorMessage(error) });
      }
    },
    release({ window, audit }) {
      if (window.isDestroyed()) return;
      try {
        audit.record({ action: 'kiosk.released', isKiosk: window.isKiosk() });
      } catch (error) {
        audit.record({ action: 'kiosk.release_failed', message: errorMessage(error) });
      }
    },
  };
}
