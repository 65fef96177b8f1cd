import { createCoreTexts } from '../../i18n/core-texts';
import { describe, expect, it } from 'vitest';
import type { PermissionRequestDetails } from '../../platform/browsing-session';
import { createPermissionsManager } from '../../permissions/permissions-manager';
import { createMemoryLogger } from '../../shared/logger';
import {
  createSessionPermissionsLockRestriction,
  DENIED_PERMISSIONS,
} from './session-permissions-lock';
import { setupSystem } from '../../../test/kits/system-test-kit';

const LAUNCHER = 'http://localhost:3000/';
const ASSESSMENT = 'https://app.ostrel.io/take';

function setup() {
  const kit = setupSystem();
  const { engine } = kit;
  const manager = createPermissionsManager({
    platform: 'linux',
    isPackaged: false,
    mediaAccess: engine.mediaAccess,
    desktopCapture: engine.desktopCapture,
    screen: engine.screen,
    shell: engine.shell,
    dialogs: engine.dialogs,
    windows: engine.windows,
    sessions: engine.sessions,
    texts: () => createCoreTexts('en'),
    pingBackend: async () => ({ ok: true, status: 200, clientUpdate: null }),
    settings: () => ({
      requireMediaPermissions: true,
      allowedOrigins: ['http://localhost:3000', 'https://app.ostrel.io'],
      rendererUrl: LAUNCHER,
    }),
    audit: kit.auditLog,
    logger: createMemoryLogger(),
  });
  manager.installSessionHandler();
  kit.use(createSessionPermissionsLockRestriction({ permissionsManager: manager }));
  const session = engine.sessions.defaultSession;
  const request = (permission: string, url: string, isMainFrame = true) =>
    session.requestPermission(kit.window.page, permission, {
      requestingUrl: url,
      isMainFrame,
    } as PermissionRequestDetails);
  return { ...kit, session, request };
}

describe('session-permissions-lock', () => {
  it('refuses and records each of the 24 denied permissions, even for the launcher', async () => {
    const { engage, request, events, session, window } = setup();
    await engage();
    expect(DENIED_PERMISSIONS).toHaveLength(24);
    for (const permission of DENIED_PERMISSIONS) {
      expect(await request(permission, LAUNCHER)).toBe(false);
      expect(
        session.checkPermission(window.page, permission, 'http://localhost:3000', {
          isMainFrame: true,
        }),
      ).toBe(false);
    }
    const lock = events('session-permissions-lock');
    expect(lock[0]).toEqual({ action: 'session-permissions-lock.engaged', deniedCount: 24 });
    expect(
      lock.filter((e) => e.action === 'session-permissions-lock.denied').map((e) => e.permission),
    ).toEqual(DENIED_PERMISSIONS);
    expect(lock.filter((e) => e.action === 'session-permissions-lock.check_denied')).toHaveLength(
      24,
    );
  });

  it.each<[string, string, string, boolean, boolean]>([
    ['camera for the launcher', 'media', LAUNCHER, true, true],
    ['camera for the assessment', 'media', ASSESSMENT, true, true],
    ['a key system for the assessment', 'mediaKeySystem', ASSESSMENT, true, true],
    ['camera for an unknown origin', 'media', 'https://evil.test/', true, false],
    ['camera for a sub-frame of the launcher', 'media', LAUNCHER, false, false],
    ['a key system for an unknown origin', 'mediaKeySystem', 'https://evil.test/', true, false],
  ])('while engaged decides %s without asking', async (_l, permission, url, main, allowed) => {
    const { engage, request, events, engine } = setup();
    await engage();
    expect(await request(permission, url, main)).toBe(allowed);
    expect(engine.dialogs.messageBoxes).toEqual([]);
    if (!allowed) {
      expect(events('session-permissions-lock').at(-1)).toEqual({
        action: 'session-permissions-lock.denied',
        permission,
        reason: 'page-not-allowed',
      });
    }
  });

  it('puts the manager back on release, so its own rules decide again', async () => {
    const { engage, release, request, events, auditLog } = setup();
    await engage();
    expect(await request('media', LAUNCHER)).toBe(true);
    expect(auditLog.recent().some((r) => r.type === 'permissions.session_request')).toBe(false);
    await release();
    expect(await request('geolocation', LAUNCHER)).toBe(false);
    expect(auditLog.recent(1, 'permissions')[0]?.meta).toMatchObject({
      permission: 'geolocation',
      via: 'default-deny',
    });
    expect(events('session-permissions-lock').at(-1)).toEqual({
      action: 'session-permissions-lock.released',
    });
  });

  it('answers a display-capture request with the primary screen while engaged', async () => {
    const { engage, session } = setup();
    await engage();
    const streams = await session.requestDisplayMedia({
      frame: { url: LAUNCHER, isMainFrame: true },
      securityOrigin: 'http://localhost:3000',
      videoRequested: true,
      audioRequested: false,
    });
    expect(streams).toEqual({ video: { id: 'screen:0:0', name: 'Entire Screen' } });
  });

  it('records that it is unavailable on a session without permission handlers', async () => {
    const { window, contextFor, events } = setup();
    void window;
    const bare = { isDestroyed: () => false, page: { session: { getUserAgent: () => '' } } };
    const restriction = createSessionPermissionsLockRestriction({
      permissionsManager: {
        installSessionHandler: () => {},
        installDisplayMediaHandler: () => {},
        pageRule: { mayCapture: () => true },
      },
    });
    await restriction.engage({ ...contextFor('session-permissions-lock'), window: bare as never });
    expect(events('session-permissions-lock')).toEqual([
      { action: 'session-permissions-lock.unavailable', reason: 'session-handlers-missing' },
    ]);
  });
});
