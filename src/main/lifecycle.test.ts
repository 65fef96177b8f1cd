import { describe, expect, it } from 'vitest';
import { startBridgeKit } from '../../test/kits/bridge-test-kit';
import { CONFIG_HASH_HEADER } from '../assessment/config-hash-header';
import { createMemoryLogger } from '../shared/logger';
import { createLifecycle, runQuitSequence, type LifecycleEntry } from './lifecycle';

const MEDIA = {
  requestingUrl: 'http://localhost:3000/',
  isMainFrame: true,
  securityOrigin: 'http://localhost:3000',
  mediaTypes: ['video', 'audio'] as const,
};

type Fake = { logger: ReturnType<typeof createMemoryLogger>; events: string[] };

/** Entries that write what they do; `fail` names the starts and stops that throw. */
function entries(names: string[], fail: { start?: string; stop?: string[] } = {}) {
  return names.map((name): LifecycleEntry<Fake> => ({
    name,
    start: ({ events }) => {
      if (fail.start === name) throw new Error(`${name} broke`);
      events.push(`start ${name}`);
      return name === 'gate' ? false : undefined;
    },
    stop: ({ events }) => {
      events.push(`stop ${name}`);
      if (fail.stop?.includes(name)) throw new Error(`${name} stop broke`);
    },
  }));
}

function run(list: LifecycleEntry<Fake>[]) {
  const fake: Fake = { logger: createMemoryLogger(), events: [] };
  const lifecycle = createLifecycle(() => fake, list);
  const errors = () => fake.logger.lines.filter((l) => l.level === 'error').map((l) => l.message);
  return { fake, lifecycle, errors };
}

describe('the lifecycle list', () => {
  it('stops in reverse on the way out and goes on past a failing stop, each logged', async () => {
    const { fake, lifecycle, errors } = run(entries(['a', 'b', 'c', 'd'], { stop: ['c', 'b'] }));
    expect(await lifecycle.start()).toBe(true);
    expect(lifecycle.stop()).toBeNull();
    expect(fake.events).toEqual([
      ...['start a', 'start b', 'start c', 'start d'],
      ...['stop d', 'stop c', 'stop b', 'stop a'],
    ]);
    expect(errors()).toEqual(['Quit step failed: c', 'Quit step failed: b']);
    // A postponed quit runs the stops again.
    lifecycle.stop();
    expect(fake.events.slice(-4)).toEqual(['stop d', 'stop c', 'stop b', 'stop a']);
  });

  it('rolls back what ran when a start throws, and quits nothing of it afterwards', async () => {
    const { fake, lifecycle, errors } = run(
      entries(['a', 'b', 'c', 'd'], { start: 'c', stop: ['a'] }),
    );
    await expect(lifecycle.start()).rejects.toThrow('c broke');
    expect(fake.events).toEqual(['start a', 'start b', 'stop b', 'stop a']);
    expect(errors()).toEqual(['Start step failed: c; rolling back', 'Roll-back step failed: a']);
    lifecycle.stop();
    expect(fake.events).toHaveLength(4);
  });

  it('ends the start at an entry that says so, and stops only what started', async () => {
    const { fake, lifecycle } = run(entries(['a', 'gate', 'c']));
    expect(await lifecycle.start()).toBe(false);
    lifecycle.stop();
    expect(fake.events).toEqual(['start a', 'start gate', 'stop gate', 'stop a']);
  });

  it('waits for the work a stop leaves; a failure of it is logged, not thrown', async () => {
    let settle = () => {};
    const slow = new Promise<void>((resolve) => {
      settle = resolve;
    });
    const { lifecycle, errors } = run([
      { name: 'slow', stop: () => slow },
      { name: 'broken', stop: () => Promise.reject(new Error('late failure')) },
    ]);
    await lifecycle.start();
    let done = false;
    void lifecycle.stop()?.then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    settle();
    await slow;
    await new Promise((resolve) => setImmediate(resolve));
    expect(done).toBe(true);
    expect(errors()).toEqual(['Quit step failed: broken']);
  });
});

describe("the core's quit", () => {
  it('takes the bridge handlers and the config hash off, and leaves the session refusing every permission', async () => {
    const kit = await startBridgeKit();
    const session = kit.engine.sessions.defaultSession;
    const assessmentPage = 'https://app.ostrel.io/wc/assessment/abcd1234';
    expect(await kit.call('system.ping')).toBeDefined();
    expect(Object.keys(session.requestHeadersFor(assessmentPage))).toEqual([CONFIG_HASH_HEADER]);
    await runQuitSequence(kit.core);
    await expect(kit.call('system.ping')).rejects.toThrow(/No handler registered/);
    expect(session.requestHeadersFor(assessmentPage)).toEqual({});
    await expect(session.requestPermission(kit.page, 'media', MEDIA)).resolves.toBe(false);
    expect(session.checkPermission(kit.page, 'media', 'http://localhost:3000', MEDIA)).toBe(false);
  });
});
