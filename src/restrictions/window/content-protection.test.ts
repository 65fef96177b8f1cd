import { describe, expect, it } from 'vitest';
import type { PlatformName } from '../../platform/os-facts';
import { createContentProtectionRestriction } from './content-protection';
import { runDirectly, setupWindow } from '../../../test/kits/window-test-kit';

function setup(platform: PlatformName) {
  const kit = setupWindow({ platform });
  const restriction = createContentProtectionRestriction({ platform });
  kit.use(restriction);
  return { ...kit, restriction, own: () => kit.events('content-protection') };
}

describe('content-protection', () => {
  it.each<PlatformName>(['win32', 'darwin', 'linux'])(
    'keeps the window capturable on %s from engage through release',
    async (platform) => {
      const { window, engage, release, own } = setup(platform);
      window.setContentProtection(true);
      await engage();
      expect(window.contentProtected).toBe(false);
      // Whatever turns it on meanwhile, the release leaves it off.
      window.setContentProtection(true);
      await release();
      expect(window.contentProtected).toBe(false);
      expect(own()).toEqual([
        { action: 'content-protection.disabled', platform },
        { action: 'content-protection.released' },
      ]);
    },
  );

  it('does nothing for a destroyed window', async () => {
    const { window, restriction } = setup('win32');
    window.destroy();
    expect(await runDirectly(restriction, window, 'engage')).toEqual([]);
    expect(await runDirectly(restriction, window, 'release')).toEqual([]);
  });
});
