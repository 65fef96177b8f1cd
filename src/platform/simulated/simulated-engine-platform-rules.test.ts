import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '../os-facts';
import { createSimulatedEngine, type SimulatedEngine } from './simulated-engine';
import { readyEngine, windowOptions } from './simulated-fixtures';
import type { SimulatedWindow } from './simulated-window';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Runs the engine's timers until the promise settles. */
async function settled<T>(promise: Promise<T>): Promise<T> {
  const outcome = promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.runAllTimersAsync();
  const result = await outcome;
  if ('error' in result) throw result.error;
  return result.value;
}

async function loadedWindow(engine: SimulatedEngine, url = 'data:text/html,<title>test</title>') {
  const window = engine.windows.create(windowOptions());
  await settled(window.page.loadURL(url));
  return window;
}

function fullScreenLog(window: SimulatedWindow): string[] {
  const log: string[] = [];
  window.on('enter-full-screen', () => log.push(`enter:${window.isFullScreen()}`));
  window.on('leave-full-screen', () => log.push(`leave:${window.isFullScreen()}`));
  return log;
}

describe('full screen and kiosk per platform', () => {
  it('emits inside the call on Windows, before the state changes, without checking it', () => {
    const window = readyEngine({ platform: 'win32' }).windows.create(windowOptions());
    const log = fullScreenLog(window);
    window.setFullScreen(false);
    window.setFullScreen(true);
    expect(window.isFullScreen()).toBe(true);
    window.setFullScreen(true);
    expect(log).toEqual(['leave:false', 'enter:false', 'enter:true']);
  });

  it.each<[PlatformName, boolean]>([
    ['win32', true],
    ['linux', true],
    ['darwin', false],
  ])('on %s kiosk is full screen under another name: %s', async (platform, same) => {
    const window = readyEngine({ platform }).windows.create(windowOptions());
    window.setKiosk(true);
    await vi.runAllTimersAsync();
    window.setFullScreen(false);
    await vi.runAllTimersAsync();
    expect(window.isKiosk()).toBe(!same);
  });

  it('keeps full screen on macOS when kiosk is left and full screen came first', async () => {
    const window = readyEngine({ platform: 'darwin' }).windows.create(windowOptions());
    window.setFullScreen(true);
    await vi.runAllTimersAsync();
    window.setKiosk(true);
    window.setKiosk(false);
    await vi.runAllTimersAsync();
    expect([window.isKiosk(), window.isFullScreen()]).toEqual([false, true]);
  });

  it('keeps the asynchronous transition on macOS', async () => {
    const window = readyEngine({ platform: 'darwin' }).windows.create(windowOptions());
    const log = fullScreenLog(window);
    window.setKiosk(true);
    expect([window.isKiosk(), window.isFullScreen(), log]).toEqual([true, false, []]);
    await vi.runAllTimersAsync();
    window.setKiosk(false);
    await vi.runAllTimersAsync();
    expect(log).toEqual(['enter:true', 'leave:false']);
  });
});

describe('a page that refuses to unload', () => {
  async function refusingWindow(platform: PlatformName = 'linux'): Promise<SimulatedWindow> {
    const engine = readyEngine({ platform });
    const window = engine.windows.create(windowOptions({ show: true }));
    await settled(window.page.loadURL('data:text/html,<title>exam</title>'));
    window.page.refuseUnload(true);
    return window;
  }

  it('keeps its document: loadURL fails as aborted and no navigation starts', async () => {
    const window = await refusingWindow();
    const events: string[] = [];
    window.page.on('will-prevent-unload', () => events.push('will-prevent-unload'));
    window.page.on('did-start-navigation', () => events.push('did-start-navigation'));
    window.page.on('did-fail-load', (code, _name, url) =>
      events.push(`did-fail-load:${code}:${url}`),
    );
    await expect(settled(window.page.loadURL('data:text/html,next'))).rejects.toMatchObject({
      code: 'ERR_ABORTED',
      errno: -3,
    });
    expect(events).toEqual(['will-prevent-unload', 'did-fail-load:-3:data:text/html,next']);
    expect(window.page.getURL()).toBe('data:text/html,<title>exam</title>');
  });

  it('unloads when a will-prevent-unload listener prevents the default', async () => {
    const window = await refusingWindow();
    window.page.on('will-prevent-unload', (event) => event.preventDefault());
    await settled(window.page.loadURL('data:text/html,next'));
    expect(window.page.getURL()).toBe('data:text/html,next');
  });

  it('cancels a close, and with it a quit, unless overruled; destroy ignores it', async () => {
    const window = await refusingWindow('win32');
    const engine = window;
    const closed = vi.fn();
    engine.on('closed', closed);
    window.close();
    await vi.runAllTimersAsync();
    expect([window.isDestroyed(), closed.mock.calls.length]).toEqual([false, 0]);
    const off = window.page.on('will-prevent-unload', (event) => event.preventDefault());
    window.close();
    await vi.runAllTimersAsync();
    expect(window.isDestroyed()).toBe(true);
    off();
  });

  it('cancels the quit that closes its window', async () => {
    const engine = readyEngine();
    const window = engine.windows.create(windowOptions({ show: true }));
    await settled(window.page.loadURL('data:text/html,exam'));
    window.page.refuseUnload(true);
    engine.app.quit();
    await vi.runAllTimersAsync();
    expect([engine.app.exited, window.isDestroyed()]).toEqual([false, false]);
  });
});

describe('focus that the system refuses', () => {
  it('only asks for attention while the application is in the background', async () => {
    const engine = readyEngine({ platform: 'win32' });
    const window = engine.windows.create(windowOptions({ show: true }));
    await vi.runAllTimersAsync();
    const blurred = vi.fn();
    window.on('blur', blurred);
    engine.windows.moveApplicationToBackground();
    await vi.runAllTimersAsync();
    window.focus();
    engine.app.focus();
    expect([window.isFocused(), window.attentionRequests, blurred.mock.calls.length]).toEqual([
      false,
      2,
      1,
    ]);
    engine.windows.bringApplicationToForeground();
    expect(window.isFocused()).toBe(true);
  });

  it.each<[PlatformName, boolean]>([
    ['darwin', true],
    ['win32', false],
    ['linux', false],
  ])(
    'app.focus({ steal: true }) brings a background application forward on %s: %s',
    (platform, wins) => {
      const engine = readyEngine({ platform });
      const window = engine.windows.create(windowOptions({ show: true }));
      engine.windows.moveApplicationToBackground();
      engine.app.focus({ steal: true });
      expect([engine.windows.inForeground, window.isFocused()]).toEqual([wins, wins]);
    },
  );

  it.each<[PlatformName, boolean]>([
    ['win32', false],
    ['linux', true],
    ['darwin', true],
  ])('focusing a minimised window on %s restores it: %s', async (platform, restores) => {
    const engine = readyEngine({ platform });
    const window = engine.windows.create(windowOptions({ show: true }));
    window.minimize();
    window.focus();
    expect([window.isMinimized(), window.isFocused()]).toEqual([!restores, restores]);
    window.restore();
    window.focus();
    expect(window.isFocused()).toBe(true);
  });
});

describe('window.open allowed by the handler', () => {
  it('opens a real child window that closes with its opener unless it outlives it', async () => {
    const engine = readyEngine();
    const opener = engine.windows.create(windowOptions({ show: true }));
    await settled(opener.page.loadURL('data:text/html,opener'));
    opener.page.setWindowOpenHandler(({ url }) => ({
      action: 'allow',
      outlivesOpener: url.endsWith('stay'),
    }));
    opener.page.openWindow('data:text/html,go');
    opener.page.openWindow('data:text/html,stay');
    await vi.runAllTimersAsync();
    const children = engine.windows.getAll().slice(1);
    expect(children.map((child) => child.page.getURL())).toEqual([
      'data:text/html,go',
      'data:text/html,stay',
    ]);
    opener.close();
    await vi.runAllTimersAsync();
    expect(engine.windows.getAll().map((window) => window.page.getURL())).toEqual([
      'data:text/html,stay',
    ]);
  });
});

describe('keys and global shortcuts', () => {
  function focusedPage(platform: PlatformName = 'linux') {
    const engine = readyEngine({ platform });
    const window = engine.windows.create(windowOptions({ show: true }));
    const seen: string[] = [];
    window.page.on('before-input-event', (_event, input) =>
      seen.push(`${input.type}:${input.key}`),
    );
    return { engine, page: window.page, seen };
  }

  it('hands a held global shortcut to its callback and never to the page', () => {
    const { engine, page, seen } = focusedPage();
    const fired = vi.fn();
    engine.globalShortcuts.register('CommandOrControl+Shift+Q', fired);
    expect(page.pressKey({ key: 'Q', control: true, shift: true })).toBe(false);
    expect([fired.mock.calls.length, seen, page.keysReceived]).toEqual([1, [], []]);
    page.pressKey({ key: 'q', control: true });
    expect(seen).toEqual(['keyDown:q', 'keyUp:q']);
  });

  it('delivers no key-up for a key-down a listener cancelled', () => {
    const { page, seen } = focusedPage();
    page.on('before-input-event', (event, input) => {
      if (input.type === 'keyDown') event.preventDefault();
    });
    expect(page.pressKey({ key: 'a' })).toBe(false);
    expect([seen, page.keysReceived]).toEqual([['keyDown:a'], []]);
  });

  it.each<[PlatformName, string[]]>([
    ['win32', ['keyUp:PrintScreen']],
    ['linux', ['keyDown:PrintScreen', 'keyUp:PrintScreen']],
  ])('PrintScreen on %s arrives as %j', (platform, expected) => {
    const { page, seen } = focusedPage(platform);
    page.pressKey({ key: 'PrintScreen' });
    expect(seen).toEqual(expected);
  });

  it.each<[PlatformName, string, boolean]>([
    ['win32', 'Ctrl+Alt+Delete', false],
    ['win32', 'Super+L', false],
    ['win32', 'F12', false],
    ['linux', 'F12', true],
    ['darwin', 'Super+L', true],
  ])('on %s registering the system-held %s succeeds: %s', (platform, accelerator, taken) => {
    const { engine } = focusedPage(platform);
    expect(engine.globalShortcuts.register(accelerator, () => {})).toBe(taken);
    expect(engine.globalShortcuts.isRegistered(accelerator)).toBe(taken);
  });
});

describe('zoom, load failures, displays and always-on-top levels', () => {
  it.each([
    [0.1, 0.25],
    [1.5, 1.5],
    [9, 5],
  ])('clamps a zoom factor of %f to %f', (factor, expected) => {
    const page = readyEngine().windows.create(windowOptions()).page;
    page.setZoomFactor(factor);
    expect(page.getZoomFactor()).toBeCloseTo(expected, 10);
    page.setZoomLevel(100);
    expect(page.getZoomFactor()).toBeCloseTo(5, 10);
  });

  it('reports a failed main-frame load as such', async () => {
    const engine = readyEngine();
    const page = engine.windows.create(windowOptions()).page;
    engine.failLoads('https://down.example', -105, 'ERR_NAME_NOT_RESOLVED');
    const failed = vi.fn();
    page.on('did-fail-load', failed);
    await expect(settled(page.loadURL('https://down.example/'))).rejects.toThrow();
    expect(failed).toHaveBeenCalledWith(
      -105,
      'ERR_NAME_NOT_RESOLVED',
      'https://down.example/',
      true,
    );
  });

  it('names the metrics that changed, and emits nothing when none did', () => {
    const engine = readyEngine();
    const changed = vi.fn();
    engine.screen.on('display-metrics-changed', (_display, metrics) => changed(metrics));
    const [display] = engine.screen.getAllDisplays();
    engine.screen.changeDisplay(display!.id, { scaleFactor: 2 });
    engine.screen.changeDisplay(display!.id, {
      workArea: { x: 0, y: 0, width: 1920, height: 1040 },
    });
    engine.screen.changeDisplay(display!.id, { scaleFactor: 2 });
    expect(changed.mock.calls).toEqual([[['scaleFactor']], [['workArea']]]);
  });

  it.each<[PlatformName, 'floating' | 'status' | 'pop-up-menu' | 'screen-saver', boolean | null]>([
    ['win32', 'floating', false],
    ['win32', 'status', false],
    ['win32', 'pop-up-menu', true],
    ['win32', 'screen-saver', true],
    ['darwin', 'floating', false],
    ['linux', 'screen-saver', null],
  ])('on %s the level %s stays above the taskbar: %s', (platform, level, above) => {
    const window = readyEngine({ platform }).windows.create(windowOptions());
    window.setAlwaysOnTop(true, level);
    expect(window.aboveTaskbar).toBe(above);
    window.setAlwaysOnTop(false);
    expect(window.aboveTaskbar).toBe(platform === 'linux' ? null : false);
  });
});

describe("a page's own navigation", () => {
  it('runs its beforeunload first: a refusal keeps the page where it is', async () => {
    const engine = readyEngine();
    const window = engine.windows.create(windowOptions({ show: true }));
    await settled(window.page.loadURL('data:text/html,exam'));
    window.page.refuseUnload(true);
    const started = vi.fn();
    window.page.on('did-start-navigation', started);
    expect(await settled(window.page.navigate('data:text/html,elsewhere'))).toBe('prevented');
    expect([started.mock.calls.length, window.page.getURL()]).toEqual([0, 'data:text/html,exam']);
  });
});

describe.each<PlatformName>(['win32', 'darwin', 'linux'])('navigation events on %s', (platform) => {
  it('emit did-start-navigation before will-navigate', async () => {
    const window = await loadedWindow(readyEngine({ platform }));
    const order: string[] = [];
    window.page.on('did-start-navigation', () => order.push('did-start-navigation'));
    window.page.on('will-navigate', () => order.push('will-navigate'));
    await settled(window.page.navigate('data:text/html,next'));
    expect(order).toEqual(['did-start-navigation', 'will-navigate']);
  });

  it.each([
    ["the page's own link", true, ['will-navigate', 'did-navigate']],
    ["the page's about:blank, which nothing can hold", false, ['did-navigate']],
  ])('tell who started a navigation: %s', async (_c, linked, after) => {
    const window = await loadedWindow(readyEngine({ platform }));
    const seen: unknown[] = [];
    window.page.on('did-start-navigation', (url, _main, details) => seen.push(details));
    window.page.on('will-navigate', () => seen.push('will-navigate'));
    window.page.on('did-navigate', () => seen.push('did-navigate'));
    await settled(window.page.navigate(linked ? 'data:text/html,next' : 'about:blank'));
    await settled(window.page.loadURL('data:text/html,own'));
    expect(seen).toEqual([
      { isSameDocument: false, initiatedByPage: true },
      ...after,
      { isSameDocument: false, initiatedByPage: false },
      'did-navigate',
    ]);
  });

  it('emit did-start-navigation before did-navigate-in-page for an in-page navigation', async () => {
    const window = await loadedWindow(readyEngine({ platform }), 'https://a.example/page');
    const order: string[] = [];
    window.page.on('did-start-navigation', () => order.push('did-start-navigation'));
    window.page.on('did-navigate-in-page', () => order.push('did-navigate-in-page'));
    window.page.navigateInPage('#part-2');
    expect(order).toEqual(['did-start-navigation', 'did-navigate-in-page']);
  });

  it('reject a load of a scheme nobody handles with ERR_FAILED, without did-fail-load', async () => {
    const engine = readyEngine({ platform });
    const window = engine.windows.create(windowOptions());
    const failed = vi.fn();
    window.page.on('did-fail-load', failed);
    await expect(settled(window.page.loadURL('bad-scheme://foo'))).rejects.toMatchObject({
      errno: -2,
      code: 'ERR_FAILED',
    });
    expect(failed).not.toHaveBeenCalled();
  });
});

describe('standard schemes', () => {
  it.each([
    ['app:///foo', 'app://foo/'],
    ['app://Host/Path?q#h', 'app://host/Path?q#h'],
  ])('hands %s to the handler as %s', async (raw, expected) => {
    const engine = createSimulatedEngine();
    engine.schemes.registerPrivileged('app');
    engine.app.emitReady();
    const seen: string[] = [];
    engine.schemes.handle('app', (request) => {
      seen.push(request.url);
      return Promise.resolve({ status: 200, headers: {}, body: '' });
    });
    await engine.schemes.request(raw);
    expect(seen).toEqual([expected]);
  });
});

describe.each<[PlatformName, boolean]>([
  ['darwin', true],
  ['win32', false],
  ['linux', false],
])('blur on %s', (platform, handsOn) => {
  it('takes focus from the window, and hands it to the next one on macOS only', async () => {
    const engine = readyEngine({ platform });
    const first = engine.windows.create(windowOptions({ show: true }));
    const second = engine.windows.create(windowOptions({ show: true }));
    await vi.runAllTimersAsync();
    second.blur();
    expect(second.isFocused()).toBe(false);
    // macOS orders the window back and the next one becomes key.
    expect(first.isFocused()).toBe(handsOn);
  });
});

describe('full screen on Windows', () => {
  it('leaves at once and emits the leave event for every request, even when not in full screen', () => {
    const window = readyEngine({ platform: 'win32' }).windows.create(windowOptions({ show: true }));
    window.setFullScreen(true);
    expect(window.isFullScreen()).toBe(true);
    const left = vi.fn();
    window.on('leave-full-screen', left);
    window.setFullScreen(false);
    window.setFullScreen(false);
    expect([window.isFullScreen(), left.mock.calls.length]).toEqual([false, 2]);
  });
});

describe('window.open of a relative address', () => {
  it("hands the handler the address resolved against the page's own", async () => {
    const engine = readyEngine();
    const window = engine.windows.create(windowOptions());
    await settled(window.page.loadURL('https://exam.example/part/1'));
    const urls: string[] = [];
    window.page.setWindowOpenHandler(({ url }) => {
      urls.push(url);
      return { action: 'deny' };
    });
    window.page.openWindow('help?topic=a');
    window.page.openWindow('/root');
    expect(urls).toEqual(['https://exam.example/part/help?topic=a', 'https://exam.example/root']);
  });
});
