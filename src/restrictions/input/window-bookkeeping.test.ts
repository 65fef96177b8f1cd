import { describe, expect, it, vi } from 'vitest';
import { createTestWindow } from '../restriction-test-kit';
import { createWindowBookkeeping } from './window-bookkeeping';

describe('window bookkeeping', () => {
  it('undoes and forgets an entry once, on drop', () => {
    const window = createTestWindow();
    const bookkeeping = createWindowBookkeeping<string>();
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
    const bookkeeping = createWindowBookkeeping();
    const undo = vi.fn();
    bookkeeping.keep(window, [undo]);
    window.destroy();
    expect(undo).toHaveBeenCalledTimes(1);
    expect(bookkeeping.has(window)).toBe(false);
  });

  it('undoes the previous entry when a window is kept again, and goes on past failing steps', () => {
    const window = createTestWindow();
    const bookkeeping = createWindowBookkeeping();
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
