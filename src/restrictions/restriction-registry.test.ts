import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RestrictionRegistrySnapshot } from './restriction';
import {
  BUILT_IN_TABLE,
  builtInStandIns,
  createTestWindow,
  setupRegistry,
  standIn,
} from '../../test/kits/restriction-test-kit';

const launch = (window = createTestWindow()) =>
  ({ window, windowKey: 'main', reason: 'assessment-launch' }) as const;
const exit = (window = createTestWindow()) =>
  ({ window, windowKey: 'main', reason: 'assessment-exit' }) as const;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-05-01T10:00:00.000Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('order', () => {
  it('engages by ascending order with ties by id, and releases in exact reverse', async () => {
    const { registry, calls, records } = setupRegistry();
    for (const [id, order] of [
      ['late', 300],
      ['beta', 50],
      ['unordered', undefined],
      ['alpha', 50],
      ['first', 1],
    ] as const) {
      registry.register(standIn(id, calls, order === undefined ? {} : { order }));
    }
    const window = createTestWindow();
    await registry.engageAll(launch(window));
    await registry.releaseAll(exit(window));
    const engaged = ['first', 'alpha', 'beta', 'unordered', 'late'];
    expect(calls).toEqual([
      ...engaged.map((id) => `engage:${id}`),
      ...[...engaged].reverse().map((id) => `release:${id}`),
    ]);
    expect(records().map((r) => [r.type, r.meta.restrictionId])).toEqual([
      ...engaged.map((id) => ['restriction.engaged', id]),
      ...[...engaged].reverse().map((id) => ['restriction.released', id]),
    ]);
    expect(registry.list().map((s) => [s.id, s.order])).toEqual([
      ['first', 1],
      ['alpha', 50],
      ['beta', 50],
      ['unordered', 100],
      ['late', 300],
    ]);
  });

  it.each([
    ['aaa-custom', 'just before', -1],
    ['zzz-custom', 'just after', 1],
  ])(
    'places %s (order 100) %s "file-picker-block" and before "keyboard-shortcuts"',
    (id, _where, offset) => {
      const { registry, calls } = setupRegistry();
      for (const restriction of builtInStandIns(calls)) registry.register(restriction);
      registry.register(standIn(id, calls));
      const ids = registry.list().map((s) => s.id);
      expect(ids.indexOf(id) - ids.indexOf('file-picker-block')).toBe(offset);
      expect(ids.indexOf(id)).toBeLessThan(ids.indexOf('keyboard-shortcuts'));
    },
  );
});

describe('platforms', () => {
  const macOnly = ['screenshot-block', 'screen-rec-block'];

  it('skips restrictions that do not apply on Linux without a trace, and lists them', async () => {
    const { registry, calls, records } = setupRegistry('linux');
    for (const restriction of builtInStandIns(calls)) registry.register(restriction);
    const window = createTestWindow();
    const failures = [
      ...(await registry.engageAll(launch(window))),
      ...(await registry.releaseAll(exit(window))),
    ];
    expect(failures).toEqual([]);
    for (const id of macOnly) {
      expect(calls.filter((c) => c.endsWith(`:${id}`))).toEqual([]);
      expect(records().filter((r) => r.meta.restrictionId === id)).toEqual([]);
      expect(registry.snapshot().restrictions.find((s) => s.id === id)).toMatchObject({
        status: 'idle',
        applicableOnPlatform: false,
        platforms: ['darwin', 'win32'],
        lastReason: null,
        engageCount: 0,
      });
    }
    expect(registry.snapshot().restrictions).toHaveLength(BUILT_IN_TABLE.length);
  });

  it.each(['win32', 'darwin'] as const)('engages them on %s', async (platform) => {
    const { registry, calls } = setupRegistry(platform);
    for (const restriction of builtInStandIns(calls)) registry.register(restriction);
    await registry.engageAll(launch());
    expect(calls).toEqual(expect.arrayContaining(macOnly.map((id) => `engage:${id}`)));
  });

  it('treats an empty platform list as every platform', async () => {
    const { registry, calls } = setupRegistry('linux');
    registry.register(standIn('anywhere', calls, { platforms: [] }));
    await registry.engageAll(launch());
    expect(calls).toEqual(['engage:anywhere']);
  });
});

describe('failures', () => {
  it('keeps walking past failures, stays engaged, and a later release clears the failure', async () => {
    const { registry, calls, records, logs } = setupRegistry();
    registry.register(
      standIn('throws', calls, {
        order: 1,
        engage: () => {
          throw new Error('boom');
        },
      }),
    );
    registry.register(
      standIn('rejects', calls, { order: 2, engage: () => Promise.reject('plain text') }),
    );
    registry.register(standIn('fine', calls, { order: 3 }));
    const window = createTestWindow();

    const failures = await registry.engageAll(launch(window));
    expect(failures).toEqual([
      {
        restrictionId: 'throws',
        phase: 'engage',
        reason: 'assessment-launch',
        severity: 'warning',
        message: 'boom',
        meta: { stack: expect.stringContaining('boom') },
      },
      {
        restrictionId: 'rejects',
        phase: 'engage',
        reason: 'assessment-launch',
        severity: 'warning',
        message: 'plain text',
      },
    ]);
    expect(calls).toEqual(['engage:throws', 'engage:rejects', 'engage:fine']);
    const state = registry.snapshot();
    expect(state).toMatchObject({ enabled: true, reason: 'assessment-launch', windowKey: 'main' });
    expect(state.restrictions[0]).toMatchObject({
      status: 'failed',
      engageCount: 0,
      lastEngagedAt: null,
      lastFailure: failures[0],
    });
    expect(state.restrictions[2]).toMatchObject({ status: 'engaged', engageCount: 1 });
    expect(
      records()
        .filter((r) => r.type === 'restriction.failed')
        .map((r) => r.meta),
    ).toEqual([
      {
        restrictionId: 'throws',
        phase: 'engage',
        reason: 'assessment-launch',
        windowKey: 'main',
        message: 'boom',
      },
      {
        restrictionId: 'rejects',
        phase: 'engage',
        reason: 'assessment-launch',
        windowKey: 'main',
        message: 'plain text',
      },
    ]);
    expect(logs('Restriction failed').map((l) => [l.level, l.meta])).toEqual([
      [
        'warn',
        { restrictionId: 'throws', phase: 'engage', reason: 'assessment-launch', message: 'boom' },
      ],
      [
        'warn',
        {
          restrictionId: 'rejects',
          phase: 'engage',
          reason: 'assessment-launch',
          message: 'plain text',
        },
      ],
    ]);

    vi.setSystemTime(new Date('2024-05-01T11:00:00.000Z'));
    expect(await registry.releaseAll(exit(window))).toEqual([]);
    expect(registry.list()[0]).toMatchObject({
      status: 'idle',
      lastFailure: null,
      releaseCount: 1,
      lastReleasedAt: '2024-05-01T11:00:00.000Z',
      lastReason: 'assessment-exit',
    });
    expect(registry.isEngaged()).toBe(false);
  });

  it('records a failing release and still reports the registry released', async () => {
    const { registry, calls } = setupRegistry();
    registry.register(
      standIn('sticky', calls, {
        release: async () => {
          throw new TypeError('cannot let go');
        },
      }),
    );
    const window = createTestWindow();
    await registry.engageAll(launch(window));
    const failures = await registry.releaseAll(exit(window));
    expect(failures).toMatchObject([
      { restrictionId: 'sticky', phase: 'release', message: 'cannot let go' },
    ]);
    expect(registry.list()[0]).toMatchObject({ status: 'failed', releaseCount: 0 });
    expect(registry.isEngaged()).toBe(false);
  });
});

describe('destroyed windows', () => {
  it('refuses to engage on a destroyed window and changes nothing', async () => {
    const { registry, calls, records, logs } = setupRegistry();
    registry.register(standIn('one', calls));
    const window = createTestWindow();
    window.destroy();
    const before = registry.snapshot();
    expect(await registry.engageAll(launch(window))).toEqual([]);
    expect(calls).toEqual([]);
    expect(records()).toEqual([]);
    expect(registry.snapshot()).toEqual(before);
    expect(logs('engageAll called with destroyed window')).toHaveLength(1);
  });

  it('stops a release when the window is destroyed after the second step', async () => {
    const { registry, calls, logs } = setupRegistry();
    const window = createTestWindow();
    for (const [id, order] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
      ['d', 4],
    ] as const) {
      registry.register(
        standIn(id, calls, { order, release: id === 'c' ? () => window.destroy() : undefined }),
      );
    }
    await registry.engageAll(launch(window));
    calls.length = 0;

    expect(await registry.releaseAll(exit(window))).toEqual([]);
    expect(calls).toEqual(['release:d', 'release:c']);
    expect(registry.list().map((s) => [s.id, s.status])).toEqual([
      ['a', 'engaged'],
      ['b', 'engaged'],
      ['c', 'idle'],
      ['d', 'idle'],
    ]);
    expect(logs('releaseAll: window destroyed mid-release').map((l) => l.meta)).toEqual([
      { restrictionId: 'b' },
    ]);
    expect(registry.snapshot()).toMatchObject({
      enabled: false,
      windowKey: null,
      reason: null,
      engagedSince: null,
    });
  });
});

describe('listeners', () => {
  it('a throwing listener does not stop the others, and a removed one hears nothing', async () => {
    const { registry, calls } = setupRegistry();
    const heard: RestrictionRegistrySnapshot[] = [];
    const removed: RestrictionRegistrySnapshot[] = [];
    registry.addListener(() => {
      throw new Error('listener broke');
    });
    registry.addListener((snapshot) => heard.push(snapshot));
    const remove = registry.addListener((snapshot) => removed.push(snapshot));
    remove();
    registry.register(standIn('one', calls));
    expect(heard.map((s) => s.restrictions.map((r) => r.id))).toEqual([['one']]);
    await expect(registry.engageAll(launch())).resolves.toEqual([]);
    expect(heard.at(-1)).toMatchObject({ enabled: true, restrictions: [{ status: 'engaged' }] });
    expect(removed).toEqual([]);
  });

  it('hears of a step when it finishes; the transitional status shows only meanwhile', async () => {
    const { registry, calls } = setupRegistry();
    const seenDuring: string[] = [];
    registry.register(
      standIn('slow', calls, {
        engage: async () => {
          seenDuring.push(registry.list()[0]!.status);
          await new Promise((resolve) => setTimeout(resolve, 30));
        },
      }),
    );
    const heard: string[] = [];
    registry.addListener((s) => heard.push(`${s.restrictions[0]!.status}/${s.enabled}`));
    const run = registry.engageAll(launch());
    await vi.advanceTimersByTimeAsync(30);
    await run;
    expect(seenDuring).toEqual(['engaging']);
    expect(heard).toEqual(['engaged/false', 'engaged/true']);
  });
});

describe('registration', () => {
  it('replaces a restriction registered twice and resets its state', async () => {
    const { registry, calls, logs } = setupRegistry();
    registry.register(standIn('twin', calls, { order: 5 }));
    await registry.engageAll(launch());
    registry.register(standIn('twin', calls, { order: 7 }));
    expect(registry.list()).toEqual([
      {
        id: 'twin',
        description: 'Stand-in for twin.',
        platforms: null,
        applicableOnPlatform: true,
        order: 7,
        status: 'idle',
        lastEngagedAt: null,
        lastReleasedAt: null,
        lastReason: null,
        lastFailure: null,
        engageCount: 0,
        releaseCount: 0,
      },
    ]);
    expect(logs('Restriction registered twice; overwriting')).toHaveLength(1);
  });

  it('unregisters known ids and ignores unknown ones silently', () => {
    const { registry, calls, logs } = setupRegistry();
    registry.register(standIn('one', calls));
    let notified = 0;
    registry.addListener(() => (notified += 1));
    registry.unregister('missing');
    expect(notified).toBe(0);
    registry.unregister('one');
    expect(registry.list()).toEqual([]);
    expect(notified).toBe(1);
    expect(logs('Restriction unregistered')).toHaveLength(1);
  });

  it('hands out copies that cannot change its records', async () => {
    const { registry, calls } = setupRegistry();
    registry.register(standIn('one', calls, { platforms: ['linux'] }));
    const copy = registry.snapshot().restrictions[0]!;
    copy.status = 'failed';
    copy.platforms!.push('win32');
    expect(registry.list()[0]).toMatchObject({ status: 'idle', platforms: ['linux'] });
  });
});

describe('audit', () => {
  it('records each step with its duration, and restriction events under their own id first', async () => {
    const { registry, calls, records, counter } = setupRegistry();
    registry.register(
      standIn('slow', calls, {
        order: 1,
        engage: async ({ audit }) => {
          await new Promise((resolve) => setTimeout(resolve, 40));
          audit.record({ action: 'slow.done', restrictionId: 'forged', waited: 40 });
        },
      }),
    );
    registry.register(standIn('quick', calls, { order: 2 }));
    const run = registry.engageAll(launch());
    await vi.advanceTimersByTimeAsync(40);
    await run;
    expect(records().map((r) => [r.type, r.meta])).toEqual([
      ['restriction.event', { restrictionId: 'slow', action: 'slow.done', waited: 40 }],
      [
        'restriction.engaged',
        { restrictionId: 'slow', reason: 'assessment-launch', windowKey: 'main', durationMs: 40 },
      ],
      [
        'restriction.engaged',
        { restrictionId: 'quick', reason: 'assessment-launch', windowKey: 'main', durationMs: 0 },
      ],
    ]);
    expect(Object.keys(records()[0]!.meta)).toEqual(['restrictionId', 'action', 'waited']);
    expect(registry.snapshot()).toMatchObject({
      enabled: true,
      engagedSince: '2024-05-01T10:00:00.040Z',
    });
    expect(counter.configReads).toBe(1);
  });

  it('gives every context the run, its window, and the configuration read once', async () => {
    const { registry, calls, counter } = setupRegistry();
    const seen: unknown[][] = [];
    for (const id of ['one', 'two']) {
      registry.register(
        standIn(id, calls, {
          release: (c) => void seen.push([c.windowKey, c.reason, c.window, c.config.audit]),
        }),
      );
    }
    const window = createTestWindow();
    await registry.releaseAll({ window, windowKey: 'main', reason: 'manual' });
    expect(counter.configReads).toBe(1);
    // Released even though never engaged.
    expect(calls).toEqual(['release:two', 'release:one']);
    expect(seen).toEqual([
      ['main', 'manual', window, expect.objectContaining({ bufferSize: 500 })],
      ['main', 'manual', window, expect.objectContaining({ bufferSize: 500 })],
    ]);
  });
});
