/**
 * Cases of Electron's BrowserWindow test file, run against the simulated engine: each is
 * named after the case it mirrors (its describe and it texts) and runs on the platforms its
 * condition names. A case that needs an API the core does not use is named in a "Not
 * mirrored" comment with the reason.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALL_PLATFORMS, loadedWindow, recordPageEvents, settled } from './electron-cases-kit';
import { readyEngine, windowOptions } from './simulated-fixtures';
import type { SimulatedWindow } from './simulated-window';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe.each(ALL_PLATFORMS)('BrowserWindow module (%s)', (platform) => {
  const engine = () => readyEngine({ platform });

  describe('BrowserWindow.close()', () => {
    it('should emit beforeunload handler', async () => {
      const w = await loadedWindow(engine());
      w.page.refuseUnload(true);
      const refused = vi.fn();
      w.page.on('will-prevent-unload', refused);
      w.close();
      await vi.runAllTimersAsync();
      expect([refused.mock.calls.length, w.isDestroyed()]).toEqual([1, false]);
    });

    it('should allow access to id after destruction', () => {
      const w = engine().windows.create(windowOptions());
      const closed = vi.fn();
      w.on('closed', closed);
      w.destroy();
      expect([closed.mock.calls.length, typeof w.id]).toEqual([1, 'number']);
    });

    describe('when invoked synchronously inside navigation observer', () => {
      it.each([
        ['did-start-loading', 'https://page.example/200'],
        ['dom-ready', 'https://page.example/200'],
        ['page-title-updated', 'data:text/html,<title>Hello</title>'],
        ['did-stop-loading', 'https://page.example/200'],
        ['did-finish-load', 'https://page.example/200'],
        ['did-frame-finish-load', 'https://page.example/200'],
        ['did-fail-load', 'https://page.example/net-error'],
      ])('should not crash when closed during %s', async (name, url) => {
        const e = engine();
        e.failLoads('https://page.example/net-error', -100);
        const errors: unknown[] = [];
        process.on('uncaughtException', (error) => errors.push(error));
        const w = e.windows.create(windowOptions());
        w.page.once(name, () => w.close());
        w.page.loadURL(url).catch(() => {});
        await vi.runAllTimersAsync();
        process.removeAllListeners('uncaughtException');
        expect([w.isDestroyed(), w.page.isDestroyed(), errors]).toEqual([true, true, []]);
      });
    });
  });

  describe('BrowserWindow.destroy()', () => {
    it('prevents users to access methods of webContents', () => {
      const w = engine().windows.create(windowOptions());
      const contents = w.page;
      w.destroy();
      expect(() => contents.getURL()).toThrow('Object has been destroyed');
    });

    it('should not crash when destroying windows with pending events', async () => {
      const e = engine();
      const windows = [0, 1, 2].map(() => e.windows.create(windowOptions({ width: 400 })));
      for (const win of windows) win.show();
      for (const win of windows) win.focus();
      for (const win of windows) win.destroy();
      await vi.runAllTimersAsync();
      expect(e.windows.getAll()).toEqual([]);
    });
  });

  describe.skipIf(platform === 'linux')('BrowserWindow.getContentProtection', () => {
    it('can set content protection', () => {
      const w = engine().windows.create(windowOptions());
      expect(w.contentProtected).toBe(false);
      w.show();
      w.setContentProtection(true);
      expect(w.contentProtected).toBe(true);
    });

    it('does not remove content protection after the window is hidden and shown', () => {
      const w = engine().windows.create(windowOptions());
      w.show();
      w.setContentProtection(true);
      w.hide();
      w.show();
      expect(w.contentProtected).toBe(true);
    });
  });

  describe('BrowserWindow.loadURL(url)', () => {
    it('should emit did-start-loading event', async () => {
      const w = engine().windows.create(windowOptions());
      const started = vi.fn();
      w.page.on('did-start-loading', started);
      await settled(w.page.loadURL('about:blank'));
      expect(started).toHaveBeenCalledOnce();
    });

    it('should emit ready-to-show event', async () => {
      const w = engine().windows.create(windowOptions());
      const ready = vi.fn();
      w.on('ready-to-show', ready);
      await settled(w.page.loadURL('about:blank'));
      await vi.runAllTimersAsync();
      expect(ready).toHaveBeenCalledOnce();
    });

    const bigDataUrl = `data:image/png;base64,${Buffer.alloc(2 * 1024 * 1024).toString('base64')}`;
    it.each([
      [
        'should emit did-fail-load event for files that do not exist',
        'file://a.txt',
        -6,
        'ERR_FILE_NOT_FOUND',
      ],
      [
        'should emit did-fail-load event for invalid URL',
        'http://example:port',
        -300,
        'ERR_INVALID_URL',
      ],
      [
        'should emit did-fail-load event for URL exceeding character limit',
        bigDataUrl,
        -300,
        'ERR_INVALID_URL',
      ],
    ])('%s', async (_title, url, code, description) => {
      const w = engine().windows.create(windowOptions());
      const failed = vi.fn();
      w.page.on('did-fail-load', (errorCode, errorDescription, _url, isMainFrame) =>
        failed(errorCode, errorDescription, isMainFrame),
      );
      // 'should return a promise that rejects on a load failure'
      await expect(settled(w.page.loadURL(url))).rejects.toMatchObject({ errno: code });
      expect(failed.mock.calls).toEqual([[code, description, true]]);
    });

    it('should return a promise that resolves', async () => {
      const w = engine().windows.create(windowOptions());
      await expect(settled(w.page.loadURL('about:blank'))).resolves.toBeUndefined();
    });

    // Not mirrored: should set `mainFrame = false` on did-fail-load events in iframes (the engine's pages have no sub-frames the core sees).
    // Not mirrored: webRequest handlers (the port has no request interception).
  });

  describe('navigation events', () => {
    describe('will-navigate event', () => {
      it('allows the window to be closed from the event listener', async () => {
        const w = await loadedWindow(engine());
        w.page.once('will-navigate', () => w.close());
        await settled(w.page.navigate('data:text/html,next'));
        expect(w.isDestroyed()).toBe(true);
      });

      it('can be prevented', async () => {
        const w = await loadedWindow(engine(), 'https://page.example/will-navigate.html');
        w.page.once('will-navigate', (event) => event.preventDefault());
        expect(
          await settled(w.page.navigate('https://page.example/will-navigate.html?navigated')),
        ).toBe('prevented');
        expect(w.page.getURL()).toBe('https://page.example/will-navigate.html');
      });

      it('is triggered when navigating from about:blank to http:', async () => {
        const w = await loadedWindow(engine(), 'about:blank');
        const navigatedTo: string[] = [];
        w.page.once('will-navigate', (event) => {
          event.preventDefault();
          navigatedTo.push(event.url);
        });
        await settled(w.page.navigate('http://127.0.0.1:5000'));
        expect([navigatedTo, w.page.getURL()]).toEqual([['http://127.0.0.1:5000/'], 'about:blank']);
      });

      // Mirrored from a data: page: Electron's case loads chrome://gpu, a page of the browser itself.
      it('is triggered when navigating from chrome: to http:', async () => {
        const w = engine().windows.create(windowOptions());
        const seen: string[] = [];
        w.page.on('will-navigate', (event) => {
          event.preventDefault();
          seen.push(event.url);
        });
        await settled(w.page.loadURL('data:text/html,gpu'));
        // shouldn't emit for browser-initiated request via loadURL
        expect(seen).toEqual([]);
        await settled(w.page.navigate('http://127.0.0.1:5000'));
        expect([seen, w.page.getURL()]).toEqual([['http://127.0.0.1:5000/'], 'data:text/html,gpu']);
      });

      // Not mirrored: is triggered when a cross-origin iframe navigates _top (no sub-frames in the port).
    });

    // Not mirrored: will-frame-navigate event (the core does not use it).

    describe('will-redirect event', () => {
      it('is emitted on redirects', async () => {
        const w = engine().windows.create(windowOptions());
        const redirected: string[] = [];
        w.page.on('will-redirect', (event) => redirected.push(event.url));
        const load = w.page.loadURL('https://page.example/302');
        await vi.advanceTimersByTimeAsync(0);
        expect(w.page.redirect('https://page.example/200')).toBe('followed');
        await settled(load);
        expect([redirected, w.page.getURL()]).toEqual([
          ['https://page.example/200'],
          'https://page.example/200',
        ]);
      });

      it('is emitted after will-navigate on redirects', async () => {
        const w = await loadedWindow(engine(), 'https://page.example/');
        const order = recordPageEvents(w, ['will-navigate', 'will-redirect']);
        const navigation = w.page.navigate('https://page.example/302');
        w.page.redirect('https://page.example/200');
        await settled(navigation);
        expect(order).toEqual(['will-navigate', 'will-redirect']);
      });

      it('is emitted before did-stop-loading on redirects', async () => {
        const w = engine().windows.create(windowOptions());
        const order = recordPageEvents(w, ['will-redirect', 'did-stop-loading']);
        const load = w.page.loadURL('https://page.example/302');
        await vi.advanceTimersByTimeAsync(0);
        w.page.redirect('https://page.example/200');
        await settled(load);
        expect(order).toEqual(['will-redirect', 'did-stop-loading']);
      });

      it('allows the window to be closed from the event listener', async () => {
        const w = engine().windows.create(windowOptions());
        w.page.once('will-redirect', () => w.close());
        const load = w.page.loadURL('https://page.example/302');
        load.catch(() => {});
        await vi.advanceTimersByTimeAsync(0);
        w.page.redirect('https://page.example/200');
        await vi.runAllTimersAsync();
        expect(w.isDestroyed()).toBe(true);
      });

      it('can be prevented', async () => {
        const w = await loadedWindow(engine(), 'https://page.example/navigate-302');
        w.page.once('will-redirect', (event) => event.preventDefault());
        const navigation = w.page.navigate('https://page.example/302');
        expect(w.page.redirect('https://page.example/200')).toBe('prevented');
        await settled(navigation);
        expect(w.page.getURL()).toBe('https://page.example/navigate-302');
      });
    });

    describe('ordering', () => {
      const navigationEvents = [
        'did-start-navigation',
        'did-navigate-in-page',
        'will-navigate',
        'will-redirect',
        'did-navigate',
      ];

      it('for initial navigation, event order is consistent', async () => {
        const w = engine().windows.create(windowOptions());
        const fired = recordPageEvents(w, navigationEvents);
        await settled(w.page.loadURL('https://page.example/'));
        expect(fired).toEqual(['did-start-navigation', 'did-navigate']);
      });

      it.each([
        [
          'for second navigation, event order is consistent',
          false,
          ['did-start-navigation', 'will-navigate', 'did-navigate'],
        ],
        [
          'when navigating with redirection, event order is consistent',
          true,
          ['did-start-navigation', 'will-navigate', 'will-redirect', 'did-navigate'],
        ],
      ])('%s', async (_title, redirects, expected) => {
        const w = await loadedWindow(engine(), 'https://page.example/navigate');
        const fired = recordPageEvents(w, navigationEvents);
        const navigation = w.page.navigate('https://page.example/redirect2');
        if (redirects) w.page.redirect('https://page.example/');
        await settled(navigation);
        expect(fired).toEqual(expected);
      });

      it('when navigating in-page, event order is consistent', async () => {
        const w = await loadedWindow(engine(), 'https://page.example/in-page');
        const fired = recordPageEvents(w, navigationEvents);
        w.page.navigateInPage('#in-page');
        expect(fired).toEqual(['did-start-navigation', 'did-navigate-in-page']);
      });
    });
  });

  describe('visibility', () => {
    it('BrowserWindow.show() › should make the window visible', () => {
      const w = engine().windows.create(windowOptions());
      const shown = vi.fn();
      w.on('show', shown);
      w.show();
      expect([shown.mock.calls.length, w.isVisible()]).toEqual([1, true]);
    });

    it('BrowserWindow.hide() › should make the window not visible', () => {
      const w = engine().windows.create(windowOptions());
      w.show();
      w.hide();
      expect(w.isVisible()).toBe(false);
    });

    it('BrowserWindow.hide() › emits when window is hidden', () => {
      const w = engine().windows.create(windowOptions());
      w.show();
      const hidden = vi.fn();
      w.on('hide', hidden);
      w.hide();
      expect([hidden.mock.calls.length, w.isVisible()]).toEqual([1, false]);
    });
  });

  describe('focus, blur, and z-order', () => {
    it('BrowserWindow.show() › should focus on window', async () => {
      const w = engine().windows.create(windowOptions());
      const focused = vi.fn();
      w.on('focus', focused);
      w.show();
      await vi.runAllTimersAsync();
      // 'emits focus event and makes the window visible'
      expect([focused.mock.calls.length, w.isFocused(), w.isVisible()]).toEqual([1, true, true]);
    });

    it('BrowserWindow.hide() › should defocus on window', () => {
      const w = engine().windows.create(windowOptions({ show: true }));
      w.hide();
      expect(w.isFocused()).toBe(false);
    });

    it.skipIf(platform === 'linux')(
      'BrowserWindow.minimize() › should not be visible when the window is minimized',
      async () => {
        const w = engine().windows.create(windowOptions());
        const minimized = vi.fn();
        w.on('minimize', minimized);
        w.minimize();
        await vi.runAllTimersAsync();
        expect([minimized.mock.calls.length, w.isMinimized(), w.isVisible()]).toEqual([
          1,
          true,
          false,
        ]);
      },
    );

    it('BrowserWindow.showInactive() › should not focus on window', () => {
      const w = engine().windows.create(windowOptions());
      w.showInactive();
      expect(w.isFocused()).toBe(false);
    });

    it('BrowserWindow.focus() › does not make the window become visible', () => {
      const w = engine().windows.create(windowOptions());
      w.focus();
      expect(w.isVisible()).toBe(false);
    });

    it.skipIf(platform === 'win32')(
      'BrowserWindow.focus() › focuses a blurred window',
      async () => {
        const w = engine().windows.create(windowOptions());
        w.show();
        w.blur();
        await vi.runAllTimersAsync();
        expect(w.isFocused()).toBe(false);
        w.focus();
        expect(w.isFocused()).toBe(true);
      },
    );

    it.skipIf(platform === 'linux')(
      'BrowserWindow.focus() › acquires focus status from the other windows',
      async () => {
        const e = engine();
        const windows = [0, 1, 2].map(() => e.windows.create(windowOptions()));
        for (const w of windows) w.show();
        await vi.runAllTimersAsync();
        const focus = () => windows.map((w) => w.isFocused());
        expect(focus()).toEqual([false, false, true]);
        windows[0]!.focus();
        expect(focus()).toEqual([true, false, false]);
        windows[1]!.focus();
        expect(focus()).toEqual([false, true, false]);
        windows[2]!.focus();
        expect(focus()).toEqual([false, false, true]);
      },
    );

    it.skipIf(platform === 'win32')(
      'BrowserWindow.blur() › removes focus from window',
      async () => {
        const w = engine().windows.create(windowOptions());
        w.show();
        await vi.runAllTimersAsync();
        expect(w.isFocused()).toBe(true);
        w.blur();
        expect(w.isFocused()).toBe(false);
      },
    );

    it.skipIf(platform !== 'darwin')(
      'BrowserWindow.blur() › transfers focus status to the next window',
      async () => {
        const e = engine();
        const windows = [0, 1, 2].map(() => e.windows.create(windowOptions()));
        for (const w of windows) w.show();
        await vi.runAllTimersAsync();
        const focus = () => windows.map((w) => w.isFocused());
        expect(focus()).toEqual([false, false, true]);
        windows[2]!.blur();
        expect(focus()).toEqual([false, true, false]);
        windows[1]!.blur();
        expect(focus()).toEqual([true, false, false]);
        windows[0]!.blur();
        expect(focus()).toEqual([false, false, true]);
      },
    );

    // Not mirrored: BrowserWindow.setFocusable() / isFocusable() (the core fixes focusability at creation).
    // Not mirrored: BrowserWindow.moveTop() / moveAbove() (the core does not reorder windows).
  });

  describe('sizing', () => {
    const sized = () => engine().windows.create(windowOptions({ width: 400, height: 400 }));

    it('BrowserWindow.setBounds(bounds[, animate]) › sets the window bounds with full bounds', () => {
      const w = sized();
      w.setBounds({ x: 440, y: 225, width: 500, height: 400 });
      expect(w.getBounds()).toEqual({ x: 440, y: 225, width: 500, height: 400 });
    });

    it('BrowserWindow.setBounds(bounds[, animate]) › rounds non-integer bounds', () => {
      const w = sized();
      w.setBounds({ x: 440.5, y: 225.1, width: 500.4, height: 400.9 });
      expect(w.getBounds()).toEqual({ x: 441, y: 225, width: 500, height: 401 });
    });

    it('BrowserWindow.setBounds(bounds[, animate]) › sets the window bounds with partial bounds', () => {
      const w = sized();
      w.setBounds({ x: 440, y: 225, width: 500, height: 400 });
      w.setBounds({ width: 200 });
      expect(w.getBounds()).toEqual({ x: 440, y: 225, width: 200, height: 400 });
    });

    it('BrowserWindow.center() › centers the window, halving with integer division', () => {
      // A work area below a 27-pixel menu bar, an odd number of pixels wide and high.
      const workArea = { x: 0, y: 27, width: 1441, height: 741 };
      const w = readyEngine({
        platform,
        displays: [{ bounds: { x: 0, y: 0, width: 1441, height: 768 }, workArea }],
      }).windows.create(windowOptions({ width: 600, height: 400 }));
      expect(w.getBounds()).toEqual({ x: 420, y: 197, width: 600, height: 400 });
    });

    it('BrowserWindow.setMinimum/MaximumSize(width, height) › creates window at min size when a smaller size is requested', () => {
      const w = engine().windows.create(
        windowOptions({ width: 200, height: 200, minWidth: 300, minHeight: 300 }),
      );
      const { width, height } = w.getBounds();
      expect([width, height]).toEqual([300, 300]);
    });
  });

  describe.skipIf(platform !== 'win32')('Fullscreen state', () => {
    it('with functions › can be changed', () => {
      const w = sizedWindow();
      w.setFullScreen(false);
      expect(w.isFullScreen()).toBe(false);
      w.setFullScreen(true);
      expect(w.isFullScreen()).toBe(true);
    });

    // Not mirrored: with functions › can be set with the fullscreen constructor option (the port has no such option).

    function sizedWindow() {
      return engine().windows.create(windowOptions({ width: 400, height: 400 }));
    }
  });

  describe.skipIf(platform === 'darwin')('autoHideMenuBar state', () => {
    it('for functions › can be set with autoHideMenuBar constructor option', () => {
      const w = engine().windows.create(windowOptions({ autoHideMenuBar: true }));
      expect(w.isMenuBarAutoHide).toBe(true);
    });

    it('for functions › can be changed', () => {
      const w = engine().windows.create(windowOptions());
      expect(w.isMenuBarAutoHide).toBe(false);
      w.setAutoHideMenuBar(true);
      expect(w.isMenuBarAutoHide).toBe(true);
      w.setAutoHideMenuBar(false);
      expect(w.isMenuBarAutoHide).toBe(false);
    });
  });
});

describe.each(ALL_PLATFORMS)(
  'BrowserWindow module › BrowserWindow.setAlwaysOnTop(flag, level) (%s)',
  (platform) => {
    it('sets the window as always on top', () => {
      const window = readyEngine({ platform }).windows.create(windowOptions({ show: true }));
      expect(window.isAlwaysOnTop()).toBe(false);
      window.setAlwaysOnTop(true, 'screen-saver');
      expect(window.isAlwaysOnTop()).toBe(true);
      window.setAlwaysOnTop(false);
      expect(window.isAlwaysOnTop()).toBe(false);
      window.setAlwaysOnTop(true);
      expect(window.isAlwaysOnTop()).toBe(true);
    });

    it.skipIf(platform !== 'darwin')('resets the windows level on minimize', () => {
      const window = readyEngine({ platform }).windows.create(windowOptions({ show: true }));
      window.setAlwaysOnTop(true, 'screen-saver');
      window.minimize();
      expect(window.isAlwaysOnTop()).toBe(false);
      window.restore();
      expect(window.isAlwaysOnTop()).toBe(true);
    });

    it.each(['show', 'showInactive'] as const)('works when called prior to %s', async (method) => {
      const window = readyEngine({ platform }).windows.create(windowOptions());
      window.setAlwaysOnTop(true, 'screen-saver');
      window[method]();
      await vi.runAllTimersAsync();
      expect(window.isAlwaysOnTop()).toBe(true);
    });

    // Not mirrored: causes the right value to be emitted on `always-on-top-changed` (the core does not listen for it).
    // Not mirrored: raises an error when relativeLevel is out of bounds (the port has no relative level).
  },
);

describe.each(ALL_PLATFORMS)('BrowserWindow module › window states (%s)', (platform) => {
  const engine = () => readyEngine({ platform });

  it.skipIf(platform === 'win32')(
    'visibleOnAllWorkspaces state › with functions › can be changed',
    () => {
      const w = engine().windows.create(windowOptions());
      expect(w.isVisibleOnAllWorkspaces()).toBe(false);
      w.setVisibleOnAllWorkspaces(true);
      expect(w.isVisibleOnAllWorkspaces()).toBe(true);
    },
  );

  it('native window title › with functions › can be set with minimizable constructor option', () => {
    const w = engine().windows.create(windowOptions({ title: 'mYtItLe' }));
    expect(w.getTitle()).toBe('mYtItLe');
  });

  it('native window title › with functions › can be changed', () => {
    const e = engine();
    const w = e.windows.create(windowOptions());
    expect(w.getTitle()).toBe(e.app.getName());
    w.setTitle('NEW TITLE');
    expect(w.getTitle()).toBe('NEW TITLE');
  });

  // Not mirrored: resizable, movable, minimizable, maximizable, closable and hasShadow states (the port fixes them at creation).
  // Not mirrored: loading main frame state (isLoadingMainFrame: not in the port).

  // Inside "window states (excluding Linux)" and "not darwin": Windows only.
  describe.skipIf(platform !== 'win32')('window states (excluding Linux)', () => {
    it('menuBarVisible state › with functions › can be changed', () => {
      const w = engine().windows.create(windowOptions());
      expect(w.isMenuBarVisible()).toBe(true);
      w.setMenuBarVisibility(false);
      expect(w.isMenuBarVisible()).toBe(false);
      w.setMenuBarVisibility(true);
      expect(w.isMenuBarVisible()).toBe(true);
    });

    it('when fullscreen state is changed › correctly remembers state prior to fullscreen change', async () => {
      const w = engine().windows.create(windowOptions());
      w.setFullScreen(false);
      expect(w.isMenuBarVisible()).toBe(true);
      w.setMenuBarVisibility(false);
      w.setFullScreen(true);
      w.setFullScreen(true);
      await vi.runAllTimersAsync();
      expect(w.isFullScreen()).toBe(true);
      w.setFullScreen(false);
      w.setFullScreen(false);
      await vi.runAllTimersAsync();
      expect([w.isFullScreen(), w.isMenuBarVisible()]).toEqual([false, false]);
    });
  });

  describe.skipIf(platform !== 'darwin')('kiosk state', () => {
    it('with functions › can be changed ', async () => {
      const w = engine().windows.create(windowOptions({ show: true }));
      const events: string[] = [];
      w.on('enter-full-screen', () => events.push('enter'));
      w.on('leave-full-screen', () => events.push('leave'));
      w.setKiosk(true);
      expect(w.isKiosk()).toBe(true);
      await vi.runAllTimersAsync();
      w.setKiosk(false);
      expect(w.isKiosk()).toBe(false);
      await vi.runAllTimersAsync();
      expect(events).toEqual(['enter', 'leave']);
    });
  });

  describe.skipIf(platform !== 'darwin')('fullscreen state', () => {
    it('can be changed with setFullScreen method', async () => {
      const w = engine().windows.create(windowOptions({ show: true }));
      w.setFullScreen(true);
      await vi.runAllTimersAsync();
      expect(w.isFullScreen()).toBe(true);
      w.setFullScreen(false);
      await vi.runAllTimersAsync();
      expect(w.isFullScreen()).toBe(false);
    });

    it('handles several transitions in close proximity', async () => {
      const w = engine().windows.create(windowOptions({ show: true }));
      const events: string[] = [];
      w.on('enter-full-screen', () => events.push('enter'));
      w.on('leave-full-screen', () => events.push('leave'));
      w.setFullScreen(true);
      w.setFullScreen(false);
      w.setFullScreen(true);
      w.setFullScreen(false);
      await vi.runAllTimersAsync();
      expect([events, w.isFullScreen()]).toEqual([['enter', 'leave', 'enter', 'leave'], false]);
    });

    it('should not be changed by setKiosk method', async () => {
      const w = engine().windows.create(windowOptions({ show: true }));
      w.setKiosk(true);
      await vi.runAllTimersAsync();
      expect(w.isFullScreen()).toBe(true);
      w.setKiosk(false);
      await vi.runAllTimersAsync();
      expect(w.isFullScreen()).toBe(false);
    });

    it('should stay fullscreen if fullscreen before kiosk', async () => {
      const w = engine().windows.create(windowOptions({ show: true }));
      w.setFullScreen(true);
      await vi.runAllTimersAsync();
      w.setKiosk(true);
      w.setKiosk(false);
      await vi.runAllTimersAsync();
      expect(w.isFullScreen()).toBe(true);
    });

    it('multiple windows inherit correct fullscreen state', async () => {
      const e = engine();
      const w = e.windows.create(windowOptions({ show: true }));
      w.setFullScreen(true);
      await vi.runAllTimersAsync();
      const w2 = e.windows.create(windowOptions());
      const entered = vi.fn();
      w2.on('enter-full-screen', entered);
      w2.show();
      // A window created shown comes up in full screen as well.
      const w3 = e.windows.create(windowOptions({ show: true }));
      await vi.runAllTimersAsync();
      expect([entered.mock.calls.length, w2.isFullScreen(), w3.isFullScreen()]).toEqual([
        1,
        true,
        true,
      ]);
    });

    // Not mirrored: HTML fullscreen transitions, simpleFullScreen, fullscreenable (not in the port).
  });
});

describe.each(ALL_PLATFORMS)('BrowserWindow module › beforeunload handler (%s)', (platform) => {
  async function pageWindow() {
    const w = await loadedWindow(readyEngine({ platform }));
    const refusals = vi.fn();
    w.page.on('will-prevent-unload', refusals);
    return { w, refusals };
  }

  it('returning undefined would not prevent close', async () => {
    const { w } = await pageWindow();
    w.close();
    await vi.runAllTimersAsync();
    expect(w.isDestroyed()).toBe(true);
  });

  // "returning empty string would prevent close" is the same refusal.
  it('returning false would prevent close', async () => {
    const { w, refusals } = await pageWindow();
    w.page.refuseUnload(true);
    w.close();
    await vi.runAllTimersAsync();
    expect([refusals.mock.calls.length, w.isDestroyed()]).toEqual([1, false]);
  });

  it('emits for each close attempt', async () => {
    const { w, refusals } = await pageWindow();
    w.page.refuseUnload(true);
    for (let attempt = 0; attempt < 2; attempt += 1) {
      w.close();
      await vi.runAllTimersAsync();
    }
    expect([refusals.mock.calls.length, w.isDestroyed()]).toEqual([2, false]);
    w.page.refuseUnload(false);
    w.close();
    await vi.runAllTimersAsync();
    expect(w.isDestroyed()).toBe(true);
  });

  it.each([
    ['emits for each reload attempt', (w: SimulatedWindow) => w.page.reload()],
    [
      'emits for each navigation attempt',
      (w: SimulatedWindow) => void w.page.loadURL('about:blank').catch(() => {}),
    ],
  ])('%s', async (_title, attempt) => {
    const { w, refusals } = await pageWindow();
    w.page.refuseUnload(true);
    const started = vi.fn();
    w.page.on('did-start-navigation', started);
    for (let tries = 0; tries < 2; tries += 1) {
      attempt(w);
      await vi.runAllTimersAsync();
    }
    expect([refusals.mock.calls.length, started.mock.calls.length]).toEqual([2, 0]);
    w.page.refuseUnload(false);
    const finished = vi.fn();
    w.page.on('did-finish-load', finished);
    attempt(w);
    await vi.runAllTimersAsync();
    expect(finished).toHaveBeenCalledOnce();
  });
});

describe.each(ALL_PLATFORMS)(
  'BrowserWindow module › window restore and full screen (%s)',
  (platform) => {
    const engine = () => readyEngine({ platform });

    it.skipIf(platform === 'linux')(
      'max/minimize events › emits an event when window is minimized',
      async () => {
        const w = engine().windows.create(windowOptions());
        const minimized = vi.fn();
        w.on('minimize', minimized);
        w.show();
        w.minimize();
        await vi.runAllTimersAsync();
        expect(minimized).toHaveBeenCalledOnce();
      },
    );

    it('BrowserWindow.restore() › should restore the previous window size', () => {
      const w = engine().windows.create(windowOptions({ minWidth: 800, width: 800, show: true }));
      const initial = w.getBounds();
      w.minimize();
      w.restore();
      expect(w.getBounds()).toEqual(initial);
    });

    it('BrowserWindow.restore() › does not crash when restoring hidden minimized window', async () => {
      const w = engine().windows.create(windowOptions({ show: true }));
      w.minimize();
      w.hide();
      w.show();
      await vi.runAllTimersAsync();
      expect(w.isVisible()).toBe(true);
    });

    it.skipIf(platform === 'linux')(
      'BrowserWindow.restore() › should not break fullscreen state',
      async () => {
        const w = engine().windows.create(windowOptions());
        w.show();
        w.setFullScreen(true);
        await vi.runAllTimersAsync();
        w.restore();
        await vi.runAllTimersAsync();
        expect([w.isFullScreen(), w.isMinimized()]).toEqual([true, false]);
      },
    );

    describe.skipIf(platform !== 'win32')('setFullScreen(false) › on windows', () => {
      it('should restore a normal visible window from a fullscreen startup state', async () => {
        const w = await loadedWindow(engine(), 'about:blank');
        w.setFullScreen(true);
        w.show();
        const left = vi.fn();
        w.on('leave-full-screen', left);
        w.setFullScreen(false);
        await vi.runAllTimersAsync();
        expect([left.mock.calls.length, w.isVisible(), w.isFullScreen()]).toEqual([1, true, false]);
      });

      it('should keep window hidden if already in hidden state', async () => {
        const w = await loadedWindow(engine(), 'about:blank');
        const left = vi.fn();
        w.on('leave-full-screen', left);
        w.setFullScreen(false);
        await vi.runAllTimersAsync();
        expect([left.mock.calls.length, w.isVisible(), w.isFullScreen()]).toEqual([
          1,
          false,
          false,
        ]);
      });
    });

    // Not mirrored: maximize, unmaximize, visibilityState, parent and modal windows (not in the port).
  },
);
