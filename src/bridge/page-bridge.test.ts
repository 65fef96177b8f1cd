import { describe, expect, it, vi } from 'vitest';
import type { PageTransport } from '../platform/page-transport';
import type { OstrelBridge } from './bridge-api';
import { PUSH_CHANNELS, REQUEST_KINDS } from './channels';
import { BRIDGE_MESSAGES } from './origin-rules';
import { createPageBridge, type BridgeLocation } from './page-bridge';

function fakeTransport() {
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const transport: PageTransport & { push(channel: string, ...args: unknown[]): void } = {
    invoke: vi.fn(async (channel: string) => ({ answered: channel })),
    on(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      set.add(listener);
      return () => set.delete(listener);
    },
    push(channel, ...args) {
      for (const listener of listeners.get(channel) ?? []) listener(...args);
    },
  };
  return transport;
}

function at(href: string): BridgeLocation {
  const url = new URL(href);
  return { href, protocol: url.protocol, origin: url.origin };
}

function bridgeOn(href: string, env: Record<string, string | undefined> = {}) {
  const transport = fakeTransport();
  const location = { current: at(href) };
  const bridge = createPageBridge({
    transport,
    env,
    location: {
      get href() {
        return location.current.href;
      },
      get protocol() {
        return location.current.protocol;
      },
      get origin() {
        return location.current.origin;
      },
    },
  });
  return { bridge, transport, navigate: (to: string) => (location.current = at(to)) };
}

const PACKAGED = { OSTREL_RENDERER_URL: 'ostrel://app/index.html' };

describe('page bridge origin rules', () => {
  it.each<[string, string, Record<string, string>, 'launcher' | 'assessment' | 'none', string?]>([
    ['the packaged launcher', 'ostrel://app/index.html', PACKAGED, 'launcher'],
    ['the development launcher', 'http://localhost:3000/', {}, 'launcher'],
    [
      'the development launcher when the address is unparsable',
      'http://localhost:3000/x',
      { OSTREL_RENDERER_URL: '::nope' },
      'launcher',
    ],
    [
      'a sub-domain of the trusted domain',
      'https://take.ostrel.io/a',
      {},
      'assessment',
      BRIDGE_MESSAGES.notLauncher,
    ],
    [
      'the trusted domain itself',
      'http://ostrel.io/',
      {},
      'assessment',
      BRIDGE_MESSAGES.notLauncher,
    ],
    [
      'the configured base host outside the domain',
      'https://exams.partner.test/',
      { OSTREL_ASSESSMENT_BASE_URL: 'https://exams.partner.test' },
      'assessment',
      BRIDGE_MESSAGES.notLauncher,
    ],
    [
      'a base host given with the ftp scheme',
      'https://exams.partner.test/',
      { OSTREL_ASSESSMENT_BASE_URL: 'ftp://exams.partner.test' },
      'none',
      BRIDGE_MESSAGES.notLauncher,
    ],
    [
      'a host that only ends with the letters',
      'https://evilostrel.io/',
      {},
      'none',
      BRIDGE_MESSAGES.notLauncher,
    ],
    [
      'another port of the launcher host',
      'http://localhost:3001/',
      {},
      'none',
      BRIDGE_MESSAGES.notLauncher,
    ],
    [
      'another ostrel host',
      'ostrel://other/index.html',
      PACKAGED,
      'none',
      BRIDGE_MESSAGES.notLauncher,
    ],
    ['a file page', 'file:///home/c/index.html', {}, 'none', BRIDGE_MESSAGES.notLauncher],
    [
      'a page while the launcher is a file',
      'file:///opt/o/index.html',
      { OSTREL_RENDERER_URL: 'file:///opt/o/index.html' },
      'none',
      BRIDGE_MESSAGES.noLauncherOrigin,
    ],
    ['a data: page', 'data:text/html,x', {}, 'none', BRIDGE_MESSAGES.notLauncher],
  ])('%s', async (_label, href, env, reach, launcherMessage) => {
    const { bridge, transport } = bridgeOn(href, env);
    expect(bridge.version).toBe(1);
    const config = bridge.config.get();
    const identity = bridge.assessment.getIdentity();
    if (reach === 'launcher') {
      await expect(config).resolves.toEqual({ answered: REQUEST_KINDS['config.get'].channel });
      expect(() => bridge.focus.subscribe(() => {})).not.toThrow();
    } else {
      await expect(config).rejects.toThrow(launcherMessage!);
      expect(() => bridge.violations.subscribe(() => {})).toThrow(launcherMessage!);
    }
    if (reach === 'none') await expect(identity).rejects.toThrow(BRIDGE_MESSAGES.notAssessment);
    else await expect(identity).resolves.toBeDefined();
    const sent = vi.mocked(transport.invoke).mock.calls.map(([channel]) => channel);
    // A refused request is never sent.
    expect(sent.includes(REQUEST_KINDS['config.get'].channel)).toBe(reach === 'launcher');
  });

  it('judges the document by where it is at the time of the call', async () => {
    const { bridge, navigate } = bridgeOn('http://localhost:3000/');
    await expect(bridge.session.get()).resolves.toBeDefined();
    navigate('https://take.ostrel.io/');
    await expect(bridge.session.get()).rejects.toThrow(BRIDGE_MESSAGES.notLauncher);
  });

  it('sends the documented argument of each operation', async () => {
    const { bridge, transport } = bridgeOn('http://localhost:3000/');
    await bridge.fullscreen.set('main', true);
    await bridge.session.start();
    await bridge.permissions.openSettings('camera');
    await bridge.assessment.launch({ link: 'x' });
    expect(vi.mocked(transport.invoke).mock.calls).toEqual([
      ['ostrel:fullscreen:set', { key: 'main', fullscreen: true }],
      ['ostrel:session:start', {}],
      ['ostrel:permissions:openSettings', { pane: 'camera' }],
      ['ostrel:assessment:launch', { link: 'x' }],
    ]);
  });
});

describe('page bridge object and subscriptions', () => {
  it('is frozen and offers only the named operations', () => {
    const { bridge } = bridgeOn('http://localhost:3000/');
    expect(Object.isFrozen(bridge)).toBe(true);
    expect(Object.isFrozen(bridge.assessment)).toBe(true);
    expect(Object.keys(bridge)).toHaveLength(17);
    expect(() => {
      (bridge as { system: unknown }).system = {};
    }).toThrow(TypeError);
    const names = Object.values(bridge).flatMap((group) =>
      typeof group === 'object' ? Object.keys(group as object) : [],
    );
    expect(names).not.toContain('invoke');
    expect(names.filter((n) => n === 'subscribe')).toHaveLength(4);
  });

  it('hands only the pushed record to each handler, independently, until unsubscribed', () => {
    const { bridge, transport } = bridgeOn('http://localhost:3000/');
    const first = vi.fn();
    const second = vi.fn();
    const stop = bridge.assessment.subscribe(first);
    bridge.assessment.subscribe(second);
    transport.push(PUSH_CHANNELS.assessmentState, { status: 'idle' }, { sender: 'secret' });
    expect(first.mock.calls).toEqual([[{ status: 'idle' }]]);
    expect(second.mock.calls).toEqual([[{ status: 'idle' }]]);
    stop();
    stop();
    transport.push(PUSH_CHANNELS.assessmentState, { status: 'launching' });
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
  });

  it('hands the launcher an invite link of a second start, and refuses other pages', () => {
    const { bridge, transport } = bridgeOn('http://localhost:3000/');
    const links = vi.fn();
    const stop = bridge.assessment.subscribeInviteLink(links);
    transport.push(PUSH_CHANNELS.inviteLink, { link: 'https://app.ostrel.io/agent/a1' }, {});
    stop();
    transport.push(PUSH_CHANNELS.inviteLink, { link: 'https://app.ostrel.io/agent/a2' });
    expect(links.mock.calls).toEqual([[{ link: 'https://app.ostrel.io/agent/a1' }]]);
    const { bridge: other } = bridgeOn('https://evil.test/');
    expect(() => other.assessment.subscribeInviteLink(() => {})).toThrow();
  });

  it('never throws at the call of a request, even when refused', () => {
    const { bridge } = bridgeOn('https://evil.test/');
    const calls: (keyof OstrelBridge['system'])[] = [
      'getInfo',
      'ping',
      'getDiagnostics',
      'runSpeedTest',
    ];
    for (const name of calls) {
      const pending = bridge.system[name]();
      expect(pending).toBeInstanceOf(Promise);
      pending.catch(() => {});
    }
  });
});
