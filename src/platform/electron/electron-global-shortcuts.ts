import { globalShortcut } from 'electron';
import type { EngineGlobalShortcuts } from '../input';

/**
 * Electron's globalShortcut throws when used before the app is ready, so nothing here
 * touches it until a method is called. Electron answers false when the system refuses an
 * accelerator (another application holds it) and throws for text that is no accelerator.
 */
export function createElectronGlobalShortcuts(): EngineGlobalShortcuts {
  return {
    register: (accelerator, callback) => globalShortcut.register(accelerator, callback),
    unregister: (accelerator) => globalShortcut.unregister(accelerator),
    unregisterAll: () => globalShortcut.unregisterAll(),
    isRegistered: (accelerator) => globalShortcut.isRegistered(accelerator),
  };
}
