import { describe, expect, it } from 'vitest';
import type { PlatformName } from '../../platform/os-facts';
import { createScreenshotBlockRestriction, screenshotAccelerators } from './screenshot-block';
import { setupWindow } from '../../../test/kits/window-test-kit';

function setup(platform: PlatformName) {
  const kit = setupWindow({ platform });
  const shortcuts = kit.engine.globalShortcuts;
  kit.use(createScreenshotBlockRestriction({ platform, globalShortcuts: shortcuts }));
  return { ...kit, shortcuts, own: () => kit.events('screenshot-block') };
}

describe('screenshot-block', () => {
  it.each([
    [
      'darwin',
      [
        'Command+Shift+3',
        'Command+Shift+4',
        'Command+Shift+5',
        'Command+Shift+Control+3',
        'Command+Shift+Control+4',
        'Command+Shift+Control+5',
      ],
    ],
    ['win32', ['PrintScreen', 'Shift+PrintScreen', 'Super+Shift+S', 'Super+PrintScreen']],
  ] as const)(
    'captures the screenshot shortcuts of %s and gives them back',
    async (platform, list) => {
      const { shortcuts, engage, release, own } = setup(platform);
      await engage();
      expect(shortcuts.registered).toEqual(list);
      await release();
      expect(shortcuts.registered).toEqual([]);
      expect(own()).toEqual([
        { action: 'screenshot-block.engaged', globalCount: list.length, platform },
        { action: 'screenshot-block.released' },
      ]);
    },
  );

  it('skips one another application holds, and leaves it to that application', async () => {
    const { shortcuts, engage, release, own } = setup('win32');
    shortcuts.holdByOtherApplication('PrintScreen');
    await engage();
    expect(own()).toEqual([
      { action: 'screenshot-block.engaged', globalCount: 3, platform: 'win32' },
    ]);
    expect(shortcuts.pressGlobal('PrintScreen')).toBe(false);
    await release();
    expect(shortcuts.register('PrintScreen', () => {})).toBe(false);
  });

  it('leaves a shortcut this application already held to its owner on release', async () => {
    const { shortcuts, engage, release, own } = setup('darwin');
    const ownerPresses: string[] = [];
    shortcuts.register('Command+Shift+4', () => ownerPresses.push('owner'));
    await engage();
    await release();
    expect(shortcuts.registered).toEqual(['Command+Shift+4']);
    expect(shortcuts.pressGlobal('Command+Shift+4')).toBe(true);
    expect(ownerPresses).toEqual(['owner']);
    expect(own()[0]).toEqual({
      action: 'screenshot-block.engaged',
      globalCount: 5,
      platform: 'darwin',
    });
  });

  it('turns a press into one audit record and nothing else', async () => {
    const { shortcuts, engage, auditLog } = setup('win32');
    await engage();
    const before = auditLog.recent().length;
    expect(shortcuts.pressGlobal('Super+Shift+S')).toBe(true);
    expect(
      auditLog
        .recent()
        .slice(before)
        .map((r) => [r.type, r.meta]),
    ).toEqual([
      [
        'restriction.event',
        {
          restrictionId: 'screenshot-block',
          action: 'screenshot-block.intercepted',
          accelerator: 'Super+Shift+S',
          platform: 'win32',
        },
      ],
    ]);
  });

  it('gives the shortcuts back when the window closes without a release', async () => {
    const { shortcuts, engage, window } = setup('win32');
    await engage();
    window.destroy();
    expect(shortcuts.registered).toEqual([]);
  });

  it('gives back both captures when engaged twice before one release', async () => {
    const { shortcuts, engage, release, own } = setup('win32');
    await engage();
    await engage();
    expect(own().map((e) => e.globalCount)).toEqual([4, 4]);
    await release();
    expect(shortcuts.registered).toEqual([]);
  });

  it('is skipped by the registry on Linux, without a trace', async () => {
    const { shortcuts, registry, engage, release, auditLog } = setup('linux');
    expect(screenshotAccelerators('linux')).toEqual([]);
    await engage();
    await release();
    expect(shortcuts.registered).toEqual([]);
    expect(registry.list()).toEqual([
      expect.objectContaining({
        id: 'screenshot-block',
        status: 'idle',
        applicableOnPlatform: false,
      }),
    ]);
    expect(auditLog.recent().filter((r) => r.meta.restrictionId === 'screenshot-block')).toEqual(
      [],
    );
  });
});
