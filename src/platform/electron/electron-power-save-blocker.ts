import { powerSaveBlocker } from 'electron';
import type { EnginePowerSaveBlocker } from '../power-save-blocker';

/** Touches Electron's module only when a method is called, which the core does after ready. */
export function createElectronPowerSaveBlocker(): EnginePowerSaveBlocker {
  return {
    start: (type) => powerSaveBlocker.start(type),
    isStarted: (id) => powerSaveBlocker.isStarted(id),
    stop: (id) => powerSaveBlocker.stop(id),
  };
}
