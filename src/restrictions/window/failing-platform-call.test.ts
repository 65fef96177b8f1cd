import { describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '../../platform/os-facts';
import type { Restriction, RestrictionPhase } from '../restriction';
import { createContentProtectionRestriction } from './content-protection';
import { createKioskRestriction } from './kiosk-restriction';
import { createMacosPresentationRestriction } from './macos-presentation';
import { runDirectly, setupWindow } from '../../../test/kits/window-test-kit';

type Kit = ReturnType<typeof setupWindow>;

interface Case {
  readonly platform: PlatformName;
  readonly create: (kit: Kit) => Restriction;
  /** Makes the platform call fail with the error. */
  readonly fail: (kit: Kit, error: Error) => unknown;
}

const throwing = (error: Error) => () => {
  throw error;
};

function dockOf(kit: Kit) {
  const { dock } = kit.engine.app;
  if (!dock) throw new Error('macOS has a dock');
  return dock;
}

const contentProtection: Case = {
  platform: 'win32',
  create: () => createContentProtectionRestriction({ platform: 'win32' }),
  fail: (kit, error) =>
    vi.spyOn(kit.window, 'setContentProtection').mockImplementation(throwing(error)),
};
const kiosk: Case = {
  platform: 'darwin',
  create: () => createKioskRestriction(),
  fail: (kit, error) => vi.spyOn(kit.window, 'isKiosk').mockImplementation(throwing(error)),
};
const dockHide: Case = {
  platform: 'darwin',
  create: (kit) => createMacosPresentationRestriction({ dock: dockOf(kit) }),
  fail: (kit, error) => vi.spyOn(dockOf(kit), 'hide').mockImplementation(throwing(error)),
};
const dockShow: Case = {
  ...dockHide,
  fail: (kit, error) => vi.spyOn(dockOf(kit), 'show').mockRejectedValue(error),
};

// The call fails only in the phase named; a release follows a sound engage.
const cases: [string, RestrictionPhase, string, Case][] = [
  ['content-protection.engage_failed', 'engage', 'compositor unavailable', contentProtection],
  ['content-protection.release_failed', 'release', 'compositor unavailable', contentProtection],
  ['kiosk.engage_failed', 'engage', 'presentation options refused', kiosk],
  ['kiosk.release_failed', 'release', 'presentation options refused', kiosk],
  ['macos-presentation.engage_failed', 'engage', 'dock busy', dockHide],
  ['macos-presentation.release_failed', 'release', 'dock unavailable', dockShow],
];

describe('a window restriction whose platform call fails', () => {
  it.each(cases)('records %s with the failure', async (action, phase, message, target) => {
    const kit = setupWindow({ platform: target.platform });
    const restriction = target.create(kit);
    if (phase === 'release') await runDirectly(restriction, kit.window, 'engage');
    target.fail(kit, new Error(message));
    expect(await runDirectly(restriction, kit.window, phase)).toEqual([{ action, message }]);
  });
});
