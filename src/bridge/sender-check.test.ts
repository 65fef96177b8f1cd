import { describe, expect, it, vi } from 'vitest';
import { REQUEST_KIND_NAMES, REQUEST_KINDS, type RequestKind } from './channels';
import {
  ASSESSMENT_URL,
  LAUNCHER_URL,
  startBridgeKit,
  type BridgeKit,
} from '../../test/kits/bridge-test-kit';
import { BRIDGE_MESSAGES } from './origin-rules';
import { NOT_FROM_MAIN_FRAME } from './sender-check';

type Sender = (kit: BridgeKit) => ReturnType<BridgeKit['sender']>;
const at =
  (url: string, origin?: string): Sender =>
  (kit) =>
    kit.sender(url, origin ? { origin } : {});

/** Frames that are not the launcher; none may use a launcher request. */
export const HOSTILE_SENDERS: readonly [string, Sender, string][] = [
  ['a look-alike host', at('https://app.ostrel.io.evil.test/'), BRIDGE_MESSAGES.notLauncher],
  [
    'a host that only ends with the letters',
    at('https://evilostrel.io/'),
    BRIDGE_MESSAGES.notLauncher,
  ],
  [
    'userinfo naming the trusted host',
    at('https://app.ostrel.io@evil.test/'),
    BRIDGE_MESSAGES.notLauncher,
  ],
  ['an IDN look-alike', at('https://ostrеl.io/'), BRIDGE_MESSAGES.notLauncher],
  [
    'a full-width look-alike',
    at('https://ａｐｐ.ostrel.io.evil.test/'),
    BRIDGE_MESSAGES.notLauncher,
  ],
  ['another port', at('http://localhost:3001/'), BRIDGE_MESSAGES.notLauncher],
  ['another scheme', at('https://localhost:3000/'), BRIDGE_MESSAGES.notLauncher],
  ['a data: document', at('data:text/html,<p>hi</p>'), BRIDGE_MESSAGES.notLauncher],
  [
    'a blob: document',
    at('blob:http://localhost:3000/1b2c', 'http://localhost:3000'),
    BRIDGE_MESSAGES.notLauncher,
  ],
  [
    'about:blank with an inherited origin',
    at('about:blank', 'http://localhost:3000'),
    BRIDGE_MESSAGES.notLauncher,
  ],
  ['a file: page', at('file:///home/candidate/launcher.html'), BRIDGE_MESSAGES.notLauncher],
  [
    'an address whose origin the engine reports otherwise',
    at(LAUNCHER_URL, 'https://evil.test'),
    BRIDGE_MESSAGES.notLauncher,
  ],
  [
    'a sub-frame of the launcher',
    (kit) => kit.sender(LAUNCHER_URL, { isMainFrame: false }),
    NOT_FROM_MAIN_FRAME,
  ],
  ['a frame that is gone', (kit) => ({ page: kit.page, frame: null }), NOT_FROM_MAIN_FRAME],
  [
    'a window the core does not manage',
    (kit) =>
      kit.sender(LAUNCHER_URL, {
        page: kit.engine.windows.create({
          width: 300,
          height: 200,
          show: false,
          page: { devTools: false },
        }).page,
      }),
    NOT_FROM_MAIN_FRAME,
  ],
];

async function refused(kit: BridgeKit, sender: ReturnType<BridgeKit['sender']>, kind: RequestKind) {
  try {
    await kit.engine.ipc.invoke(sender, REQUEST_KINDS[kind].channel);
  } catch (error) {
    return (error as Error).message;
  }
  return null;
}

describe('sender checks in the core', () => {
  it.each(HOSTILE_SENDERS)(
    'refuses %s, audits it, and never reaches the service',
    async (_label, makeSender, message) => {
      const kit = await startBridgeKit();
      const publicConfig = vi.spyOn(kit.core.config, 'getPublicConfig');
      const outcome = await refused(kit, makeSender(kit), 'config.get');
      expect(outcome).toBe(
        `Error invoking remote method 'ostrel:config:get': BridgeAccessError: ${message}`,
      );
      expect(publicConfig).not.toHaveBeenCalled();
      expect(kit.core.auditLog.recent(1, 'app')[0]).toMatchObject({
        type: 'app.bridge_request_refused',
        meta: { channel: 'ostrel:config:get', reason: expect.any(String) },
      });
      expect(JSON.stringify(kit.core.auditLog.recent(1, 'app')[0])).not.toContain('candidate');
    },
  );

  it('lets a trusted assessment page call getIdentity and finished, and nothing else', async () => {
    const kit = await startBridgeKit();
    const sender = kit.sender(ASSESSMENT_URL);
    const outcomes = await Promise.all(
      REQUEST_KIND_NAMES.filter((kind) => kind !== 'assessment.finished').map(
        async (kind) => [kind, await refused(kit, sender, kind)] as const,
      ),
    );
    const allowed = outcomes.filter(([, outcome]) => outcome === null).map(([kind]) => kind);
    expect(allowed).toEqual(['assessment.getIdentity']);
    for (const [, outcome] of outcomes.filter(([kind]) => kind !== 'assessment.getIdentity')) {
      expect(outcome).toContain(BRIDGE_MESSAGES.notLauncher);
    }
    const quit = vi.spyOn(kit.core.assessmentController, 'quitFromShortcut');
    await kit.engine.ipc.invoke(sender, REQUEST_KINDS['assessment.finished'].channel);
    expect(quit).toHaveBeenCalledWith('rendererFinished');
  });

  it.each([
    ['a look-alike of the trusted domain', 'https://evilostrel.io/'],
    ['userinfo naming the trusted host', 'https://app.ostrel.io@evil.test/'],
    ['a data: document', 'data:text/html,x'],
  ])('refuses the assessment requests from %s', async (_label, url) => {
    const kit = await startBridgeKit();
    expect(await refused(kit, kit.sender(url), 'assessment.getIdentity')).toContain(
      BRIDGE_MESSAGES.notAssessment,
    );
  });

  it('takes launcher requests from the packaged launcher and nothing from a file launcher', async () => {
    const packaged = await startBridgeKit({
      env: { OSTREL_RENDERER_URL: 'ostrel://app/index.html' },
    });
    expect(
      await refused(packaged, packaged.sender('ostrel://app/index.html'), 'config.get'),
    ).toBeNull();
    expect(
      await refused(packaged, packaged.sender('ostrel://other/index.html'), 'config.get'),
    ).toContain(BRIDGE_MESSAGES.notLauncher);
    const fromFile = await startBridgeKit({
      env: { OSTREL_RENDERER_URL: 'file:///opt/ostrel/index.html' },
    });
    expect(
      await refused(fromFile, fromFile.sender('file:///opt/ostrel/index.html'), 'config.get'),
    ).toContain(BRIDGE_MESSAGES.noLauncherOrigin);
  });
});
