import { describe, expect, it } from 'vitest';
import type { EnginePowerSaveBlocker } from '../../platform/power-save-blocker';
import { setupSystem } from '../../../test/kits/system-test-kit';
import { createPowerSaveBlockerRestriction } from './power-save-blocker';

function setup(blocker?: EnginePowerSaveBlocker | null) {
  const kit = setupSystem();
  const restriction = createPowerSaveBlockerRestriction({
    powerSaveBlocker: blocker === undefined ? kit.engine.powerSaveBlocker : blocker,
    platform: 'linux',
  });
  kit.use(restriction);
  return { ...kit, restriction, blockers: kit.engine.powerSaveBlocker };
}

const failing = (what: 'start' | 'stop'): EnginePowerSaveBlocker => ({
  start: () => {
    if (what === 'start') throw new Error('no blocker today');
    return 7;
  },
  isStarted: () => true,
  stop: () => {
    throw new Error('cannot stop');
  },
});

describe('power-save-blocker', () => {
  it('keeps the display awake while engaged, with one blocker however often it engages', async () => {
    const { engage, release, blockers, events } = setup();
    await engage();
    await engage();
    expect(blockers.active).toEqual([{ id: 0, type: 'prevent-display-sleep' }]);
    await release();
    expect(blockers.active).toEqual([]);
    await release();
    expect(events('power-save-blocker')).toEqual([
      { action: 'power-save-blocker.engaged', blockerId: 0, type: 'prevent-display-sleep' },
      { action: 'power-save-blocker.released', blockerId: 0 },
    ]);
  });

  it('records that the system offers no blocker', async () => {
    const { engage, release, events } = setup(null);
    await engage();
    await release();
    expect(events('power-save-blocker')).toEqual([
      { action: 'power-save-blocker.unavailable', platform: 'linux' },
    ]);
  });

  it.each([
    ['start', [{ action: 'power-save-blocker.engage_failed', message: 'no blocker today' }]],
    [
      'stop',
      [
        { action: 'power-save-blocker.engaged', blockerId: 7, type: 'prevent-display-sleep' },
        { action: 'power-save-blocker.release_failed', message: 'cannot stop' },
      ],
    ],
  ] as const)('records a failing %s instead of failing the lockdown', async (what, expected) => {
    const { engage, release, events, registry } = setup(failing(what));
    expect(await engage()).toEqual([]);
    expect(await release()).toEqual([]);
    await release();
    expect(events('power-save-blocker')).toEqual(expected);
    expect(registry.list()[0]?.status).toBe('idle');
  });

  it('does nothing for a destroyed window', async () => {
    const { restriction, window, blockers, events, contextFor } = setup();
    window.destroy();
    await restriction.engage(contextFor('power-save-blocker'));
    expect(blockers.active).toEqual([]);
    expect(events('power-save-blocker')).toEqual([]);
  });

  it('stops the blocker of a window that closes without a release', async () => {
    const { engage, window, blockers } = setup();
    await engage();
    window.destroy();
    expect(blockers.active).toEqual([]);
    expect(blockers.preventsDisplaySleep).toBe(false);
  });
});
