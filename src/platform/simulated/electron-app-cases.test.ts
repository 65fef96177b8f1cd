/**
 * Cases of Electron's app test file, run against the simulated engine: each is named after
 * the case it mirrors (its describe and it texts) and runs on the platforms its condition
 * names. A case that needs an API the core does not use is named in a "Not mirrored"
 * comment with the reason.
 */
import { existsSync } from 'node:fs';
import { basename } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALL_PLATFORMS } from './electron-cases-kit';
import { createSimulatedEngine } from './simulated-engine';
import { readyEngine, windowOptions } from './simulated-fixtures';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe.each(ALL_PLATFORMS)('app module (%s)', (platform) => {
  describe('app.exit(exitCode)', () => {
    it('emits a process exit event with the code', () => {
      const engine = readyEngine({ platform });
      const quit = vi.fn();
      engine.app.on('quit', quit);
      engine.app.exit(123);
      expect([quit.mock.calls, engine.app.exitCode]).toEqual([[[123]], 123]);
    });

    it('closes all windows', () => {
      const engine = readyEngine({ platform });
      const windows = [
        engine.windows.create(windowOptions()),
        engine.windows.create(windowOptions()),
      ];
      windows[0]!.on('close', (event) => event.preventDefault());
      engine.app.exit(0);
      expect(windows.map((window) => window.isDestroyed())).toEqual([true, true]);
      expect(engine.windows.getAll()).toEqual([]);
    });

    // Not mirrored: exits gracefully (a signal to the process: nothing the port models).
  });

  describe('app.isPackaged', () => {
    it('should be false during tests', () => {
      expect(createSimulatedEngine({ platform }).app.isPackaged).toBe(false);
    });
  });

  describe('whenReady', () => {
    it('returns a Promise', () => {
      const pending = createSimulatedEngine({ platform }).app.whenReady();
      expect(pending).toBeInstanceOf(Promise);
    });

    it('becomes fulfilled if the app is already ready', async () => {
      const engine = readyEngine({ platform });
      expect(engine.app.isReady()).toBe(true);
      await expect(engine.app.whenReady()).resolves.toBeUndefined();
    });
  });

  describe.skipIf(platform !== 'darwin')('dock APIs', () => {
    it('dock.hide › should not throw', () => {
      const engine = readyEngine({ platform });
      engine.app.dock?.hide();
      expect(engine.app.dockVisible).toBe(false);
    });

    it('dock.show › should not throw', async () => {
      const engine = readyEngine({ platform });
      engine.app.dock?.hide();
      // 'returns a Promise' and 'eventually fulfills'
      await expect(engine.app.dock?.show()).resolves.toBeUndefined();
      expect(engine.app.dockVisible).toBe(true);
    });
  });

  describe('window-all-closed', () => {
    it('quits when the app does not handle the event', async () => {
      const engine = readyEngine({ platform });
      engine.windows.create(windowOptions()).close();
      await vi.runAllTimersAsync();
      expect(engine.app.exited).toBe(true);
    });

    it('does not quit when the app handles the event', async () => {
      const engine = readyEngine({ platform });
      const handled = vi.fn();
      engine.app.on('window-all-closed', handled);
      engine.windows.create(windowOptions()).close();
      await vi.runAllTimersAsync();
      expect([handled.mock.calls.length, engine.app.exited]).toEqual([1, false]);
    });

    it('should omit closed windows from getAllWindows', async () => {
      const engine = readyEngine({ platform });
      const lengths: number[] = [];
      engine.app.on('window-all-closed', () => lengths.push(engine.windows.getAll().length));
      engine.windows.create(windowOptions()).close();
      await vi.runAllTimersAsync();
      expect(lengths).toEqual([0]);
    });
  });

  // Not mirrored: BrowserWindow events (browser-window-focus, -blur, -created: the core listens on its windows).
  describe('getPath(name)', () => {
    it('returns paths that exist', () => {
      const { app } = createSimulatedEngine({ platform });
      expect([existsSync(app.getPath('home')), existsSync(app.getPath('temp'))]).toEqual([
        true,
        true,
      ]);
    });

    it('keeps the user data in a folder named after the application', () => {
      const { app } = createSimulatedEngine({ platform, name: 'Exam Room' });
      expect(basename(app.getPath('userData'))).toBe('Exam Room');
    });
  });

  // Not mirrored: app.requestSingleInstanceLock, app.relaunch, login items, proxies (not in the port).
});
