/**
 * Keeps the display awake for the whole assessment, so neither display sleep nor the screen
 * saver hides the page from the proctoring.
 */
import type { PlatformName } from '../../platform/os-facts';
import type { EnginePowerSaveBlocker } from '../../platform/power-save-blocker';
import { errorMessage } from '../../shared/error-message';
import { createWindowStore } from '../../shared/disposables';
import type { Restriction } from '../restriction';

const POWER_SAVE_BLOCKER_ID = 'power-save-blocker';
const POWER_SAVE_BLOCKER_TYPE = 'prevent-display-sleep';

export interface PowerSaveBlockerDeps {
  /** Null where the system offers no blocker. */
  powerSaveBlocker: EnginePowerSaveBlocker | null;
  platform: PlatformName;
}

export function createPowerSaveBlockerRestriction(deps: PowerSaveBlockerDeps): Restriction {
  // The blocker's identifier per window. A window that closes without a release stops its
  // blocker too, or the display would never sleep again while the process runs.
  const held = createWindowStore<number>();

  function stopQuietly(blocker: EnginePowerSaveBlocker, blockerId: number): void {
    try {
      if (blocker.isStarted(blockerId)) blocker.stop(blockerId);
    } catch {
      // Best effort: the window is gone and nobody is left to tell.
    }
  }

  return {
    id: POWER_SAVE_BLOCKER_ID,
    description: 'Prevents the display from sleeping or screen-saver activating during the exam.',
    order: 230,
    engage({ window, log, audit }) {
      if (window.isDestroyed()) return;
      const blocker = deps.powerSaveBlocker;
      if (!blocker) {
        audit.record({ action: 'power-save-blocker.unavailable', platform: deps.platform });
        return;
      }
      if (held.has(window)) return;
      try {
        const blockerId = blocker.start(POWER_SAVE_BLOCKER_TYPE);
        held.keep(window, log, [() => stopQuietly(blocker, blockerId)], blockerId);
        audit.record({
          action: 'power-save-blocker.engaged',
          blockerId,
          type: POWER_SAVE_BLOCKER_TYPE,
        });
      } catch (error) {
        audit.record({ action: 'power-save-blocker.engage_failed', message: errorMessage(error) });
      }
    },
    release({ window, audit }) {
      const blockerId = held.get(window);
      if (blockerId === undefined) return;
      const blocker = deps.powerSaveBlocker;
      try {
        if (blocker?.isStarted(blockerId)) blocker.stop(blockerId);
        audit.record({ action: 'power-save-blocker.released', blockerId });
      } catch (error) {
        audit.record({ action: 'power-save-blocker.release_failed', message: errorMessage(error) });
      }
      // Forgets the identifier either way; a stop that failed is tried once more, quietly.
      held.drop(window);
    },
  };
}
