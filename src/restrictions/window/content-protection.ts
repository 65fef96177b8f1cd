/**
 * Keeps the assessment window capturable: the system's own screen recording must see it,
 * whatever a page or an earlier setting asked for.
 */
import type { PlatformName } from '../../platform/os-facts';
import type { Restriction } from '../restriction';
import { errorMessage } from './error-message';

const CONTENT_PROTECTION_ID = 'content-protection';

export interface ContentProtectionDeps {
  platform: PlatformName;
}

export function createContentProtectionRestriction(deps: ContentProtectionDeps): Restriction {
  const { platform } = deps;
  return {
    id: CONTENT_PROTECTION_ID,
    description:
      'Keeps content protection disabled so full-screen capture can access the exam window.',
    order: 50,
    engage({ window, audit }) {
      if (window.isDestroyed()) return;
      try {
        window.setContentProtection(false);
        audit.record({ action: 'content-protection.disabled', platform });
      } catch (error) {
        audit.record({ action: 'content-protection.engage_failed', message: errorMessage(error) });
      }
    },
    release({ window, audit }) {
      if (window.isDestroyed()) return;
      try {
        window.setContentProtection(false);
        audit.record({ action: 'content-protection.released' });
      } catch (error) {
        audit.record({ action: 'content-protection.release_failed', message: errorMessage(error) });
      }
    },
  };
}
