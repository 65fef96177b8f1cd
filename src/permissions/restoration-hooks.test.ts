import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNodeProcessHooks } from './restoration-hooks';

function fakeProcess() {
  const emitter = new EventEmitter();
  const exits: number[] = [];
  const proc = Object.assign(emitter, {
    exit: (code?: number) => void exits.push(code ?? 0),
  });
  return { proc: proc as unknown as Parameters<typeof createNodeProcessHooks>[0], emitter, exits };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('node process hooks', () => {
  it('listens until removed, exits with the code, and rethrows only when nobody else listens', () => {
    vi.useFakeTimers();
    const { proc, emitter, exits } = fakeProcess();
    const hooks = createNodeProcessHooks(proc);
    const seen: unknown[] = [];
    const error = new Error('boom');

    const remove = hooks.on('uncaughtException', (e) => seen.push(e));
    emitter.emit('uncaughtException', error);
    const other = () => undefined;
    emitter.on('uncaughtException', other);
    hooks.rethrow(error);
    // Another listener already had it: nothing is thrown again.
    expect(() => vi.runAllTimers()).not.toThrow();

    remove();
    emitter.off('uncaughtException', other);
    expect(emitter.listenerCount('uncaughtException')).toBe(0);
    hooks.rethrow(error);
    expect(() => vi.runAllTimers()).toThrow(error);

    hooks.exit(130);
    expect(seen).toEqual([error]);
    expect(exits).toEqual([130]);
  });
});
