import { describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '../../platform/os-facts';
import { createKioskRestriction } from './kiosk-restriction';
import { runDirectly, setupWindow } from '../../../test/kits/window-test-kit';

const KIOSK_OFF = { OSTREL_ASSESSMENT_KIOSK: 'false' };

function setup(platform: PlatformName, env: Record<string, string> = {}) {
  const kit = setupWindow({ platform, env });
  const restriction = createKioskRestriction();
  kit.use(restriction);
  return { ...kit, restriction, own: () => kit.events('kiosk') };
}

describe('kiosk', () => {
  it.each<[PlatformName, Record<string, string>, boolean]>([
    ['win32', {}, true],
    ['darwin', {}, false],
    ['linux', KIOSK_OFF, false],
    ['linux', KIOSK_OFF, true],
  ])(
    'on %s (%o, kiosk before: %s) records the kiosk state and never changes it',
    async (platform, env, kioskBefore) => {
      const { window, engage, release, own } = setup(platform, env);
      if (kioskBefore) window.setKiosk(true);
      const setKiosk = vi.spyOn(window, 'setKiosk');
      await engage();
      await release();
      expect(setKiosk).not.toHaveBeenCalled();
      expect(window.isKiosk()).toBe(kioskBefore);
      expect(own()).toEqual([
        {
          action: 'kiosk.engaged',
          kiosk: !('OSTREL_ASSESSMENT_KIOSK' in env),
          isKiosk: kioskBefore,
        },
        { action: 'kiosk.released', isKiosk: kioskBefore },
      ]);
    },
  );

  it('does nothing for a destroyed window', async () => {
    const { window, restriction } = setup('linux');
    window.destroy();
    expect(await runDirectly(restriction, window, 'engage')).toEqual([]);
    expect(await runDirectly(restriction, window, 'release')).toEqual([]);
  });
});
