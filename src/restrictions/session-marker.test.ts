import { describe, expect, it } from 'vitest';
import type { EngineWindow } from '../platform/window';
import { createConfigStore } from '../config';
import { recordingAudit, type RestrictionEventMeta } from './restriction';
import { createTestWindow, setupRegistry, standIn } from '../../test/kits/restriction-test-kit';
import { createSessionMarkerRestriction } from './session-marker';
import { createMemoryLogger } from '../shared/logger';

/** Full screen arrives after the window system's transition, as in the engine. */
async function enterFullScreen(window: EngineWindow, kiosk: boolean): Promise<void> {
  const entered = new Promise<void>((resolve) => window.once('enter-full-screen', resolve));
  if (kiosk) window.setKiosk(true);
  else window.setFullScreen(true);
  await entered;
}

describe('session marker', () => {
  it('brackets a lockdown: its engage event comes first and its release last', async () => {
    const { registry, calls, records } = setupRegistry();
    registry.register(standIn('keyboard-shortcuts', calls, { order: 110 }));
    registry.register(createSessionMarkerRestriction());
    // macOS: the only system where kiosk is a state of its own beside full screen.
    const window = createTestWindow('darwin');
    await enterFullScreen(window, false);
    await registry.engageAll({ window, windowKey: 'main', reason: 'assessment-launch' });
    await registry.releaseAll({ window, windowKey: 'main', reason: 'assessment-exit' });
    const all = records();
    expect(all[0]).toMatchObject({
      type: 'restriction.event',
      meta: {
        restrictionId: 'session-marker',
        action: 'session-marker.engage',
        windowKey: 'main',
        reason: 'assessment-launch',
        isFullScreen: true,
        isKiosk: false,
      },
    });
    expect(all.slice(-2).map((r) => [r.type, r.meta])).toEqual([
      [
        'restriction.event',
        {
          restrictionId: 'session-marker',
          action: 'session-marker.release',
          windowKey: 'main',
          reason: 'assessment-exit',
        },
      ],
      ['restriction.released', expect.objectContaining({ restrictionId: 'session-marker' })],
    ]);
  });

  it.each([
    ['a kiosk window', true, false, true, true],
    ['a plain window', false, false, false, false],
    ['a destroyed kiosk window', true, true, null, null],
  ])('reports %s', async (_name, kiosk, destroyed, isFullScreen, isKiosk) => {
    const window = createTestWindow();
    if (kiosk) await enterFullScreen(window, true);
    if (destroyed) window.destroy();
    const recorded: RestrictionEventMeta[] = [];
    await createSessionMarkerRestriction().engage({
      window,
      windowKey: 'main',
      config: createConfigStore({ env: {} }).getConfig(),
      reason: 'violation',
      log: createMemoryLogger(),
      audit: recordingAudit((meta) => void recorded.push(meta)),
    });
    expect(recorded).toEqual([
      {
        action: 'session-marker.engage',
        windowKey: 'main',
        reason: 'violation',
        isFullScreen,
        isKiosk,
      },
    ]);
  });
});
