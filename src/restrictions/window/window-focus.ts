/**
 * Brings the assessment window back to the foreground after a minimise or a hide. A burst
 * of such events gives one refocus, a short while after the last.
 */
import type { Unsubscribe } from '../../platform/events';
import type { EngineWindow } from '../../platform/window';
import { bringToFront, type BringToFrontDeps } from '../../windows/bring-to-front';
import type { Restriction } from '../restriction';

export const WINDOW_FOCUS_ID = 'window-focus';

/** How long after the last minimise or hide the window is brought back. */
export const REFOCUS_DELAY_MS = 200;

interface WindowEntry {
  detachListeners: Unsubscribe;
  refocusTimer: ReturnType<typeof setTimeout> | null;
}

function quietly(step: () => void): void {
  try {
    step();
  } catch {
    // Each step is a courtesy on its own; the next one still runs.
  }
}

function refocus(window: EngineWindow, front: BringToFrontDeps): boolean {
  if (window.isDestroyed()) return false;
  quietly(() => {
    if (window.isMinimized()) window.restore();
  });
  // Directly, not through the fullscreen controller: this is no request of the system's.
  // A hidden window is shown first and left to the other watchers.
  quietly(() => {
    if (!window.isFullScreen() && window.isVisible()) window.setFullScreen(true);
  });
  return bringToFront(window, front);
}

export function createWindowFocusRestriction(front: BringToFrontDeps): Restriction {
  // Weak, so a closed window is never kept alive by a lockdown that was not released.
  const entries = new WeakMap<EngineWindow, WindowEntry>();

  function forget(window: EngineWindow): void {
    const entry = entries.get(window);
    if (!entry) return;
    entries.delete(window);
    if (entry.refocusTimer !== null) clearTimeout(entry.refocusTimer);
    entry.refocusTimer = null;
    quietly(entry.detachListeners);
  }

  return {
    id: WINDOW_FOCUS_ID,
    description: 'Forces the assessment window back to the foreground on minimize or hide.',
    order: 60,
    engage({ window, audit }) {
      if (window.isDestroyed()) return;
      // A second engage replaces the first, so no listener or timer outlives release.
      forget(window);
      const entry: WindowEntry = { detachListeners: () => {}, refocusTimer: null };
      const scheduleRefocus = (): void => {
        if (entry.refocusTimer !== null) clearTimeout(entry.refocusTimer);
        entry.refocusTimer = setTimeout(() => {
          entry.refocusTimer = null;
          // The system may refuse the focus; the focus monitors record the violation anyway.
          const focused = refocus(window, front);
          if (!focused && !window.isDestroyed()) {
            audit.record({ action: 'window-focus.refocus_refused' });
          }
        }, REFOCUS_DELAY_MS);
      };
      const offs = [
        window.on('minimize', () => {
          audit.record({ action: 'window-focus.minimize_detected' });
          scheduleRefocus();
        }),
        window.on('hide', () => {
          audit.record({ action: 'window-focus.hide_detected' });
          scheduleRefocus();
        }),
        // A closed window needs no refocus, and its timer must not outlive it.
        window.once('closed', () => {
          if (entries.get(window) === entry) forget(window);
        }),
      ];
      entry.detachListeners = () => offs.forEach((off) => quietly(off));
      entries.set(window, entry);
      audit.record({ action: 'window-focus.engaged' });
    },
    release({ window, audit }) {
      forget(window);
      audit.record({ action: 'window-focus.released' });
    },
  };
}
