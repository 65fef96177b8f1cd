import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { auditTrail, loadedWindow } from '../../../test/kits/page-script-test-kit';
import { createKeyPolicy } from '../keyboard/key-policy';
import { keyGatesOn } from '../../../test/kits/keyboard-test-kit';
import { createClipboardBlockRestriction } from './clipboard-block';
import { createContextMenuBlockRestriction } from './context-menu-block';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('clipboard-block keys', () => {
  it('cancels clipboard key presses before the page and records each', async () => {
    const { window } = await loadedWindow('win32');
    const trail = auditTrail();
    const gate = keyGatesOn(window, 'win32');
    const restriction = createClipboardBlockRestriction({
      platform: 'win32',
      keyGates: gate.keyGates,
    });
    await trail.run(restriction, window, 'engage');

    expect(window.page.pressKey({ key: 'c', control: true })).toBe(false);
    expect(window.page.pressKey({ key: 'x', control: true })).toBe(false);
    // Shift makes it another combination; the keyboard restriction's catch-all handles it.
    expect(window.page.pressKey({ key: 'v', control: true, shift: true })).toBe(true);
    expect(gate.blocks()).toEqual([
      {
        restrictionId: 'clipboard-block',
        action: 'clipboard-block.shortcut_blocked',
        op: 'copy',
        platform: 'win32',
        via: 'before-input-event',
      },
      {
        restrictionId: 'clipboard-block',
        action: 'clipboard-block.shortcut_blocked',
        op: 'cut',
        platform: 'win32',
        via: 'before-input-event',
      },
    ]);

    await trail.run(restriction, window, 'release');
    expect(window.page.pressKey({ key: 'v', control: true })).toBe(true);
    expect(trail.actions().at(-1)).toBe('clipboard-block.released');
  });

  it('a second engage adds one key rule, not two', async () => {
    const { window } = await loadedWindow('darwin');
    const trail = auditTrail();
    const gate = keyGatesOn(window, 'darwin');
    const restriction = createClipboardBlockRestriction({
      platform: 'darwin',
      keyGates: gate.keyGates,
    });
    await trail.run(restriction, window, 'engage');
    await trail.run(restriction, window, 'engage');
    window.page.pressKey({ key: 'v', meta: true });
    expect(gate.blocks()).toHaveLength(1);
  });
});

describe('context-menu-block menu requests', () => {
  it('cancels the engine menu request while engaged and records its route', async () => {
    const { window } = await loadedWindow();
    const trail = auditTrail();
    const restriction = createContextMenuBlockRestriction({ keyPolicy: createKeyPolicy('linux') });
    await trail.run(restriction, window, 'engage');
    expect(window.page.openContextMenu({ x: 10, y: 20 })).toBe(false);
    expect(trail.recorded[1]).toEqual({
      action: 'context-menu-block.intercepted',
      via: 'web-contents-context-menu',
    });
    await trail.run(restriction, window, 'release');
    expect(window.page.openContextMenu()).toBe(true);
    expect(trail.actions()).toEqual([
      'context-menu-block.engaged',
      'context-menu-block.intercepted',
      'context-menu-block.released',
    ]);
  });
});
