/**
 * Cases of Electron's guest-window-manager test file (window.open and its handler), run
 * against the simulated engine: `page.openWindow` stands for the page's window.open or its
 * target="_blank" link. A case that needs an API the core does not use is named in a "Not
 * mirrored" comment with the reason.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WindowOpenHandler } from '../page';
import { ALL_PLATFORMS, loadedWindow } from './electron-cases-kit';
import { readyEngine } from './simulated-fixtures';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe.each(ALL_PLATFORMS)('webContents.setWindowOpenHandler (%s)', (platform) => {
  async function opener() {
    const engine = readyEngine({ platform });
    const window = await loadedWindow(engine, 'about:blank');
    return { engine, window };
  }

  it('does not fire window creation events if the handler callback throws an error', async () => {
    const { engine, window } = await opener();
    const error = new Error('oh no');
    window.page.setWindowOpenHandler(() => {
      throw error;
    });
    expect(() => window.page.openWindow('about:blank')).toThrow(error);
    await vi.runAllTimersAsync();
    expect(engine.windows.getAll()).toEqual([window]);
  });

  it.each<[string, WindowOpenHandler]>([
    [
      'does not fire window creation events if the handler callback returns a bad result',
      () => [1, 2, 3] as unknown as ReturnType<WindowOpenHandler>,
    ],
    [
      'does not fire window creation events if an override returns action: deny',
      () => ({ action: 'deny' }),
    ],
  ])('%s', async (_title, handler) => {
    const { engine, window } = await opener();
    window.page.setWindowOpenHandler(handler);
    expect(window.page.openWindow('about:blank')).toBe('deny');
    await vi.runAllTimersAsync();
    expect(engine.windows.getAll()).toEqual([window]);
  });

  it('fires handler with correct params', async () => {
    const { window } = await opener();
    const urls: string[] = [];
    window.page.setWindowOpenHandler(({ url }) => {
      urls.push(url);
      return { action: 'deny' };
    });
    window.page.openWindow('app://does-not-exist/');
    expect(urls).toEqual(['app://does-not-exist/']);
  });

  it('does fire window creation events if an override returns action: allow', async () => {
    const { engine, window } = await opener();
    window.page.setWindowOpenHandler(() => ({ action: 'allow' }));
    expect(window.page.openWindow('about:blank')).toBe('allow');
    await vi.runAllTimersAsync();
    const [, child] = engine.windows.getAll();
    expect([engine.windows.getAll().length, child?.page.getURL()]).toEqual([2, 'about:blank']);
  });

  it('does not hang parent window when denying window.open', async () => {
    const { window } = await opener();
    window.page.setWindowOpenHandler(() => ({ action: 'deny' }));
    window.page.openWindow('https://127.0.0.1');
    window.page.answerScript((code) => code === '42', 42);
    const result = window.page.executeJavaScript('42');
    await vi.runAllTimersAsync();
    await expect(result).resolves.toBe(42);
  });

  // Not mirrored: is called when clicking on a target=_blank link or shift-clicking a link (openWindow stands for both).
  // Not mirrored: includes post body; frame name, features, disposition and referrer (the port hands the address only).
  // Not mirrored: can change webPreferences of child windows (the port has no overrideBrowserWindowOptions).
});
