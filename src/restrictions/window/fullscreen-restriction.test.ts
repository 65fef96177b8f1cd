import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFullscreenRestriction } from './fullscreen-restriction';
import { createLockdownPresentation } from './lockdown-presentation';
import { fullscreenControllerFor } from '../../../test/kits/restriction-test-kit';
import { runDirectly, setupWindow } from '../../../test/kits/window-test-kit';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function setup(startInFullScreen: boolean) {
  const kit = setupWindow();
  const restriction = createFullscreenRestriction({
    fullscreenController: kit.fullscreenController,
    presentation: kit.presentation,
  });
  kit.use(restriction);
  if (startInFullScreen) kit.window.setFullScreen(true);
  await vi.runAllTimersAsync();
  const since = kit.types().length;
  const newTypes = () => kit.types().slice(since);
  return { ...kit, restriction, newTypes, own: () => kit.events('fullscreen') };
}

describe('fullscreen', () => {
  it('puts a windowed assessment window into full screen through the controller', async () => {
    const { window, engage, own, newTypes } = await setup(false);
    await engage();
    await vi.runAllTimersAsync();
    expect(window.isFullScreen()).toBe(true);
    expect(own()).toEqual([{ action: 'fullscreen.engage_requested' }]);
    expect(newTypes()).toEqual([
      'fullscreen.requested',
      'restriction.event',
      'restriction.engaged',
      'fullscreen.enter',
    ]);
  });

  it('asks the controller for nothing new when the window is already in full screen', async () => {
    const { engage, own, newTypes } = await setup(true);
    await engage();
    await vi.runAllTimersAsync();
    expect(own()).toEqual([{ action: 'fullscreen.engage_requested' }]);
    expect(newTypes()).not.toContain('fullscreen.requested');
  });

  it('leaves full screen on release as an intentional exit the controller does not undo', async () => {
    const { window, engage, release, own, auditLog } = await setup(false);
    await engage();
    await vi.runAllTimersAsync();
    await release();
    await vi.advanceTimersByTimeAsync(1000);
    expect(window.isFullScreen()).toBe(false);
    expect(own().at(-1)).toEqual({ action: 'fullscreen.release_requested' });
    expect(auditLog.recent().filter((r) => r.type === 'fullscreen.leave')[0]?.meta).toEqual({
      key: 'main',
      intentional: true,
    });
  });

  it('records the release and changes nothing when the window is not in full screen', async () => {
    const { window, release, own, newTypes } = await setup(false);
    await release();
    await vi.runAllTimersAsync();
    expect(window.isFullScreen()).toBe(false);
    expect(own()).toEqual([{ action: 'fullscreen.release_requested' }]);
    expect(newTypes()).not.toContain('fullscreen.requested');
  });

  it.each([
    ['engage', 'fullscreen.engage_failed'],
    ['release', 'fullscreen.release_failed'],
  ] as const)('turns an unmanaged window key on %s into %s', async (phase, action) => {
    const { window, auditLog, logger, engine } = await setup(true);
    const fullscreenController = fullscreenControllerFor({ audit: auditLog, logger });
    const unmanaged = createFullscreenRestriction({
      fullscreenController,
      presentation: createLockdownPresentation({
        platform: 'linux',
        app: engine.app,
        fullscreen: fullscreenController,
        audit: auditLog,
        logger,
      }),
    });
    expect(await runDirectly(unmanaged, window, phase)).toEqual([
      { action, message: 'No managed window for fullscreen key: main' },
    ]);
  });

  it('does nothing for a destroyed window', async () => {
    const { window, restriction, newTypes } = await setup(true);
    window.destroy();
    expect(await runDirectly(restriction, window, 'engage')).toEqual([]);
    expect(await runDirectly(restriction, window, 'release')).toEqual([]);
    expect(newTypes()).not.toContain('fullscreen.requested');
  });
});
