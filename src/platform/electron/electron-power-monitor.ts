import { powerMonitor } from 'electron';
import type { EnginePowerMonitor, PowerMonitorEvents } from '../power-monitor';
import { createEventSource } from './event-source';

/**
 * Electron's powerMonitor may only be used once the app is ready, so nothing here touches
 * it before a method is called or a listener is added.
 */
export function createElectronPowerMonitor(): EnginePowerMonitor {
  const events = createEventSource<PowerMonitorEvents>({
    'lock-screen': (deliver) => {
      const handler = (): void => deliver();
      powerMonitor.on('lock-screen', handler);
      return () => {
        powerMonitor.removeListener('lock-screen', handler);
      };
    },
    'unlock-screen': (deliver) => {
      const handler = (): void => deliver();
      powerMonitor.on('unlock-screen', handler);
      return () => {
        powerMonitor.removeListener('unlock-screen', handler);
      };
    },
    suspend: (deliver) => {
      const handler = (): void => deliver();
      powerMonitor.on('suspend', handler);
      return () => {
        powerMonitor.removeListener('suspend', handler);
      };
    },
    resume: (deliver) => {
      const handler = (): void => deliver();
      powerMonitor.on('resume', handler);
      return () => {
        powerMonitor.removeListener('resume', handler);
      };
    },
  });

  return {
    on: events.on,
    once: events.once,
    getSystemIdleTime: () => powerMonitor.getSystemIdleTime(),
  };
}
