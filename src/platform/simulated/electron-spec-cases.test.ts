/**
 * Cases of Electron's own test suite, run against the simulated engine: each is named after
 * the case it mirrors (its describe and it texts) and runs on the platforms its condition
 * names. A case that needs an API the core does not use is skipped with the reason.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '../os-facts';
import { readyEngine, windowOptions } from './simulated-fixtures';
import type { SimulatedEngine } from './simulated-engine';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const ALL: readonly PlatformName[] = ['win32', 'darwin', 'linux'];
const NOT_WINDOWS: readonly PlatformName[] = ['darwin', 'linux'];

/** Runs the engine's timers until the promise settles. */
async function settled<T>(promise: Promise<T>): Promise<T> {
  const outcome = promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.runAllTimersAsync();
  const result = await outcome;
  if ('error' in result) throw result.error;
  return result.value;
}

async function loadedWindow(engine: SimulatedEngine, url = 'data:text/html,<title>test</title>') {
  const window = engine.windows.create(windowOptions());
  await settled(window.page.loadURL(url));
  return window;
}

describe.each(ALL)('webContents module › will-prevent-unload event (%s)', (platform) => {
  it('does not emit if beforeunload returns undefined in a BrowserWindow', async () => {
    const window = await loadedWindow(readyEngine({ platform }));
    const fired = vi.fn();
    window.page.on('will-prevent-unload', fired);
    window.close();
    await vi.runAllTimersAsync();
    expect([fired.mock.calls.length, window.isDestroyed()]).toEqual([0, true]);
  });

  it('emits if beforeunload returns false in a BrowserWindow', async () => {
    const window = await loadedWindow(readyEngine({ platform }));
    window.page.refuseUnload(true);
    const fired = vi.fn();
    window.page.on('will-prevent-unload', fired);
    window.close();
    await vi.runAllTimersAsync();
    expect([fired.mock.calls.length, window.isDestroyed()]).toEqual([1, false]);
  });

  it('supports calling preventDefault on will-prevent-unload events in a BrowserWindow', async () => {
    const window = await loadedWindow(readyEngine({ platform }));
    window.page.refuseUnload(true);
    window.page.once('will-prevent-unload', (event) => event.preventDefault());
    const closed = vi.fn();
    window.on('closed', closed);
    window.close();
    await vi.runAllTimersAsync();
    expect(closed).toHaveBeenCalledOnce();
  });

  it('fails loading a subsequent page after beforeunload is not prevented', async () => {
    const window = await loadedWindow(readyEngine({ platform }));
    window.page.refuseUnload(true);
    const failed = vi.fn();
    window.page.on('did-fail-load', failed);
    await expect(settled(window.page.loadURL('data:text/html,a'))).rejects.toMatchObject({
      errno: -3,
    });
    expect(failed.mock.calls.map(([code, , url]) => [code, url])).toEqual([
      [-3, 'data:text/html,a'],
    ]);
  });

  it('allows loading a subsequent page after beforeunload is prevented', async () => {
    const window = await loadedWindow(readyEngine({ platform }));
    window.page.refuseUnload(true);
    window.page.once('will-prevent-unload', (event) => event.preventDefault());
    await settled(window.page.loadURL('data:text/html,<title>a</title>'));
    expect(window.page.model.title).toBe('a');
    window.close();
    await vi.runAllTimersAsync();
    expect(window.isDestroyed()).toBe(true);
  });
});

describe.each(ALL)('BrowserWindow.setAlwaysOnTop(flag, level) (%s)', (platform) => {
  it('sets the window as always on top', () => {
    const window = readyEngine({ platform }).windows.create(windowOptions({ show: true }));
    expect(window.isAlwaysOnTop()).toBe(false);
    window.setAlwaysOnTop(true, 'screen-saver');
    expect(window.isAlwaysOnTop()).toBe(true);
    window.setAlwaysOnTop(false);
    expect(window.isAlwaysOnTop()).toBe(false);
    window.setAlwaysOnTop(true);
    expect(window.isAlwaysOnTop()).toBe(true);
  });

  it.skipIf(platform !== 'darwin')('resets the windows level on minimize', () => {
    const window = readyEngine({ platform }).windows.create(windowOptions({ show: true }));
    window.setAlwaysOnTop(true, 'screen-saver');
    window.minimize();
    expect(window.isAlwaysOnTop()).toBe(false);
    window.restore();
    expect(window.isAlwaysOnTop()).toBe(true);
  });

  it.skip('raises an error when relativeLevel is out of bounds (the port has no relative level)', () => {});
});

describe.each(NOT_WINDOWS)('globalShortcut module (%s)', (platform) => {
  const shortcuts = () => readyEngine({ platform }).globalShortcuts;

  it('register › can register and unregister single accelerators', () => {
    const global = shortcuts();
    for (const accelerator of ['CmdOrCtrl+A', 'Alt+Shift+B', 'Control+Alt+F9', 'Super+Space']) {
      expect(global.isRegistered(accelerator)).toBe(false);
      global.register(accelerator, () => {});
      expect(global.isRegistered(accelerator)).toBe(true);
      global.unregister(accelerator);
      expect(global.isRegistered(accelerator)).toBe(false);
      global.register(accelerator, () => {});
      expect(global.isRegistered(accelerator)).toBe(true);
      global.unregisterAll();
      expect(global.isRegistered(accelerator)).toBe(false);
    }
  });

  it('register › returns true on successful registration', () => {
    expect(shortcuts().register('CmdOrCtrl+Q', () => {})).toBe(true);
  });

  it('register › can re-register the same accelerator without error', () => {
    const global = shortcuts();
    global.register('CmdOrCtrl+Z', () => {});
    expect(() => global.register('CmdOrCtrl+Z', () => {})).not.toThrow();
    expect(global.isRegistered('CmdOrCtrl+Z')).toBe(true);
  });

  it.skip('registerAll › can register and unregister multiple accelerators (the core registers one at a time)', () => {});

  it('isRegistered › returns false for an accelerator that was never registered', () => {
    expect(shortcuts().isRegistered('CmdOrCtrl+Shift+F9')).toBe(false);
  });

  it('isRegistered › returns false after the accelerator is unregistered', () => {
    const global = shortcuts();
    global.register('CmdOrCtrl+J', () => {});
    global.unregister('CmdOrCtrl+J');
    expect(global.isRegistered('CmdOrCtrl+J')).toBe(false);
  });

  it('unregister › does not throw when unregistering a non-registered accelerator', () => {
    expect(() => shortcuts().unregister('CmdOrCtrl+Shift+F8')).not.toThrow();
  });

  it('unregister › does not affect other registered shortcuts', () => {
    const global = shortcuts();
    for (const key of ['A', 'B', 'C']) global.register(`CmdOrCtrl+${key}`, () => {});
    global.unregister('CmdOrCtrl+B');
    expect(['A', 'B', 'C'].map((key) => global.isRegistered(`CmdOrCtrl+${key}`))).toEqual([
      true,
      false,
      true,
    ]);
  });

  it('unregisterAll › does not throw when no shortcuts are registered', () => {
    expect(() => shortcuts().unregisterAll()).not.toThrow();
  });

  it('unregisterAll › unregisters all previously registered shortcuts', () => {
    const global = shortcuts();
    for (const key of ['A', 'B', 'C']) global.register(`CmdOrCtrl+${key}`, () => {});
    global.unregisterAll();
    expect(['A', 'B', 'C'].some((key) => global.isRegistered(`CmdOrCtrl+${key}`))).toBe(false);
  });

  it('unregisterAll › allows re-registration after clearing all shortcuts', () => {
    const global = shortcuts();
    global.register('CmdOrCtrl+A', () => {});
    global.unregisterAll();
    expect(global.register('CmdOrCtrl+A', () => {})).toBe(true);
    expect(global.isRegistered('CmdOrCtrl+A')).toBe(true);
  });

  it.skip('setSuspended / isSuspended (the core never suspends its shortcuts)', () => {});
});

describe.each(ALL)('webContents module › zoom api (%s)', (platform) => {
  it('can propagate zoom level across same session', async () => {
    const engine = readyEngine({ platform });
    const first = await loadedWindow(engine, 'https://host3.example/');
    first.page.setZoomLevel(5);
    const second = await loadedWindow(engine, 'https://host3.example/other');
    expect([first.page.getZoomLevel(), second.page.getZoomLevel()]).toEqual([5, 5]);
  });

  // The case goes back with goBack, which the port lacks; loading the first host again is
  // the same return to it.
  it('can persist zoom level across navigation', async () => {
    const engine = readyEngine({ platform });
    const window = await loadedWindow(engine, 'https://host1.example/');
    window.page.setZoomLevel(2);
    await settled(window.page.loadURL('https://host2.example/'));
    window.page.setZoomLevel(-2);
    await settled(window.page.loadURL('https://host1.example/page'));
    expect(window.page.getZoomLevel()).toBe(2);
    await settled(window.page.loadURL('https://host2.example/'));
    expect(window.page.getZoomLevel()).toBe(-2);
  });
  it.skip('cannot propagate zoom level across different session (the port has one session)', () => {});
});

describe.each(ALL)('app module › app.exit(exitCode) (%s)', (platform) => {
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
});
