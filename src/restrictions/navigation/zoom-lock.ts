/**
 * Keeps the assessment page at 100%: pinch zoom off, zoom factor 1, and any zoom the user
 * asks for undone at once. Release gives back the zoom the page had before.
 */
import type { EnginePage } from '../../platform/page';
import { createWindowStore } from '../../shared/disposables';
import type { Restriction } from '../restriction';
import { errorMessage } from '../window/error-message';
import { quietly } from '../../shared/disposables';

const ZOOM_LOCK_ID = 'zoom-lock';

/** Pinch zoom the engine allows again after the lockdown. */
const RELEASED_VISUAL_LIMITS = [1, 3] as const;

interface Noted {
  readonly zoomFactor: number | null;
  readonly zoomLevel: number | null;
}

function read(step: () => number): number | null {
  try {
    return step();
  } catch {
    return null;
  }
}

function resetZoom(page: EnginePage): void {
  page.setZoomFactor(1);
  page.setZoomLevel(0);
}

export function createZoomLockRestriction(): Restriction {
  const bookkeeping = createWindowStore<Noted>();

  return {
    id: ZOOM_LOCK_ID,
    description: 'Locks the renderer zoom factor at 100%.',
    order: 70,
    async engage({ window, log, audit }) {
      if (window.isDestroyed()) return;
      const page = window.page;
      // A second engage keeps what the first one found, so release still restores it.
      const noted: Noted = bookkeeping.get(window) ?? {
        zoomFactor: read(() => page.getZoomFactor()),
        zoomLevel: read(() => page.getZoomLevel()),
      };
      try {
        await page.setVisualZoomLevelLimits(1, 1);
      } catch (error) {
        audit.record({ action: 'zoom-lock.visual_limits_failed', message: errorMessage(error) });
      }
      try {
        resetZoom(page);
      } catch (error) {
        audit.record({ action: 'zoom-lock.set_factor_failed', message: errorMessage(error) });
      }
      const stopListening = page.on('zoom-changed', () => {
        quietly(log, 'Zoom reset', () => resetZoom(page));
        audit.record({ action: 'zoom-lock.reset_after_change' });
      });
      bookkeeping.keep(window, log, [stopListening], noted);
      audit.record({ action: 'zoom-lock.engaged' });
    },
    release({ window, audit, log }) {
      const noted = bookkeeping.get(window);
      bookkeeping.drop(window);
      if (!window.isDestroyed()) {
        const page = window.page;
        quietly(log, 'Pinch-zoom limits restore', () =>
          page.setVisualZoomLevelLimits(...RELEASED_VISUAL_LIMITS),
        );
        if (noted?.zoomFactor != null) {
          const factor = noted.zoomFactor;
          quietly(log, 'Zoom factor restore', () => page.setZoomFactor(factor));
        }
        if (noted?.zoomLevel != null) {
          const level = noted.zoomLevel;
          quietly(log, 'Zoom level restore', () => page.setZoomLevel(level));
        }
      }
      audit.record({ action: 'zoom-lock.released' });
    },
  };
}
