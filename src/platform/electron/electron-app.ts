import { Menu, app } from 'electron';
import type { Event as ElectronEvent } from 'electron';
import type { AppEvents, EngineApp } from '../app';
import type { PlatformName } from '../os-facts';
import { createEventSource, withoutArguments } from './event-source';

export function createElectronApp(platform: PlatformName): EngineApp {
  const events = createEventSource<AppEvents>({
    ready: withoutArguments(app, 'ready'),
    activate: withoutArguments(app, 'activate'),
    'window-all-closed': withoutArguments(app, 'window-all-closed'),
    // Electron's event objects are the cancellable events the port hands on.
    'before-quit': (deliver) => {
      const handler = (event: ElectronEvent): void => deliver(event);
      app.on('before-quit', handler);
      return () => {
        app.removeListener('before-quit', handler);
      };
    },
    'will-quit': (deliver) => {
      const handler = (event: ElectronEvent): void => deliver(event);
      app.on('will-quit', handler);
      return () => {
        app.removeListener('will-quit', handler);
      };
    },
    'second-instance': (deliver) => {
      const handler = (
        _event: ElectronEvent,
        argv: string[],
        workingDirectory: string,
        additionalData: unknown,
      ): void => deliver(argv, workingDirectory, additionalData);
      app.on('second-instance', handler);
      return () => {
        app.removeListener('second-instance', handler);
      };
    },
    quit: (deliver) => {
      const handler = (_event: ElectronEvent, exitCode: number): void => deliver(exitCode);
      app.on('quit', handler);
      return () => {
        app.removeListener('quit', handler);
      };
    },
  });

  const dock = platform === 'darwin' ? app.dock : undefined;

  return {
    on: events.on,
    once: events.once,
    isPackaged: app.isPackaged,
    isReady: () => app.isReady(),
    whenReady: () => app.whenReady(),
    getVersion: () => app.getVersion(),
    getName: () => app.getName(),
    getAppPath: () => app.getAppPath(),
    getResourcesPath: () => process.resourcesPath,
    getPath: (name) => app.getPath(name),
    getPreferredSystemLanguages: () => app.getPreferredSystemLanguages(),
    getLocale: () => app.getLocale(),
    versions: () => ({
      engine: process.versions.electron,
      browser: process.versions.chrome,
      runtime: process.versions.node,
    }),
    focus: (options) => (options ? app.focus(options) : app.focus()),
    quit: () => app.quit(),
    exit: (code) => app.exit(code),
    clearMenu: () => Menu.setApplicationMenu(null),
    requestSingleInstanceLock: (additionalData) => app.requestSingleInstanceLock(additionalData),
    commandLine: {
      hasSwitch: (name) => app.commandLine.hasSwitch(name),
      getSwitchValue: (name) => app.commandLine.getSwitchValue(name),
    },
    dock: dock && { show: () => dock.show(), hide: () => dock.hide() },
  };
}
