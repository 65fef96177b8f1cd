import { createCoreTexts } from '../i18n/core-texts';
import type { Locale } from '../i18n/locales';
import { describe, expect, it, vi } from 'vitest';
import type { PermissionRequestDetails } from '../platform/browsing-session';
import type { PlatformName } from '../platform/os-facts';
import { readyEngine, type SimulatedEngine } from '../platform/simulated';
import { createMemoryAuditLog } from '../reporting/audit-log';
import { createMemoryLogger } from '../shared/logger';
import { createPermissionsManager, SETTINGS_PAGES } from './permissions-manager';
import { choosePrimaryScreen } from './permissions-manager-rules';

const LAUNCHER = 'http://localhost:3000/';
const ASSESSMENT = 'https://app.ostrel.io/take';
const PARTNER = 'https://partner.example/exam';

function setup(
  platform: PlatformName = 'linux',
  options: { ok?: boolean; packaged?: boolean; recorderOrigin?: string; locale?: Locale } = {},
) {
  const engine: SimulatedEngine = readyEngine({ platform });
  const audit = createMemoryAuditLog({ bufferSize: 1000 });
  const logger = createMemoryLogger();
  const ping = vi.fn(async () => ({ ok: options.ok ?? true, status: 200, clientUpdate: null }));
  const listen = vi.fn(async () => {});
  let clock = Date.parse('2026-01-01T00:00:00Z');
  const manager = createPermissionsManager({
    platform,
    isPackaged: options.packaged ?? false,
    mediaAccess: engine.mediaAccess,
    desktopCapture: engine.desktopCapture,
    screen: engine.screen,
    shell: engine.shell,
    dialogs: engine.dialogs,
    windows: engine.windows,
    sessions: engine.sessions,
    texts: () => createCoreTexts(options.locale ?? 'en'),
    pingBackend: ping,
    settings: () => ({
      requireMediaPermissions: true,
      allowedOrigins: ['http://localhost:3000', 'https://app.ostrel.io', 'https://partner.example'],
      rendererUrl: LAUNCHER,
    }),
    audit,
    logger,
    now: () => new Date(clock),
    listenBriefly: listen,
    ...(options.recorderOrigin ? { recorderOrigin: options.recorderOrigin } : {}),
  });
  const session = engine.sessions.defaultSession;
  manager.installSessionHandler();
  const window = engine.windows.create({
    width: 800,
    height: 600,
    show: false,
    page: { devTools: false },
  });
  const request = (permission: string, url: string, isMainFrame = true) =>
    session.requestPermission(window.page, permission, {
      requestingUrl: url,
      isMainFrame,
    } as PermissionRequestDetails);
  const sessionRequests = () =>
    audit
      .recent()
      .filter((r) => r.type === 'permissions.session_request')
      .map((r) => r.meta);
  const tick = (ms: number) => (clock += ms);
  return {
    engine,
    audit,
    logger,
    ping,
    listen,
    manager,
    session,
    window,
    request,
    sessionRequests,
    tick,
  };
}

describe('permission state', () => {
  it('reports everything granted on Linux but the network, which follows the probe', async () => {
    const { manager } = setup('linux', { ok: false });
    expect(await manager.getState()).toEqual({
      platform: 'linux',
      canPrompt: { camera: false, microphone: false, screen: false, network: false },
      camera: 'granted',
      microphone: 'granted',
      screen: 'granted',
      network: 'denied',
      allGranted: false,
      required: true,
      clientUpdate: null,
      fetchedAt: '2026-01-01T00:00:00.000Z',
    });
  });

  it('shows Windows screen as granted and an unknown camera as granted', async () => {
    const { engine, manager } = setup('win32');
    engine.mediaAccess.setStatus('camera', 'unknown');
    engine.mediaAccess.setStatus('microphone', 'denied');
    engine.mediaAccess.setStatus('screen', 'denied');
    expect(await manager.getState()).toMatchObject({
      camera: 'granted',
      microphone: 'denied',
      screen: 'granted',
      canPrompt: { network: true },
    });
  });

  it('reports "unknown" for a failed macOS query and logs it', async () => {
    const { engine, manager, logger } = setup('darwin');
    engine.mediaAccess.fail('status:camera');
    expect((await manager.getState()).camera).toBe('unknown');
    expect(
      logger.lines.some(
        (l) => l.level === 'warn' && (l.meta as { type?: string }).type === 'camera',
      ),
    ).toBe(true);
  });

  it('probes the backend once within 15 seconds, and always for requestNetwork', async () => {
    const { manager, ping, tick, listen } = setup('darwin');
    await manager.getState();
    tick(14_999);
    await manager.getState();
    expect(ping).toHaveBeenCalledTimes(1);
    await manager.requestNetwork();
    expect(ping).toHaveBeenCalledTimes(2);
    expect(listen).toHaveBeenCalledWith(400);
  });

  it('on macOS asks for the camera, then the microphone, then the screen, recording each change', async () => {
    const { engine, manager, audit } = setup('darwin');
    engine.mediaAccess.answerPrompt('camera', true);
    engine.mediaAccess.answerPrompt('microphone', false);
    const after = await manager.requestAll();
    expect(engine.mediaAccess.prompts).toEqual(['camera', 'microphone', 'screen']);
    expect(after).toMatchObject({ camera: 'granted', microphone: 'denied', screen: 'denied' });
    expect(
      audit.recent(undefined, 'permissions').map((r) => [r.type, r.meta.permission ?? null]),
    ).toEqual([
      ['permissions.requested', null],
      ['permissions.granted', 'camera'],
      ['permissions.denied', 'microphone'],
      ['permissions.denied', 'screen'],
    ]);
  });

  it.each<[PlatformName, string | null]>([
    ['darwin', SETTINGS_PAGES.screen.darwin],
    ['win32', 'ms-settings:privacy-screenrecording'],
    ['linux', null],
  ])('on %s opens the screen settings page %s, audited first', async (platform, uri) => {
    const { engine, manager, audit } = setup(platform);
    await manager.openSystemSettings('screen');
    expect(engine.shell.openedExternal).toEqual(uri ? [uri] : []);
    expect(audit.recent(1, 'permissions')[0]).toMatchObject({
      type: 'permissions.opened_settings',
      meta: { pane: 'screen' },
    });
  });
});

describe('session permission handlers', () => {
  it.each<[string, string, string, boolean, boolean, string]>([
    ['the launcher asks for the camera', 'camera', LAUNCHER, true, true, 'renderer-preflight'],
    [
      'the launcher asks for the microphone',
      'microphone',
      LAUNCHER,
      true,
      true,
      'renderer-preflight',
    ],
    ['the launcher asks for media', 'media', LAUNCHER, true, true, 'display-capture-auto-grant'],
    [
      'the assessment asks for media',
      'media',
      ASSESSMENT,
      true,
      true,
      'display-capture-auto-grant',
    ],
    [
      'an unknown origin asks for media',
      'media',
      'https://evil.test/',
      true,
      false,
      'origin-not-allowed',
    ],
    [
      'a look-alike asks for media',
      'media',
      'https://evilostrel.io/',
      true,
      false,
      'origin-not-allowed',
    ],
    [
      'a sub-frame of the launcher asks for media',
      'media',
      LAUNCHER,
      false,
      false,
      'sub-frame-not-allowed',
    ],
    ['a data: page asks for media', 'media', 'data:text/html,x', true, false, 'origin-not-allowed'],
    ['the launcher asks for geolocation', 'geolocation', LAUNCHER, true, false, 'default-deny'],
    [
      'the assessment asks for a key system',
      'mediaKeySystem',
      ASSESSMENT,
      true,
      true,
      'auto-grant',
    ],
  ])(
    'when %s the answer and its record follow the rule',
    async (_l, permission, url, main, allow, via) => {
      const { request, sessionRequests } = setup();
      expect(await request(permission, url, main)).toBe(allow);
      expect(sessionRequests()).toEqual([
        { permission, url, within: expect.any(Boolean), allow, via },
      ]);
    },
  );

  it('asks in the language in use', async () => {
    const { engine, request } = setup('linux', { locale: 'es' });
    const answer = request('microphone', PARTNER);
    await Promise.resolve();
    expect(engine.dialogs.messageBoxes[0]?.options).toMatchObject({
      title: 'Solicitud de permiso',
      message: '¿Permitir que https://partner.example use tu micrófono?',
      buttons: ['Bloquear', 'Permitir'],
    });
    engine.dialogs.answerDialog(0);
    expect(await answer).toBe(false);
  });

  it('asks the candidate once per origin and permission, and shares one dialog', async () => {
    const { engine, request, session, window } = setup();
    const first = request('camera', PARTNER);
    const second = request('camera', PARTNER);
    await Promise.resolve();
    expect(engine.dialogs.openMessageBoxes).toBe(1);
    expect(engine.dialogs.messageBoxes[0]).toMatchObject({
      options: {
        title: 'Permission request',
        message: 'Allow https://partner.example to use your camera?',
        buttons: ['Block', 'Allow'],
        defaultId: 1,
        cancelId: 0,
        noLink: true,
      },
    });
    engine.dialogs.answerDialog(1);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(await request('camera', PARTNER)).toBe(true);
    expect(engine.dialogs.messageBoxes).toHaveLength(1);
    expect(
      session.checkPermission(window.page, 'camera', 'https://partner.example', {
        isMainFrame: true,
      }),
    ).toBe(true);
    expect(
      session.checkPermission(window.page, 'microphone', 'https://partner.example', {
        isMainFrame: true,
      }),
    ).toBe(false);
  });

  it.each<[string, string, boolean, boolean]>([
    ['media from the launcher', LAUNCHER, true, true],
    ['media from an unknown origin', 'https://evil.test', true, false],
    ['media from a launcher sub-frame', LAUNCHER, false, false],
  ])('checks %s', (_l, origin, isMainFrame, allowed) => {
    const { session, window } = setup();
    expect(session.checkPermission(window.page, 'media', origin, { isMainFrame })).toBe(allowed);
  });

  it('lets the recorder page capture once its origin is named, and only then', async () => {
    const local = 'http://127.0.0.1:4555/recorder.html';
    expect(
      await setup('linux', { recorderOrigin: 'http://127.0.0.1:4555' }).request('media', local),
    ).toBe(true);
    expect(await setup().request('media', local)).toBe(false);
  });

  it('names a local-file recorder page by its exact address', async () => {
    const page = 'file:///app/dist/recorder/recorder-window.html';
    const named = setup('linux', { recorderOrigin: page });
    expect(await named.request('media', page)).toBe(true);
    expect(await named.request('media', 'file:///tmp/other.html')).toBe(false);
  });

  it('refuses every device check', () => {
    const { session } = setup();
    expect(session.checkDevicePermission({ deviceType: 'usb', origin: LAUNCHER })).toBe(false);
  });
});

describe('display capture', () => {
  const capture = (url: string, isMainFrame = true) => ({
    frame: { url, isMainFrame },
    securityOrigin: new URL(url).origin,
    videoRequested: true,
    audioRequested: true,
  });

  it('answers the launcher with the primary screen, video only, without a picker', async () => {
    const { engine, session, sessionRequests } = setup();
    engine.screen.addDisplay({ x: 1920, y: 0, width: 1280, height: 1024 });
    const primary = engine.screen.getPrimaryDisplay();
    expect(await session.requestDisplayMedia(capture(LAUNCHER))).toEqual({
      video: { id: 'screen:0:0', name: 'Screen 1' },
    });
    expect(engine.desktopCapture.listings).toEqual([
      { width: 150, height: 150, fetchWindowIcons: false },
    ]);
    expect(sessionRequests().at(-1)).toMatchObject({
      via: 'display-capture-primary-screen-auto-selected',
      displayId: String(primary.id),
    });
  });

  it.each<[string, string, boolean, string]>([
    ['an unknown origin', 'https://evil.test/', true, 'display-capture-origin-not-allowed'],
    ['a sub-frame of the launcher', LAUNCHER, false, 'display-capture-frame-not-allowed'],
  ])('refuses %s with no source', async (_l, url, isMainFrame, via) => {
    const { session, sessionRequests, engine } = setup();
    expect(await session.requestDisplayMedia(capture(url, isMainFrame))).toBeNull();
    expect(sessionRequests().at(-1)).toMatchObject({ allow: false, via });
    expect(engine.desktopCapture.listings).toEqual([]);
  });

  it('refuses on macOS without screen recording before listing any screen', async () => {
    const { session, engine, sessionRequests } = setup('darwin');
    expect(await session.requestDisplayMedia(capture(LAUNCHER))).toBeNull();
    expect(engine.desktopCapture.listings).toEqual([]);
    expect(sessionRequests().at(-1)).toMatchObject({ via: 'display-capture-os-permission-denied' });
  });

  it.each([
    [
      'the display identifier',
      [
        { id: 'a', name: 'Screen 2', displayId: '7' },
        { id: 'b', name: 'Screen 1', displayId: '9' },
      ],
      'b',
    ],
    [
      'the identifier read as a number',
      [
        { id: 'a', name: 'x', displayId: '1' },
        { id: 'b', name: 'y', displayId: '09' },
      ],
      'b',
    ],
    [
      'the name',
      [
        { id: 'a', name: 'Screen 2', displayId: '' },
        { id: 'b', name: 'Entire Screen', displayId: '' },
      ],
      'b',
    ],
    [
      'the first source',
      [
        { id: 'a', name: 'Left', displayId: '3' },
        { id: 'b', name: 'Right', displayId: '4' },
      ],
      'a',
    ],
  ])('chooses the primary screen by %s', (_l, sources, chosen) => {
    expect(choosePrimaryScreen(sources, 9)?.id).toBe(chosen);
  });
});
