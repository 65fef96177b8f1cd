import { describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '../../platform/os-facts';
import { createMacosPresentationRestriction } from './macos-presentation';
import { setupWindow } from '../../../test/kits/window-test-kit';

function setup(platform: PlatformName) {
  const kit = setupWindow({ platform });
  const dock = kit.engine.app.dock ?? null;
  kit.use(createMacosPresentationRestriction({ dock }));
  return { ...kit, dock, own: () => kit.events('macos-presentation') };
}

describe('macos-presentation', () => {
  it('hides the dock icon on macOS while engaged and shows it again on release', async () => {
    const { engine, engage, release, own } = setup('darwin');
    await engage();
    expect(engine.app.dockVisible).toBe(false);
    await release();
    expect(engine.app.dockVisible).toBe(true);
    expect(own()).toEqual([
      { action: 'macos-presentation.engaged', dockHidden: true },
      { action: 'macos-presentation.released', dockShown: true },
    ]);
  });

  it('keeps the dock hidden when the lockdown had hidden it already', async () => {
    const { engine, dock, engage } = setup('darwin');
    dock?.hide();
    await engage();
    expect(engine.app.dockVisible).toBe(false);
  });

  it('shows no dock on release that it did not hide', async () => {
    const { engine, dock, engage, release, own } = setup('darwin');
    if (!dock) throw new Error('macOS has a dock');
    vi.spyOn(dock, 'hide').mockImplementationOnce(() => {
      throw new Error('dock busy');
    });
    await engage();
    // The lockdown's own hide, which this restriction must not undo.
    dock.hide();
    await release();
    expect(engine.app.dockVisible).toBe(false);
    expect(own()).toEqual([
      { action: 'macos-presentation.engage_failed', message: 'dock busy' },
      { action: 'macos-presentation.released', dockShown: false },
    ]);
  });

  it.each<PlatformName>(['win32', 'linux'])(
    'is skipped by the registry on %s',
    async (platform) => {
      const { registry, engage, release, events } = setup(platform);
      await engage();
      await release();
      expect(registry.list()).toEqual([
        expect.objectContaining({
          id: 'macos-presentation',
          status: 'idle',
          applicableOnPlatform: false,
        }),
      ]);
      expect(events('macos-presentation')).toEqual([]);
    },
  );
});
