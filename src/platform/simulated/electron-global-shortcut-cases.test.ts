/**
 * Cases of Electron's globalShortcut test file, run against the simulated engine on the
 * platforms its condition names (not Windows). A case that needs an API the core does not
 * use is named in a "Not mirrored" comment with the reason.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformName } from '../os-facts';
import { readyEngine } from './simulated-fixtures';

const NOT_WINDOWS: readonly PlatformName[] = ['darwin', 'linux'];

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

  // Not mirrored: registerAll › can register and unregister multiple accelerators (the core registers one at a time).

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

  // Not mirrored: setSuspended / isSuspended (the core never suspends its shortcuts).
});
