import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '../../platform/os-facts';
import { createWindowFocusRestriction, REFOCUS_DELAY_MS } from './window-focus';
import { runDirectly, setupWindow } from '../../../test/kits/window-test-kit';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function setup(inFullScreen: boolean, platform: PlatformName = 'linux') {
  const kit = setupWindow({ platform });
  const restriction = createWindowFocusRestriction({ presentation: kit.presentation });
  kit.use(restriction);
  if (inFullScreen) kit.window.setFullScreen(true);
  await vi.runAllTimersAsync();
  await kit.engage();
  let shows = 0;
  kit.window.on('show', () => {
    shows += 1;
  });
  const state = () => ({
    minimized: kit.window.isMinimized(),
    visible: kit.window.isVisible(),
    focused: kit.window.isFocused(),
    fullScreen: kit.window.isFullScreen(),
  });
  const own = () => kit.events('window-focus').map((e) => e.action);
  return { ...kit, restriction, state, own, shows: () => shows };
}

describe('window-focus', () => {
  it.each<[PlatformName, boolean]>([
    ['darwin', true],
    ['win32', false],
    ['linux', false],
  ])(
    'brings a minimised window back from another application on %s as far as the system lets it: %s',
    async (platform, wins) => {
      const { engine, window, state, own } = await setup(true, platform);
      engine.windows.moveApplicationToBackground();
      window.minimize();
      await vi.advanceTimersByTimeAsync(REFOCUS_DELAY_MS);
      expect(state()).toMatchObject({ minimized: false, visible: true, focused: wins });
      expect(own().includes('window-focus.refocus_refused')).toBe(!wins);
      expect(window.attentionRequests > 0).toBe(!wins);
    },
  );

  it('answers a burst of minimise and hide with one refocus, 200 ms after the last', async () => {
    const { window, state, own, shows } = await setup(true);
    window.minimize();
    await vi.advanceTimersByTimeAsync(50);
    window.hide();
    await vi.advanceTimersByTimeAsync(50);
    window.showInactive();
    window.hide();
    const showsBefore = shows();
    await vi.advanceTimersByTimeAsync(REFOCUS_DELAY_MS - 1);
    expect(state()).toMatchObject({ visible: false, focused: false });
    await vi.advanceTimersByTimeAsync(1);
    expect(state()).toEqual({ minimized: false, visible: true, focused: true, fullScreen: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(shows() - showsBefore).toBe(1);
    expect(own()).toEqual([
      'window-focus.engaged',
      'window-focus.minimize_detected',
      'window-focus.hide_detected',
      'window-focus.hide_detected',
    ]);
  });

  it('restores a minimised window and re-enters full screen directly, not through the controller', async () => {
    const { window, state, types } = await setup(false);
    const before = types().length;
    window.minimize();
    await vi.advanceTimersByTimeAsync(REFOCUS_DELAY_MS + 50);
    expect(state()).toEqual({ minimized: false, visible: true, focused: true, fullScreen: true });
    expect(types().slice(before)).toContain('fullscreen.enter');
    expect(types().slice(before)).not.toContain('fullscreen.requested');
  });

  it('shows and focuses a hidden window without asking for full screen', async () => {
    const { window, state } = await setup(false);
    window.hide();
    await vi.advanceTimersByTimeAsync(REFOCUS_DELAY_MS);
    expect(window.pendingFullScreen).toBeNull();
    await vi.runAllTimersAsync();
    expect(state()).toEqual({ minimized: false, visible: true, focused: true, fullScreen: false });
  });

  it('stops watching on release and drops a pending refocus', async () => {
    const { window, release, state, own } = await setup(false);
    window.minimize();
    await vi.advanceTimersByTimeAsync(10);
    await release();
    window.restore();
    window.hide();
    await vi.runAllTimersAsync();
    expect(state()).toMatchObject({ visible: false, fullScreen: false });
    expect(own()).toEqual([
      'window-focus.engaged',
      'window-focus.minimize_detected',
      'window-focus.released',
    ]);
  });

  it('does nothing for a destroyed window, nor after its window is destroyed', async () => {
    const { window, restriction, own } = await setup(false);
    window.minimize();
    await vi.advanceTimersByTimeAsync(10);
    window.destroy();
    // The pending refocus goes with the window.
    expect(vi.getTimerCount()).toBe(0);
    await vi.runAllTimersAsync();
    expect(await runDirectly(restriction, window, 'engage')).toEqual([]);
    expect(own()).toEqual(['window-focus.engaged', 'window-focus.minimize_detected']);
  });
});
