import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HISTORY_SCRIPT } from '../page-scripts/history-script';
import { auditTrail, loadedWindow, PAGE_URL } from '../../../test/kits/page-script-test-kit';
import { keyGatesOn } from '../../../test/kits/keyboard-test-kit';
import { createReloadBlockRestriction } from './reload-block';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function engaged(platform: 'win32' | 'darwin' = 'win32') {
  const kit = await loadedWindow(platform);
  const trail = auditTrail();
  const gate = keyGatesOn(kit.window, platform);
  const restriction = createReloadBlockRestriction({
    platform,
    globalShortcuts: kit.engine.globalShortcuts,
    keyGates: gate.keyGates,
  });
  await trail.run(restriction, kit.window, 'engage');
  return { ...kit, trail, restriction, gate };
}

describe('reload-block', () => {
  it('cancels reload keys before the page and records each press', async () => {
    const { window, trail, gate } = await engaged();
    expect(window.page.pressKey({ key: 'F5', shift: true })).toBe(false);
    expect(window.page.pressKey({ key: 'R', control: true, shift: true })).toBe(false);
    expect(window.page.pressKey({ key: 'F5', alt: true })).toBe(true);
    expect(gate.blocks()).toEqual([
      {
        restrictionId: 'reload-block',
        action: 'reload-block.shortcut_blocked',
        key: 'F5',
        shift: true,
        meta: false,
        control: false,
        platform: 'win32',
        via: 'before-input-event',
      },
    ]);
    // Held as a global shortcut, Control+Shift+R goes to its callback, not to the page.
    expect(trail.recorded.filter((m) => m.action === 'reload-block.intercepted')).toEqual([
      { action: 'reload-block.intercepted', accelerator: 'Control+Shift+R', platform: 'win32' },
    ]);
  });

  it('captures the system reload shortcuts it can get and gives back exactly those', async () => {
    const kit = await loadedWindow('darwin');
    const shortcuts = kit.engine.globalShortcuts;
    shortcuts.holdByOtherApplication('Control+R');
    const trail = auditTrail();
    const restriction = createReloadBlockRestriction({
      platform: 'darwin',
      globalShortcuts: shortcuts,
      keyGates: keyGatesOn(kit.window, 'darwin').keyGates,
    });
    await trail.run(restriction, kit.window, 'engage');
    expect(trail.recorded[0]).toEqual({
      action: 'reload-block.engaged',
      globalCount: 4,
      platform: 'darwin',
    });

    expect(shortcuts.pressGlobal('Command+R')).toBe(true);
    expect(trail.recorded[1]).toEqual({
      action: 'reload-block.intercepted',
      accelerator: 'Command+R',
      platform: 'darwin',
    });
    await trail.run(restriction, kit.window, 'release');
    expect(shortcuts.registered).toEqual([]);
  });

  it('turns the core-side reloads into records while engaged, and restores them on release', async () => {
    const { window, trail, restriction, settle } = await engaged();
    window.page.reload();
    window.page.reloadIgnoringCache();
    await settle();
    expect(window.page.startedLoads).toEqual([PAGE_URL]);

    await trail.run(restriction, window, 'release');
    window.page.reload();
    await settle();
    expect(window.page.startedLoads).toEqual([PAGE_URL, PAGE_URL]);
    expect(window.page.pressKey({ key: 'F5' })).toBe(true);
    expect(trail.actions()).toEqual([
      'reload-block.engaged',
      'reload-block.reload_blocked',
      'reload-block.reload_ignoring_cache_blocked',
      'reload-block.released',
    ]);
  });

  it('injects the history script into each document while engaged', async () => {
    const { window, runs, settle, trail, restriction } = await engaged();
    await settle();
    expect(runs(HISTORY_SCRIPT)).toBe(1);
    await trail.run(restriction, window, 'release');
    window.page.navigateInPage('#after');
    await settle();
    expect(runs(HISTORY_SCRIPT)).toBe(1);
  });

  it('engaged twice, release still gives back the page its own reload', async () => {
    const { window, trail, restriction, settle, engine } = await engaged();
    await trail.run(restriction, window, 'engage');
    await trail.run(restriction, window, 'release');
    window.page.reload();
    await settle();
    expect(window.page.startedLoads).toHaveLength(2);
    expect(engine.globalShortcuts.registered).toEqual([]);
  });

  it('gives the shortcuts back when the window closes, and does nothing on a destroyed one', async () => {
    const { window, engine, trail, restriction } = await engaged();
    window.destroy();
    expect(engine.globalShortcuts.registered).toEqual([]);
    await trail.run(restriction, window, 'engage');
    await trail.run(restriction, window, 'release');
    expect(trail.actions()).toEqual(['reload-block.engaged', 'reload-block.released']);
  });
});
