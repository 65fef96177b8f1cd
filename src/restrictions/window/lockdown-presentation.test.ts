import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '../../platform/os-facts';
import { setupWindow } from '../../../test/kits/window-test-kit';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(platform: PlatformName) {
  const kit = setupWindow({ platform });
  const { window, presentation } = kit;
  const calls = {
    setFullScreen: vi.spyOn(window, 'setFullScreen'),
    restore: vi.spyOn(window, 'restore'),
  };
  return { ...kit, window, presentation, calls };
}

describe('lockdown presentation', () => {
  it.each<PlatformName>(['darwin', 'win32', 'linux'])(
    'on %s asks for full screen once: after kiosk and the lockdown, the launch and the restriction ask nothing',
    async (platform) => {
      const { window, presentation, calls, types } = setup(platform);
      presentation.enter(window, true);
      const asked = calls.setFullScreen.mock.calls.length;
      expect(presentation.requestFullScreen(window, 'main')).toBe(false);
      expect(presentation.forceFullScreen(window)).toBe(false);
      await vi.runAllTimersAsync();
      expect(calls.setFullScreen.mock.calls.length).toBe(asked);
      expect([window.isKiosk(), window.isFullScreen()]).toEqual([true, true]);
      expect(types()).not.toContain('fullscreen.requested');
    },
  );

  it('asks the controller again once the entry has been reported and the window left', async () => {
    const { window, presentation, types, fullscreenController } = setup('darwin');
    presentation.enter(window, false);
    await vi.runAllTimersAsync();
    fullscreenController.set('main', false);
    await vi.runAllTimersAsync();
    expect(presentation.requestFullScreen(window, 'main')).toBe(true);
    expect(types().filter((type) => type === 'fullscreen.requested')).toHaveLength(2);
  });

  it('answers requests that come together with one re-entry, keeping what each asked for', async () => {
    const { window, presentation, calls, auditLog } = setup('linux');
    presentation.enter(window, false);
    window.minimize();
    window.setFullScreen(false);
    calls.setFullScreen.mockClear();
    const after: string[] = [];
    presentation.scheduleReentry(window, 150, {
      via: 'assessment-reentry',
      afterReentry: () => after.push('status bar'),
    });
    presentation.scheduleReentry(window, 200, {
      onFocus: (focused) => after.push(`focus ${focused}`),
    });
    await vi.advanceTimersByTimeAsync(199);
    expect(calls.restore).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await vi.runAllTimersAsync();
    expect(calls.restore).toHaveBeenCalledTimes(1);
    expect(calls.setFullScreen).toHaveBeenCalledTimes(1);
    expect(after).toEqual(['status bar', 'focus true']);
    expect(
      auditLog
        .recent()
        .filter((r) => r.type === 'fullscreen.requested')
        .map((r) => r.meta),
    ).toEqual([{ key: 'main', fullscreen: true, via: 'assessment-reentry' }]);
    expect([window.isMinimized(), window.isFullScreen(), window.isAlwaysOnTop()]).toEqual([
      false,
      true,
      true,
    ]);
  });

  it('re-enters at once in place of a pending re-entry, which then never runs', async () => {
    const { window, presentation, calls } = setup('linux');
    window.minimize();
    const after: string[] = [];
    presentation.scheduleReentry(window, 150, { afterReentry: () => after.push('scheduled') });
    expect(presentation.reenter(window, { throughController: true })).toBe(true);
    await vi.runAllTimersAsync();
    expect(calls.restore).toHaveBeenCalledTimes(1);
    expect(after).toEqual(['scheduled']);
  });

  it.each([
    ['cancelled', (p: { cancelReentry(): void }) => p.cancelReentry()],
    ['its window closed', (_p: unknown, w: { destroy(): void }) => w.destroy()],
  ])('drops a pending re-entry when %s', async (_name, drop) => {
    const { window, presentation, calls } = setup('linux');
    window.minimize();
    const timers = vi.getTimerCount();
    presentation.scheduleReentry(window, 150);
    drop(presentation, window);
    expect(vi.getTimerCount()).toBeLessThan(timers + 1);
    await vi.runAllTimersAsync();
    expect(calls.restore).not.toHaveBeenCalled();
  });
});
