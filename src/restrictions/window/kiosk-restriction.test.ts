import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '../../platform/os-facts';
import { createFullscreenRestriction } from './fullscreen-restriction';
import { createKioskRestriction } from './kiosk-restriction';
import { runDirectly, setupWindow } from './window-test-kit';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const KIOSK_OFF = { OSTREL_ASSESSMENT_KIOSK: 'false' };

function setup(platform: PlatformName, env: Record<string, string> = {}) {
  const kit = setupWindow({ platform, env });
  const restriction = createKioskRestriction();
  kit.use(restriction);
  return { ...kit, restriction, own: () => kit.events('kiosk') };
}

describe('kiosk', () => {
  it.each<PlatformName>(['win32', 'darwin', 'linux'])(
    'on %s puts a window the lockdown left out of kiosk into it, and takes it out again',
    async (platform) => {
      const { window, engage, release, own, use, fullscreenController } = setup(platform);
      // Released before kiosk, it makes leaving full screen an exit the controller keeps.
      use(createFullscreenRestriction({ fullscreenController }));
      await engage();
      await vi.runAllTimersAsync();
      expect([window.isKiosk(), window.isFullScreen()]).toEqual([true, true]);
      await release();
      await vi.runAllTimersAsync();
      expect([window.isKiosk(), window.isFullScreen()]).toEqual([false, false]);
      expect(own()).toEqual([
        { action: 'kiosk.engaged', kiosk: true, wasKiosk: false, entered: true },
        // Kiosk is full screen itself on Windows and Linux: leaving full screen left it.
        { action: 'kiosk.released', left: platform === 'darwin' },
      ]);
    },
  );

  it.each([
    ['the lockdown put it in kiosk and keeps it there', {}, true, true],
    ['the lockdown left kiosk before the release', {}, true, false],
    ['the configuration keeps kiosk off', KIOSK_OFF, false, false],
    ['the configuration is off but someone else set kiosk', KIOSK_OFF, true, true],
  ])('leaves the window alone when %s', async (_case, env, kioskBefore, kioskAtRelease) => {
    const { window, engage, release, own } = setup('win32', env);
    if (kioskBefore) window.setKiosk(true);
    await engage();
    expect(window.isKiosk()).toBe(kioskBefore);
    if (!kioskAtRelease) window.setKiosk(false);
    await release();
    expect(window.isKiosk()).toBe(kioskAtRelease);
    expect(own()).toEqual([
      {
        action: 'kiosk.engaged',
        kiosk: !('OSTREL_ASSESSMENT_KIOSK' in env),
        wasKiosk: kioskBefore,
        entered: false,
      },
      { action: 'kiosk.released', left: false },
    ]);
  });

  it('turns a failing platform call into its own audit action', async () => {
    const { window, restriction } = setup('darwin');
    vi.spyOn(window, 'setKiosk').mockImplementation(() => {
      throw new Error('presentation options refused');
    });
    expect(await runDirectly(restriction, window, 'engage')).toEqual([
      { action: 'kiosk.engage_failed', message: 'presentation options refused' },
    ]);
    expect(window.isKiosk()).toBe(false);
  });

  it('does nothing for a destroyed window', async () => {
    const { window, restriction } = setup('linux');
    window.destroy();
    expect(await runDirectly(restriction, window, 'engage')).toEqual([]);
    expect(await runDirectly(restriction, window, 'release')).toEqual([]);
  });
});
