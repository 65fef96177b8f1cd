/**
 * Cases of Electron's webContents test file, run against the simulated engine: each is
 * named after the case it mirrors (its describe and it texts) and runs on the platforms its
 * condition names. A case that needs an API the core does not use is named in a "Not
 * mirrored" comment with the reason.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyInput } from '../input';
import { ALL_PLATFORMS, loadedWindow, settled } from './electron-cases-kit';
import { readyEngine, windowOptions } from './simulated-fixtures';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe.each(ALL_PLATFORMS)('webContents module (%s)', (platform) => {
  const engine = () => readyEngine({ platform });

  describe('will-prevent-unload event', () => {
    it('does not emit if beforeunload returns undefined in a BrowserWindow', async () => {
      const window = await loadedWindow(engine());
      const fired = vi.fn();
      window.page.on('will-prevent-unload', fired);
      window.close();
      await vi.runAllTimersAsync();
      expect([fired.mock.calls.length, window.isDestroyed()]).toEqual([0, true]);
    });

    it('emits if beforeunload returns false in a BrowserWindow', async () => {
      const window = await loadedWindow(engine());
      window.page.refuseUnload(true);
      const fired = vi.fn();
      window.page.on('will-prevent-unload', fired);
      window.close();
      await vi.runAllTimersAsync();
      expect([fired.mock.calls.length, window.isDestroyed()]).toEqual([1, false]);
    });

    it('supports calling preventDefault on will-prevent-unload events in a BrowserWindow', async () => {
      const window = await loadedWindow(engine());
      window.page.refuseUnload(true);
      window.page.once('will-prevent-unload', (event) => event.preventDefault());
      const closed = vi.fn();
      window.on('closed', closed);
      window.close();
      await vi.runAllTimersAsync();
      expect(closed).toHaveBeenCalledOnce();
    });

    it('fails loading a subsequent page after beforeunload is not prevented', async () => {
      const window = await loadedWindow(engine());
      window.page.refuseUnload(true);
      const failed = vi.fn();
      window.page.on('did-fail-load', failed);
      await expect(settled(window.page.loadURL('data:text/html,a'))).rejects.toMatchObject({
        errno: -3,
      });
      expect(failed.mock.calls.map(([code, , url]) => [code, url])).toEqual([
        [-3, 'data:text/html,a'],
      ]);
    });

    it('allows loading a subsequent page after beforeunload is prevented', async () => {
      const window = await loadedWindow(engine());
      window.page.refuseUnload(true);
      window.page.once('will-prevent-unload', (event) => event.preventDefault());
      await settled(window.page.loadURL('data:text/html,<title>a</title>'));
      expect(window.page.model.title).toBe('a');
      window.close();
      await vi.runAllTimersAsync();
      expect(window.isDestroyed()).toBe(true);
    });

    // Not mirrored: BrowserView variants (the core shows pages in windows only).
  });

  describe('loadURL() promise API', () => {
    it('resolves when done loading', async () => {
      const w = engine().windows.create(windowOptions());
      await expect(settled(w.page.loadURL('about:blank'))).resolves.toBeUndefined();
    });

    it('resolves when navigating within the page', async () => {
      const w = await loadedWindow(engine(), 'https://page.example/base-page.html');
      await expect(settled(w.page.loadURL(`${w.page.getURL()}#foo`))).resolves.toBeUndefined();
    });

    it('resolves when loading chrome://gpu', async () => {
      const w = engine().windows.create(windowOptions());
      await expect(settled(w.page.loadURL('chrome://gpu'))).resolves.toBeUndefined();
      expect(w.page.getURL()).toBe('chrome://gpu/');
    });

    it('rejects when failing to load a file URL', async () => {
      const w = engine().windows.create(windowOptions());
      await expect(settled(w.page.loadURL('file:non-existent'))).rejects.toMatchObject({
        code: 'ERR_FILE_NOT_FOUND',
      });
    });

    it('rejects when loading fails due to DNS not resolved', async () => {
      const e = engine();
      e.failLoads('https://err.name.not.resolved', -105);
      const w = e.windows.create(windowOptions());
      await expect(settled(w.page.loadURL('https://err.name.not.resolved'))).rejects.toMatchObject({
        code: 'ERR_NAME_NOT_RESOLVED',
      });
    });

    it('rejects when navigation is cancelled due to a bad scheme', async () => {
      const w = engine().windows.create(windowOptions());
      await expect(settled(w.page.loadURL('bad-scheme://foo'))).rejects.toMatchObject({
        code: 'ERR_FAILED',
      });
    });

    it('fails if loadURL is called inside did-start-loading', async () => {
      const w = engine().windows.create(windowOptions());
      const failed: string[] = [];
      const stopped = vi.fn();
      w.page.on('did-fail-load', (code, description, url, isMainFrame) =>
        failed.push(`${code} ${description} ${url} ${isMainFrame}`),
      );
      w.page.on('did-stop-loading', stopped);
      let nested: Promise<void> | undefined;
      w.page.once('did-start-loading', () => {
        nested = w.page.loadURL('https://page.example/blank.html');
        nested.catch(() => {});
      });
      const first = w.page.loadURL('data:text/html,<h1>HELLO</h1>');
      first.catch(() => {});
      await vi.runAllTimersAsync();
      expect(failed).toEqual(['-2 ERR_FAILED https://page.example/blank.html true']);
      expect(stopped).toHaveBeenCalledOnce();
      await expect(nested).rejects.toMatchObject({ code: 'ERR_FAILED' });
      // The navigation under way goes on; its own promise heard the failure first.
      await expect(first).rejects.toMatchObject({ code: 'ERR_FAILED' });
      expect(w.page.getURL()).toBe('data:text/html,<h1>HELLO</h1>');
    });

    // Not mirrored: fails if loadurl is called after the navigation is ready to commit (an internal event).
    // Not mirrored: fails if loadURL is called inside did-redirect-navigation (the port has no such event).

    it('sets appropriate error information on rejection', async () => {
      const w = engine().windows.create(windowOptions());
      // Windows reads the bare name as a host.
      const url = platform === 'win32' ? 'file://non-existent/' : 'file:///non-existent';
      await expect(settled(w.page.loadURL('file:non-existent'))).rejects.toMatchObject({
        message: `ERR_FILE_NOT_FOUND (-6) loading '${url}'`,
        code: 'ERR_FILE_NOT_FOUND',
        errno: -6,
        url,
      });
    });

    it('rejects if the load is aborted', async () => {
      const w = engine().windows.create(windowOptions());
      const first = w.page.loadURL('http://127.0.0.1:5000');
      first.catch(() => {});
      await settled(w.page.loadURL('data:text/html,base-page'));
      await expect(first).rejects.toThrow(/ERR_ABORTED/);
    });

    // Not mirrored: doesn't reject when a subframe fails to load (no sub-frames in the port).
    // Not mirrored: doesn't resolve when a subframe loads (no sub-frames in the port).

    it('subsequent load failures reject each time', async () => {
      const w = engine().windows.create(windowOptions());
      await expect(settled(w.page.loadURL('file:non-existent'))).rejects.toThrow();
      await expect(settled(w.page.loadURL('file:non-existent'))).rejects.toThrow();
    });

    it('invalid URL load rejects', async () => {
      const w = engine().windows.create(windowOptions());
      await expect(settled(w.page.loadURL('invalidURL'))).rejects.toThrow();
    });
  });

  // Not mirrored: navigationHistory (goBack, goForward, goToIndex…: the core never moves in history).

  describe('webContents.executeJavaScript', () => {
    it('in about:blank › rejects the returned promise with an error if an Error.prototype is thrown', async () => {
      const w = await loadedWindow(engine(), 'about:blank');
      const types = [
        Error,
        EvalError,
        RangeError,
        ReferenceError,
        SyntaxError,
        TypeError,
        URIError,
      ];
      for (const Type of types) {
        w.page.answerScript(
          () => true,
          () => Promise.reject(new Type('Wamp-wamp')),
        );
        const error = await settled(w.page.executeJavaScript('reject()')).catch((e: unknown) => e);
        expect([Type.name, error instanceof Type, (error as Error).message]).toEqual([
          Type.name,
          true,
          'Wamp-wamp',
        ]);
      }
    });

    it('on a real page › executes after page load', async () => {
      const w = engine().windows.create(windowOptions());
      w.page.answerScript(
        () => true,
        (_code, model) => model.url,
      );
      const result = w.page.executeJavaScript('(() => location.href)()');
      w.page.loadURL('http://127.0.0.1:5000/').catch(() => {});
      await vi.runAllTimersAsync();
      await expect(result).resolves.toBe('http://127.0.0.1:5000/');
    });
  });

  describe('webContents.send(channel, args...)', () => {
    it('throws an error when the channel is missing', () => {
      const w = engine().windows.create(windowOptions());
      const send = w.page.send.bind(w.page) as (...args: unknown[]) => void;
      expect(() => send()).toThrow('Missing required channel argument');
      expect(() => send(null)).toThrow('Missing required channel argument');
    });
  });

  describe('before-input-event event', () => {
    it('can prevent document keyboard events', () => {
      const w = engine().windows.create(windowOptions({ show: true }));
      w.page.once('before-input-event', (event, input) => {
        if (input.key === 'a') event.preventDefault();
      });
      w.page.pressKey({ key: 'a' });
      w.page.pressKey({ key: 'b' });
      expect(w.page.keysReceived.map((input) => input.key)).toEqual(['b', 'b']);
    });

    // Electron's case sends a synthetic key-up that auto-repeats; it has no counterpart here: a real key-up never repeats.
    it.each<KeyInput>([
      {
        type: 'keyDown',
        key: 'A',
        code: 'KeyA',
        shift: true,
        control: true,
        alt: true,
        meta: true,
        isAutoRepeat: true,
      },
      {
        type: 'keyUp',
        key: '.',
        code: 'Period',
        shift: false,
        control: true,
        alt: true,
        meta: false,
        isAutoRepeat: false,
      },
      {
        type: 'keyUp',
        key: '!',
        code: 'Digit1',
        shift: true,
        control: false,
        alt: false,
        meta: true,
        isAutoRepeat: false,
      },
    ])('has the correct properties ($type $key)', (expected) => {
      const w = engine().windows.create(windowOptions({ show: true }));
      const seen: KeyInput[] = [];
      w.page.on('before-input-event', (_event, input) => seen.push(input));
      const { type: _type, code: _code, ...press } = expected;
      w.page.pressKey(press);
      expect(seen.find((input) => input.type === expected.type)).toEqual(expected);
    });
  });

  describe.skipIf(platform === 'darwin')('zoom-changed', () => {
    it.each(['in', 'out'] as const)(
      'is emitted with the correct zoom-%s info',
      async (direction) => {
        const w = await loadedWindow(engine());
        const changed = vi.fn();
        w.page.on('zoom-changed', changed);
        w.page.wheelZoom(direction);
        expect(changed.mock.calls).toEqual([[direction]]);
      },
    );
  });

  describe('zoom api', () => {
    it('throws on an invalid zoomFactor', async () => {
      const w = await loadedWindow(engine(), 'about:blank');
      for (const factor of [0, -2]) {
        expect(() => w.page.setZoomFactor(factor)).toThrow(
          /'zoomFactor' must be a double greater than 0.0/,
        );
      }
    });

    it('can set the correct zoom level (functions)', async () => {
      const w = await loadedWindow(engine(), 'about:blank');
      expect(w.page.getZoomLevel()).toBe(0);
      w.page.setZoomLevel(0.5);
      expect(w.page.getZoomLevel()).toBeCloseTo(0.5, 10);
    });

    it('can set the correct zoom factor (functions)', async () => {
      const w = await loadedWindow(engine(), 'about:blank');
      expect(w.page.getZoomFactor()).toBe(1);
      w.page.setZoomFactor(0.5);
      expect(w.page.getZoomFactor()).toBeCloseTo(0.5, 10);
    });

    it('can propagate zoom level across same session', async () => {
      const e = engine();
      const first = await loadedWindow(e, 'https://host3.example/');
      first.page.setZoomLevel(5);
      const second = await loadedWindow(e, 'https://host3.example/other');
      expect([first.page.getZoomLevel(), second.page.getZoomLevel()]).toEqual([5, 5]);
    });

    // The case goes back with goBack, which the port lacks; loading the first host again is
    // the same return to it.
    it('can persist zoom level across navigation', async () => {
      const window = await loadedWindow(engine(), 'https://host1.example/');
      window.page.setZoomLevel(2);
      await settled(window.page.loadURL('https://host2.example/'));
      window.page.setZoomLevel(-2);
      await settled(window.page.loadURL('https://host1.example/page'));
      expect(window.page.getZoomLevel()).toBe(2);
      await settled(window.page.loadURL('https://host2.example/'));
      expect(window.page.getZoomLevel()).toBe(-2);
    });

    it('can propagate zoom level across about:blank pages', async () => {
      const e = engine();
      const first = await loadedWindow(e, 'about:blank');
      const second = await loadedWindow(e, 'about:blank');
      first.page.setZoomLevel(3);
      const other = await loadedWindow(e, 'data:text/html,<p>other</p>');
      expect([second.page.getZoomLevel(), other.page.getZoomLevel()]).toEqual([3, 0]);
    });

    // Not mirrored: cannot propagate zoom level across different session (the port has one session).
    // Not mirrored: the property forms (zoomLevel, zoomFactor: the port has the functions only).
    // Not mirrored: zoom mode (the core never changes it).
  });

  describe('userAgent APIs', () => {
    it('is not empty by default', () => {
      const w = engine().windows.create(windowOptions());
      expect(w.page.getUserAgent()).not.toBe('');
    });

    it('can set the user agent (functions)', () => {
      const w = engine().windows.create(windowOptions());
      const userAgent = w.page.getUserAgent();
      w.page.setUserAgent('my-user-agent');
      expect(w.page.getUserAgent()).toBe('my-user-agent');
      w.page.setUserAgent(userAgent);
      expect(w.page.getUserAgent()).toBe(userAgent);
    });
  });

  describe('openDevTools() API', () => {
    it('can re-open devtools', async () => {
      const w = engine().windows.create(windowOptions({ page: { devTools: true } }));
      const events: string[] = [];
      w.page.on('devtools-opened', () => events.push('opened'));
      w.page.on('devtools-closed', () => events.push('closed'));
      for (const open of [true, false, true]) {
        if (open) w.page.openDevTools();
        else w.page.closeDevTools();
        await vi.runAllTimersAsync();
        expect(w.page.isDevToolsOpened()).toBe(open);
      }
      expect(events).toEqual(['opened', 'closed', 'opened']);
    });
  });

  describe('destroy()', () => {
    it.each([
      ['did-start-loading', 'https://page.example/200'],
      ['dom-ready', 'https://page.example/200'],
      ['did-stop-loading', 'https://page.example/200'],
      ['did-finish-load', 'https://page.example/200'],
      ['did-frame-finish-load', 'https://page.example/200'],
      ['did-fail-load', 'https://page.example/net-error'],
    ])('should not crash when invoked synchronously inside %s handler', async (name, url) => {
      const e = engine();
      e.failLoads('https://page.example/net-error', -100);
      const errors: unknown[] = [];
      process.on('uncaughtException', (error) => errors.push(error));
      const w = e.windows.create(windowOptions());
      // The port destroys a page with its window.
      w.page.once(name, () => w.destroy());
      w.page.loadURL(url).catch(() => {});
      await vi.runAllTimersAsync();
      process.removeAllListeners('uncaughtException');
      expect([w.page.isDestroyed(), errors]).toEqual([true, []]);
    });
  });

  describe('context-menu event', () => {
    it('emits when right-clicked in page', async () => {
      const w = await loadedWindow(engine());
      const menus: { x: number; y: number }[] = [];
      w.page.on('context-menu', (_event, params) => menus.push({ x: params.x, y: params.y }));
      w.page.openContextMenu({ x: 0, y: 0 });
      expect(menus).toEqual([{ x: 0, y: 0 }]);
    });
  });

  describe('webContents.print()', () => {
    it('does not throw when options are not passed', async () => {
      const w = await loadedWindow(engine());
      expect(() => w.page.print()).not.toThrow();
      expect(w.page.printJobs).toBe(1);
    });
  });

  describe('printToPDF()', () => {
    it('can print a PDF with default settings', async () => {
      const w = await loadedWindow(engine(), 'data:text/html,<h1>Hello, World!</h1>');
      const data = await w.page.printToPDF();
      expect(new TextDecoder().decode(data.slice(0, 5))).toBe('%PDF-');
    });
  });

  // Not mirrored: isFocused() API, focus APIs (the page has no focus of its own in the port).
  // Not mirrored: close() method (the core closes windows, not their pages).
});
