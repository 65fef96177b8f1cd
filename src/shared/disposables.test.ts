import { describe, expect, it, vi } from 'vitest';
import { readyEngine } from '../platform/simulated';
import { createWindowStore, DisposableStore } from './disposables';

function createTestWindow() {
  return readyEngine({ platform: 'linux' }).windows.create({
    width: 800,
    height: 600,
    show: false,
    page: { devTools: false },
  });
}

describe('disposable store', () => {
  it('undoes each step once, in order, past a failing one, and a late step at once', () => {
    const store = new DisposableStore();
    const calls: string[] = [];
    store.add(() => calls.push('first'));
    store.add(() => {
      throw new Error('already gone');
    });
    store.add(() => calls.push('last'));
    store.dispose();
    store.dispose();
    expect(calls).toEqual(['first', 'last']);
    store.add(() => calls.push('late'));
    expect(calls).toEqual(['first', 'last', 'late']);
    expect(store.isDisposed).toBe(true);
  });
});

describe('window store', () => {
  it('undoes and forgets an entry once, on drop', () => {
    const window = createTestWindow();
    const bookkeeping = createWindowStore<string>();
    const undo = vi.fn();
    bookkeeping.keep(window, [undo], 'saved');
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
    bookkeeping.keep(window, [undo]);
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
    bookkeeping.keep(window, [first, after]);
    bookkeeping.keep(window, []);
    expect(first).toHaveBeenCalledTimes(1);
    expect(after).toHaveBeenCalledTimes(1);
    window.destroy();
    expect(first).toHaveBeenCalledTimes(1);
  });
});
