import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REQUEST_KIND_NAMES, REQUEST_KINDS, PUSH_CHANNELS, type RequestKind } from './channels';
import {
  ASSESSMENT_URL,
  LAUNCHER_URL,
  startBridgeKit,
  type BridgeKit,
} from '../../test/kits/bridge-test-kit';
import { createRequestHandlers, UNAVAILABLE } from './request-handlers';
import { ServiceUnavailableError } from './request-errors';

let kit: BridgeKit;
beforeEach(async () => {
  kit = await startBridgeKit({ env: { OSTREL_ASSESSMENT_FORBIDDEN_PROCESSES: 'slack.exe,zoom' } });
});
afterEach(() => kit.core.auditLog.dispose());

const ch = (kind: RequestKind) => REQUEST_KINDS[kind].channel;
const failure = (kind: RequestKind, message: string) =>
  new RegExp(`^Error invoking remote method '${ch(kind)}': \\w+: ${escape(message)}$`);
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

describe('bridge handlers, main paths', () => {
  it('registers one handler for each request kind, once, logging each namespace once', () => {
    kit.core.ipc.registerIpcHandlers();
    // Exactly the request table's channels (a second registration would have thrown).
    expect([...kit.engine.ipc.handledChannels].sort()).toEqual(
      REQUEST_KIND_NAMES.map((kind) => ch(kind)).sort(),
    );
    const lines = kit.logger.lines.filter((l) => l.message === 'IPC handlers registered');
    expect(lines.map((l) => (l.meta as { namespace: string }).namespace)).toEqual([
      'system',
      'diagnostics',
      'speedTest',
      'windows',
      'config',
      'fullscreen',
      'navigation',
      'session',
      'audit',
      'focus',
      'inputPolicy',
      'assessment',
      'permissions',
      'restrictions',
      'violations',
      'telemetry',
      'locale',
    ]);
  });

  it.each<[RequestKind, unknown[], (answer: unknown, kit: BridgeKit) => void]>([
    ['system.ping', [], (a) => expect(a).toEqual({ pong: true, at: expect.any(String) })],
    [
      'system.getInfo',
      [],
      (a) => expect(a).toMatchObject({ appName: 'Ostrel', platform: 'linux' }),
    ],
    [
      'system.getDiagnostics',
      [],
      (a) => expect(a).toMatchObject({ cpu: expect.any(Object), recommendation: null }),
    ],
    [
      'system.runSpeedTest',
      [],
      (a) => expect(a).toMatchObject({ downloadMbps: 0, adequate: false }),
    ],
    [
      'windows.getState',
      [],
      (a) =>
        expect((a as { windows: { key: string }[] }).windows.map((w) => w.key)).toEqual(['main']),
    ],
    [
      'config.get',
      [],
      (a) => {
        expect(a).toMatchObject({ rendererUrl: LAUNCHER_URL, loadedAt: expect.any(String) });
        expect(JSON.stringify(a)).not.toContain('violationLogApiKey');
      },
    ],
    [
      'fullscreen.set',
      [{ key: 'main', fullscreen: 'yes' }],
      (a) => expect(a).toEqual({ key: 'main', fullscreen: true }),
    ],
    ['fullscreen.toggle', [{ key: 'main' }], (a) => expect(a).toMatchObject({ key: 'main' })],
    [
      'navigation.getPolicy',
      [],
      (a) =>
        expect(a).toEqual({
          allowedOrigins: expect.arrayContaining(['http://localhost:3000']),
          openExternalAllowed: [],
        }),
    ],
    [
      'navigation.getUrlFilter',
      [],
      (a) =>
        expect(a).toMatchObject({
          permittedRegexes: [],
          prohibitedRegexes: [],
          learningMode: false,
        }),
    ],
    ['session.get', [], (a) => expect(a).toMatchObject({ status: 'idle' })],
    [
      'session.start',
      [{ examTitle: 'Maths', other: 1 }],
      (a) => expect(a).toMatchObject({ status: 'starting', examTitle: 'Maths' }),
    ],
    ['session.reset', [], (a) => expect(a).toMatchObject({ status: 'idle', id: null })],
    [
      'audit.recent',
      [{ limit: 2.7, category: 'app' }],
      (a) => {
        const answer = a as { events: { category: string }[]; bufferSize: number; fileSink: null };
        expect(answer.events.length).toBeLessThanOrEqual(2);
        expect(answer.events.every((e) => e.category === 'app')).toBe(true);
        expect(answer).toMatchObject({ bufferSize: 500, fileSink: null });
      },
    ],
    ['focus.getRecent', [], (a) => expect(a).toEqual({ events: expect.any(Array) })],
    [
      'focus.reportVisibility',
      [{ visible: true }],
      (a, k) => {
        expect(a).toBeUndefined();
        expect(k.auditTypes()).toContain('focus.visible');
      },
    ],
    ['inputPolicy.get', [], (a) => expect(a).toMatchObject({ platform: 'linux' })],
    [
      'inputPolicy.reportBlock',
      [{ op: 'paste' }],
      (a, k) => {
        expect(a).toBeUndefined();
        expect(k.core.auditLog.recent(1, 'clipboard')[0]).toMatchObject({
          type: 'clipboard.paste_blocked',
          meta: expect.objectContaining({ via: 'window-event' }),
        });
      },
    ],
    ['assessment.getState', [], (a) => expect(a).toMatchObject({ status: 'idle' })],
    [
      'assessment.exit',
      [],
      (a) => expect(a).toEqual({ state: expect.objectContaining({ status: expect.any(String) }) }),
    ],
    [
      'assessment.preflight',
      [],
      (a) => expect(a).toMatchObject({ platform: 'linux', displayCount: 1 }),
    ],
    [
      'assessment.getIdentity',
      [],
      (a) => expect(a).toEqual({ candidateId: null, assessmentInstanceId: null, resolvedAt: null }),
    ],
    [
      'permissions.get',
      [],
      (a) =>
        expect(a).toMatchObject({
          platform: 'linux',
          camera: 'granted',
          network: 'denied',
          allGranted: false,
        }),
    ],
    [
      'permissions.request',
      [],
      (a, k) => {
        expect(a).toMatchObject({ platform: 'linux', camera: 'granted' });
        expect(k.auditTypes()).toContain('permissions.requested');
      },
    ],
    ['permissions.requestNetwork', [], (a) => expect(a).toMatchObject({ network: 'denied' })],
    [
      'permissions.openSettings',
      [{ pane: 'camera' }],
      (a, k) => {
        expect(a).toBeUndefined();
        expect(k.auditTypes()).toContain('permissions.opened_settings');
      },
    ],
    [
      'restrictions.getState',
      [],
      (a, k) => {
        const answer = a as { restrictions: Record<string, unknown>[] };
        expect(Object.keys(answer)).toEqual([
          'enabled',
          'windowKey',
          'engagedSince',
          'reason',
          'restrictions',
        ]);
        expect(answer.restrictions.map((r) => r.id)).toEqual(
          k.core.restrictionRegistry.list().map((s) => s.id),
        );
        expect(Object.keys(answer.restrictions[0]!)).toEqual([
          'id',
          'description',
          'platforms',
          'applicableOnPlatform',
          'order',
          'status',
          'lastEngagedAt',
          'lastReleasedAt',
          'lastReason',
          'lastFailure',
          'engageCount',
          'releaseCount',
        ]);
      },
    ],
    ['violations.summary', [], (a) => expect(a).toEqual({ total: 0, byKind: {}, lastAt: null })],
    [
      'telemetry.summary',
      [{}],
      (a) =>
        expect(a).toMatchObject({ restrictionCount: 25, sessionStatus: 'idle', violationCount: 0 }),
    ],
    [
      'telemetry.export',
      [{ filename: 'bundle.json' }],
      (a) =>
        expect(a).toMatchObject({
          filePath: expect.stringMatching(/telemetry[\\/]bundle\.json$/),
          bytesWritten: expect.any(Number),
        }),
    ],
    [
      'recovery.getOrphan',
      [],
      (a) =>
        expect(a).toMatchObject({
          present: false,
          capturedAt: null,
          auditTail: 0,
          filePath: expect.stringContaining('recovery'),
        }),
    ],
    ['recovery.clear', [], (a) => expect(a).toEqual({ cleared: true })],
    // The kit's system speaks US English; the choice lands in the private file.
    [
      'locale.get',
      [],
      (a) => expect(a).toMatchObject({ locale: 'en', source: 'system', dir: 'ltr' }),
    ],
    [
      'locale.set',
      [{ locale: 'ar' }],
      (a, k) => {
        expect(a).toMatchObject({ locale: 'ar', source: 'chosen', dir: 'rtl' });
        expect(k.core.localeService.current().locale).toBe('ar');
      },
    ],
  ])('%s answers from its service', async (kind, args, check) => {
    check(await kit.call(kind, args), kit);
  });

  it('closes only names on the forbidden list, trimmed, and never names others', async () => {
    const answer = (await kit.call('assessment.closeRestricted', [
      { names: [' slack.exe ', '', 'notepad'] },
    ])) as { killed: string[]; skipped: string[]; failed: { name: string }[] };
    const named = [...answer.killed, ...answer.skipped, ...answer.failed.map((f) => f.name)];
    expect(named).toEqual(['slack.exe']);
  });

  it('launches with a link and answers the state with a pre-flight report', async () => {
    const answer = await kit.call('assessment.launch', [
      { link: ASSESSMENT_URL, name: null, consent: 'accepted', extra: { evil: true } },
    ]);
    expect(answer).toMatchObject({
      state: { status: expect.any(String) },
      preflight: { ok: expect.any(Boolean) },
    });
  });

  it('passes a service error through with its own message, and ends a started session', async () => {
    await expect(kit.call('session.end')).rejects.toThrow(
      failure('session.end', 'Cannot end session from status "idle"'),
    );
    await kit.call('session.start', [{}]);
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(await kit.call('session.end')).toMatchObject({ status: 'finished' });
  });

  it.each<[RequestKind, keyof typeof UNAVAILABLE]>([
    ['system.getInfo', 'systemInfo'],
    ['system.ping', 'systemInfo'],
    ['system.getDiagnostics', 'diagnostics'],
    ['system.runSpeedTest', 'speedTest'],
    ['system.runSpeedTestFull', 'speedTest'],
  ])(
    '%s says plainly that its service is not available when none is wired',
    async (kind, which) => {
      // The core's services, but none for the system group.
      const handlers = createRequestHandlers({ ...kit.core, speedTest: undefined });
      expect(() => handlers[kind]([])).toThrow(new ServiceUnavailableError(UNAVAILABLE[which]));
    },
  );

  it.each([
    ['the launcher', LAUNCHER_URL, 1],
    ['the assessment page', ASSESSMENT_URL, 0],
    ['an about:blank document', 'about:blank', 0],
    ['a data: document', 'data:text/html,<title>Session expired</title>', 0],
  ])(
    'pushes restriction changes and violations to a window showing %s: %i of each',
    async (_c, url, count) => {
      const windows = [
        kit.page,
        kit.engine.windows.create({
          width: 400,
          height: 300,
          show: false,
          page: { devTools: false },
        }).page,
      ];
      await Promise.all(windows.map((page) => page.loadURL(url)));
      const pushes = (page: unknown, channel: string) =>
        (page as { sentMessages: { channel: string; payload: unknown }[] }).sentMessages.filter(
          (m) => m.channel === channel,
        );
      const before = windows.map((page) => pushes(page, PUSH_CHANNELS.restrictionState).length);
      kit.core.restrictionRegistry.unregister('zoom-lock');
      const violation = kit.core.violationLedger.record('focus-lost', 'warning', 'left', { a: 1 });
      expect(
        windows.map((page, i) => pushes(page, PUSH_CHANNELS.restrictionState).length - before[i]!),
      ).toEqual([count, count]);
      for (const page of windows) {
        expect(pushes(page, PUSH_CHANNELS.violationRecorded).map((m) => m.payload)).toEqual(
          count === 0
            ? []
            : [
                {
                  id: violation.id,
                  kind: 'focus-lost',
                  severity: 'warning',
                  at: violation.at,
                  message: 'left',
                  meta: { a: 1 },
                },
              ],
        );
      }
    },
  );
});

describe('bridge handlers, argument errors', () => {
  it.each<[RequestKind, unknown[], string]>([
    ['assessment.launch', [], 'Invalid ostrel:assessment:launch payload'],
    ['assessment.launch', [[1]], 'Invalid ostrel:assessment:launch payload'],
    ['assessment.launch', [{ link: 42 }], 'ostrel:assessment:launch.link must be a string'],
    [
      'assessment.launch',
      [{ email: 'x'.repeat(9000) }],
      'ostrel:assessment:launch.email is too long',
    ],
    ['assessment.closeRestricted', ['x'], 'Invalid ostrel:assessment:closeRestricted payload'],
    [
      'assessment.closeRestricted',
      [{ names: 'a' }],
      'ostrel:assessment:closeRestricted.names must be an array',
    ],
    [
      'assessment.closeRestricted',
      [{ names: ['a', 3] }],
      'ostrel:assessment:closeRestricted.names values must be strings',
    ],
    [
      'assessment.closeRestricted',
      [{ names: Array.from({ length: 251 }, (_, i) => `p${i}`) }],
      'ostrel:assessment:closeRestricted.names too large',
    ],
    [
      'focus.reportVisibility',
      [{ visible: 'yes' }],
      'ostrel:focus:reportVisibility.visible must be a boolean',
    ],
    [
      'inputPolicy.reportBlock',
      [{ op: 'print' }],
      "ostrel:inputPolicy:reportBlock.op must be 'copy' | 'paste' | 'cut'",
    ],
    [
      'permissions.openSettings',
      [{ pane: '../../etc' }],
      "ostrel:permissions:openSettings.pane must be 'camera' | 'microphone' | 'screen' | 'network'",
    ],
    ['locale.set', [{ locale: 'fr' }], 'ostrel:locale:set.locale must be one of en, es, ar, en-XA'],
    ['locale.set', ['es'], 'Invalid ostrel:locale:set payload'],
    ['fullscreen.set', [{ key: 'overlay', fullscreen: true }], 'Invalid window key: overlay'],
    ['fullscreen.toggle', [null], 'Invalid ostrel:fullscreen:toggle payload'],
    ['session.start', [7], 'Invalid ostrel:session:start payload'],
    ['session.start', [{ examTitle: null }], 'examTitle must be a string'],
    ['session.start', [{ examineeName: 3 }], 'examineeName must be a string'],
    ['audit.recent', [{ limit: 0 }], 'ostrel:audit:recent limit must be a positive number'],
    ['audit.recent', [{ category: 'violation' }], 'ostrel:audit:recent category is invalid'],
    ['violations.recent', [{ limit: '5' }], 'ostrel:violations:recent limit must be a number'],
    [
      'telemetry.export',
      [{ directory: '/tmp' }],
      'ostrel:telemetry:export.directory is not accepted',
    ],
    [
      'telemetry.export',
      [{ filename: '../x.json' }],
      'ostrel:telemetry:export.filename must be a plain file name',
    ],
    [
      'telemetry.export',
      [{ filename: 'C:evil' }],
      'ostrel:telemetry:export.filename must be a plain file name',
    ],
    [
      'telemetry.summary',
      [{ auditLimit: 'all' }],
      'ostrel:telemetry:summary.auditLimit must be a number',
    ],
    ['session.get', [{}], 'Invalid ostrel:session:get payload'],
  ])('%s with %j fails with its message and changes nothing', async (kind, args, message) => {
    const before = kit.core.auditLog.recent().length;
    await expect(kit.call(kind, args)).rejects.toThrow(failure(kind, message));
    expect(kit.core.auditLog.recent().length).toBe(before);
  });

  it('accepts exactly 250 names and does not count blanks', async () => {
    const names = [...Array.from({ length: 250 }, (_, i) => `p${i}`), ' ', ''];
    await expect(kit.call('assessment.closeRestricted', [{ names }])).resolves.toEqual({
      killed: [],
      skipped: [],
      failed: [],
    });
  });

  it.each([
    [{ limit: 1000 }, 500],
    [{ limit: -5 }, 0],
    [{}, 100],
  ])('violations.recent with %j returns at most %i', async (request, most) => {
    for (let i = 0; i < 600; i += 1) kit.core.violationLedger.record('k', 'info', `v${i}`, {});
    const { violations } = (await kit.call('violations.recent', [request])) as {
      violations: unknown[];
    };
    expect(violations).toHaveLength(most);
  });
});
