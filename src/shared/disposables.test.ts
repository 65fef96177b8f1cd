import { describe, expect, it, vi } from 'vitest';
import { readyEngine } from '../platform/simulated';
import { createWindowStore, DisposableStore, warnOnFailure } from './disposables';
import { createMemoryLogger } from './logger';

const log = createMemoryLogger();

function createTestWindow() {
  return readyEngine({ platform: 'linux' }).windows.create({
    width: 800,
    height: 600,
    show: false,
    page: { devTools: false },
  });
}

describe('disposable store', () => {
  it('undoes each step once, in order, past a failing one (a debug line), and a late step at once', () => {
    const logger = createMemoryLogger();
    const store = new DisposableStore(logger);
    const calls: string[] = [];
    store.add(() => calls.push('first'));
    store.add(() => {
      throw new Error('already gone');
    });
    store.add(() => calls.push('last'));
    store.dispose();
    store.dispose();
    expect(calls).toEqual(['first', 'last']);
    expect(logger.lines.map((line) => [line.level, line.message, line.meta])).toEqual([
      ['debug', 'Undo step failed', { error: 'already gone' }],
    ]);
    store.add(() => calls.push('late'));
    expect(calls).toEqual(['first', 'last', 'late']);
    expect(store.isDisposed).toBe(true);
  });
});

describe('warn on failure', () => {
  it.each([
    [
      'a throw',
      () => {
        throw new Error('no display');
      },
      ['no display'],
    ],
    ['a later rejection', () => Promise.reject(new Error('gone away')), ['gone away']],
    ['a value that is not an error', () => Promise.reject('refused'), ['refused']],
    ['success', () => Promise.resolve(1), []],
  ])('turns %s into the warning given, with its text', async (_case, step, errors) => {
    const logger = createMemoryLogger();
    warnOnFailure(logger, 'Status bar show failed', step);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(logger.lines.map((line) => [line.level, line.message, line.meta])).toEqual(
      errors.map((error) => ['warn', 'Status bar show failed', { error }]),
    );
  });
});

describe('window store', () => {
  it('undoes and forgets an entry once, on drop', () => {
    const window = createTestWindow();
    const bookkeeping = createWindowStore<string>();
    const undo = vi.fn();
    bookkeeping.keep(window, log, [undo], 'saved');
    expect(bookkeeping.get(window)).toBe('saved');
    expect(bookkeeping.drop(window)).toBe(true);
    expect(bookkeeping.drop(window)).toBe(false);
    expect(undo).toHaveBeenCalledTimes(1);
    expect(bookkeeping.has(window)).toBe(false);
  });

  it('drops the entry when the window closes', () => {
    const window = createTestWindow();
    const bookkeeping = createWindowStore();
    const undo = vi.fn();
    bookkeeping.keep(window, log, [undo]);
    window.destroy();
    expect(undo).toHaveBeenCalledTimes(1);
    expect(bookkeeping.has(window)).toBe(false);
  });

  it('undoes the previous entry when a window is kept again, and goes on past failing steps', () => {
    const window = createTestWindow();
    const bookkeeping = createWindowStore();
    const first = vi.fn(() => {
      throw new Error('already gone');
    });
    const after = vi.fn();
    bookkeeping.keep(window, log, [first, after]);
    bookkeeping.keep(window, log, []);
    expect(first).toHaveBeenCalledTimes(1);
    expect(after).toHaveBeenCalledTimes(1);
    window.destroy();
    expect(first).toHaveBeenCalledTimes(1);
  });
});
