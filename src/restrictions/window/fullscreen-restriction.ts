/**
 * Puts the assessment window into full screen through the fullscreen controller, so that
 * the controller's own bookkeeping (which exits were asked for) stays right, and asks
 * nothing while the lockdown's own entry is still on its way.
 */
import type { Restriction } from '../restriction';
import type { LockdownPresentation } from './lockdown-presentation';
import { errorMessage } from './error-message';

const FULLSCREEN_RESTRICTION_ID = 'fullscreen';

/** The part of the fullscreen controller this restriction uses; raises for an unmanaged key. */
export interface FullscreenSetter {
  set(key: string, fullscreen: boolean): unknown;
}

export interface FullscreenRestrictionDeps {
  fullscreenController: FullscreenSetter;
  /** Knows whether the lockdown's own full-screen entry is still on its way. */
  presentation: Pick<LockdownPresentation, 'requestFullScreen'>;
}

export function createFullscreenRestriction(deps: FullscreenRestrictionDeps): Restriction {
  const { fullscreenController, presentation } = deps;
  return {
    id: FULLSCREEN_RESTRICTION_ID,
    description: 'Forces the assessment window into fullscreen.',
    order: 30,
    engage({ window, windowKey, audit }) {
      if (window.isDestroyed()) return;
      try {
        presentation.requestFullScreen(window, windowKey);
        audit.record({ action: 'fullscreen.engage_requested' });
      } catch (error) {
        audit.record({ action: 'fullscreen.engage_failed', message: errorMessage(error) });
      }
    },
    release({ window, windowKey, audit }) {
      if (window.isDestroyed()) return;
      try {
        // Through the controller, so the exit counts as intentional and is not undone.
        if (window.isFullScreen()) fullscreenController.set(windowKey, false);
        audit.record({ action: 'fullscreen.release_requested' });
      } catch (error) {
        audit.record({ action: 'fullscreen.release_failed', message: errorMessage(error) });
      }
    },
  };
}
