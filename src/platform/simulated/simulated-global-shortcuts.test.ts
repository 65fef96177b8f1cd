import { describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '../os-facts';
import { createSimulatedEngine } from './simulated-engine';
import { readyEngine } from './simulated-fixtures';

describe('global shortcuts', () => {
  it('cannot be registered or released before the app is ready, as in Electron', () => {
    const shortcuts = createSimulatedEngine().globalShortcuts;
    const message = 'globalShortcut cannot be used before the app is ready';
    expect(() => shortcuts.register('F11', () => {})).toThrow(message);
    expect(() => shortcuts.unregister('F11')).toThrow(message);
    expect(() => shortcuts.unregisterAll()).toThrow(message);
    expect(shortcuts.isRegistered('F11')).toBe(false);
  });

  it('refuses an accelerator another application holds, and takes it once released', () => {
    const { globalShortcuts: shortcuts } = readyEngine({ platform: 'win32' });
    shortcuts.holdByOtherApplication('Alt+Tab');

    expect(shortcuts.register('alt+tab', () => {})).toBe(false);
    expect(shortcuts.isRegistered('Alt+Tab')).toBe(false);
    expect(shortcuts.pressGlobal('Alt+Tab')).toBe(false);

    shortcuts.releaseByOtherApplication('Alt+Tab');
    expect(shortcuts.register('Alt+Tab', () => {})).toBe(true);
    expect(shortcuts.registered).toEqual(['Alt+Tab']);
  });

  it('refuses a second registration of the same combination and keeps the first callback', () => {
    const { globalShortcuts: shortcuts } = readyEngine();
    const first = vi.fn();
    const second = vi.fn();
    expect(shortcuts.register('CommandOrControl+Q', first)).toBe(true);
    expect(shortcuts.register('Ctrl+Q', second)).toBe(false);

    expect(shortcuts.pressGlobal('Control+Q')).toBe(true);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });

  it('stops calling back once unregistered, one or all', () => {
    const { globalShortcuts: shortcuts } = readyEngine();
    const onF5 = vi.fn();
    shortcuts.register('F5', onF5);
    shortcuts.register('Control+R', () => {});
    shortcuts.unregister('f5');
    expect(shortcuts.pressGlobal('F5')).toBe(false);
    expect(shortcuts.registered).toEqual(['Control+R']);
    shortcuts.unregisterAll();
    expect(shortcuts.registered).toEqual([]);
    expect(onF5).not.toHaveBeenCalled();
  });

  it.each<[PlatformName, string, string, boolean]>([
    ['linux', 'CommandOrControl+Q', 'CmdOrCtrl+Q', true],
    ['linux', 'CommandOrControl+Q', 'Control+Q', true],
    ['darwin', 'CommandOrControl+Q', 'Command+Q', true],
    ['darwin', 'CommandOrControl+Q', 'Control+Q', false],
    ['win32', 'Control+Shift+Escape', 'shift+ctrl+esc', true],
    ['win32', 'Super+D', 'Meta+D', true],
    ['darwin', 'Command+Option+Space', 'Alt+Cmd+Space', true],
    ['linux', 'Control+Plus', 'Control+Shift+=', true],
    ['linux', 'Alt+Tab', 'Alt+Shift+Tab', false],
  ])('on %s, %s and %s are the same combination: %s', (platform, registered, asked, same) => {
    const { globalShortcuts: shortcuts } = readyEngine({ platform });
    shortcuts.register(registered, () => {});
    expect(shortcuts.isRegistered(asked)).toBe(same);
  });

  it.each(['', 'Control+', 'Control+Shift', 'Hyper+Q', 'Control+é', 'F25'])(
    'throws a TypeError for %j, which is no accelerator',
    (accelerator) => {
      const { globalShortcuts: shortcuts } = readyEngine();
      expect(() => shortcuts.register(accelerator, () => {})).toThrow(TypeError);
      expect(shortcuts.registered).toEqual([]);
    },
  );

  it('accepts the punctuation, named and function keys the lockdown captures', () => {
    const { globalShortcuts: shortcuts } = readyEngine({ platform: 'darwin' });
    for (const accelerator of ['Command+`', 'Command+,', 'Control+Up', 'F24', 'PrintScreen']) {
      expect(shortcuts.register(accelerator, () => {})).toBe(true);
    }
  });
});
