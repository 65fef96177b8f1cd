import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SchemeRequest } from '../scheme';
import { createSimulatedEngine } from './simulated-engine';
import { readyEngine, windowOptions } from './simulated-fixtures';
import type { SimulatedWindow } from './simulated-window';

const PAGE_EVENTS = [
  'did-start-loading',
  'did-start-navigation',
  'did-navigate',
  'page-title-updated',
  'dom-ready',
  'did-finish-load',
  'did-fail-load',
  'did-stop-loading',
];

/** One log of the page's and the window's load events, with the promise's outcome. */
function loadLog(window: SimulatedWindow): string[] {
  const log: string[] = [];
  for (const event of PAGE_EVENTS) {
    window.page.on(event, (...args: unknown[]) => {
      const shown = args.filter((arg) => typeof arg !== 'object');
      log.push(shown.length > 0 ? `${event}(${shown.join(',')})` : event);
    });
  }
  window.on('ready-to-show', () => log.push('ready-to-show'));
  return log;
}

async function settle(promise: Promise<void>, log: string[]): Promise<void> {
  const watched = promise.then(
    () => log.push('resolved'),
    (error: Error) => log.push(`rejected: ${error.message}`),
  );
  await vi.runAllTimersAsync();
  await watched;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loading', () => {
  it('fires the load events in order, each on a later tick, and ready-to-show once', async () => {
    const engine = readyEngine();
    const window = engine.windows.create(windowOptions());
    const log = loadLog(window);

    const first = window.page.loadURL('https://assess.example/start');
    expect(log).toEqual([]);
    await settle(first, log);
    await settle(window.page.loadURL('https://assess.example/next'), log);

    expect(log).toEqual([
      'did-start-loading',
      'did-start-navigation(https://assess.example/start,true)',
      'did-navigate(https://assess.example/start)',
      'dom-ready',
      'did-finish-load',
      'resolved',
      'did-stop-loading',
      'ready-to-show',
      'did-start-loading',
      'did-start-navigation(https://assess.example/next,true)',
      'did-navigate(https://assess.example/next)',
      'dom-ready',
      'did-finish-load',
      'resolved',
      'did-stop-loading',
    ]);
    expect(window.page.getURL()).toBe('https://assess.example/next');
  });

  it('can paint before did-finish-load, and never sends ready-to-show to a shown window', async () => {
    const engine = readyEngine({ readyToShowBeforeFinishLoad: true });
    const hidden = engine.windows.create(windowOptions());
    const shown = engine.windows.create(windowOptions({ show: true }));
    const hiddenLog = loadLog(hidden);
    const shownLog = loadLog(shown);

    await settle(hidden.page.loadURL('about:blank'), hiddenLog);
    await settle(shown.page.loadURL('about:blank'), shownLog);
    expect(hiddenLog.slice(3, 6)).toEqual(['dom-ready', 'ready-to-show', 'did-finish-load']);
    expect(shownLog).not.toContain('ready-to-show');
  });

  it('serves a registered scheme through its handler and still loads a 404 answer', async () => {
    const engine = createSimulatedEngine();
    engine.schemes.registerPrivileged('ostrel');
    engine.app.emitReady();
    const requests: SchemeRequest[] = [];
    engine.schemes.handle('ostrel', async (request) => {
      requests.push(request);
      return { status: 404, headers: {}, body: new TextEncoder().encode('Not Found') };
    });
    const window = engine.windows.create(windowOptions());
    const log = loadLog(window);

    await settle(window.page.loadURL('ostrel://APP'), log);
    expect(requests).toEqual([{ url: 'ostrel://app/', method: 'GET' }]);
    expect(log).toContain('did-finish-load');
    expect(log).not.toContain('did-fail-load');
    expect([window.page.documentText(), window.page.documentStatus()]).toEqual(['Not Found', 404]);
    expect(window.page.getURL()).toBe('ostrel://app/');
  });

  it('takes the window title from the document unless a listener keeps it', async () => {
    const engine = readyEngine();
    engine.schemes.handle('app', async () => ({
      status: 200,
      headers: {},
      body: '<html><head><title> Launcher &amp; checks </title></head></html>',
    }));
    const window = engine.windows.create(windowOptions({ title: 'Fixed' }));
    await settle(window.page.loadURL('app://x/'), []);
    expect(window.getTitle()).toBe('Launcher & checks');

    window.page.on('page-title-updated', (event) => event.preventDefault());
    window.setTitle('Fixed');
    await settle(window.page.loadURL('app://x/'), []);
    expect(window.getTitle()).toBe('Fixed');
  });

  it.each([
    ['a failing handler', 'broken://host/', -9, 'ERR_UNEXPECTED'],
    ['a prefix made to fail', 'https://down.example/x', -105, 'ERR_NAME_NOT_RESOLVED'],
  ])('fails %s with did-fail-load and a rejection naming the code', async (_, url, code, name) => {
    const engine = readyEngine();
    engine.schemes.handle('broken', () => Promise.reject(new Error('handler bug')));
    engine.failLoads('https://down.example/', -105);
    const window = engine.windows.create(windowOptions());
    const log = loadLog(window);

    await settle(window.page.loadURL(url), log);
    expect(log).toEqual([
      'did-start-loading',
      `did-start-navigation(${url},true)`,
      `did-fail-load(${code},${name},${url},true)`,
      'did-stop-loading',
      `rejected: ${name} (${code}) loading '${url}'`,
    ]);
    expect(window.page.getURL()).toBe('');
  });

  it('finishes a load whose listener throws and hands the error to the reporter', async () => {
    const reported: unknown[] = [];
    const engine = readyEngine({ onListenerError: (error) => reported.push(error) });
    const window = engine.windows.create(windowOptions());
    window.page.on('dom-ready', () => {
      throw new Error('listener bug');
    });
    const log = loadLog(window);
    await settle(window.page.loadURL('https://a.example/'), log);
    expect(log.slice(-3)).toEqual(['resolved', 'did-stop-loading', 'ready-to-show']);
    expect(reported).toEqual([new Error('listener bug')]);
  });

  it('fails an address that cannot be parsed without starting to load', async () => {
    const engine = readyEngine();
    const window = engine.windows.create(windowOptions());
    const log = loadLog(window);
    await settle(window.page.loadURL('not a url'), log);
    expect(log).toEqual([
      'did-fail-load(-300,ERR_INVALID_URL,not a url,true)',
      "rejected: ERR_INVALID_URL (-300) loading 'not a url'",
    ]);
  });

  it('aborts a pending load when another starts, and fails a load whose window goes', async () => {
    const engine = readyEngine();
    const window = engine.windows.create(windowOptions());
    const log: string[] = [];
    const first = window.page.loadURL('https://a.example/');
    const second = window.page.loadURL('https://b.example/');
    await settle(first, log);
    await settle(second, log);
    expect(log).toEqual(["rejected: ERR_ABORTED (-3) loading 'https://b.example/'", 'resolved']);

    const third = window.page.loadURL('https://c.example/');
    window.destroy();
    await settle(third, log);
    expect(log[2]).toBe("rejected: ERR_FAILED (-2) loading 'https://c.example/'");
  });

  it('reloads the current address with the same sequence', async () => {
    const engine = readyEngine();
    const window = engine.windows.create(windowOptions());
    await settle(window.page.loadURL('https://a.example/'), []);
    const log = loadLog(window);
    window.page.reload();
    await vi.runAllTimersAsync();
    expect(log).toContain('did-navigate(https://a.example/)');
    expect(window.page.startedLoads).toEqual(['https://a.example/', 'https://a.example/']);
  });
});

describe('page-initiated navigation', () => {
  it('loads unless a will-navigate listener prevents it', async () => {
    const engine = readyEngine();
    const window = engine.windows.create(windowOptions());
    const seen: string[] = [];
    window.page.on('will-navigate', (event) => {
      seen.push(event.url);
      if (event.url.includes('evil')) event.preventDefault();
    });

    const blocked = window.page.navigate('https://evil.example/');
    const allowed = window.page.navigate('https://good.example/');
    await vi.runAllTimersAsync();
    expect([await blocked, await allowed]).toEqual(['prevented', 'loaded']);
    expect(seen).toEqual(['https://evil.example/', 'https://good.example/']);
    expect(window.page.getURL()).toBe('https://good.example/');
  });
});

describe('developer tools and user agent', () => {
  it.each([
    [true, true, ['devtools-opened']],
    [false, false, []],
  ])('with devTools %s, openDevTools opens: %s', async (devTools, opened, events) => {
    const engine = readyEngine();
    const window = engine.windows.create(windowOptions({ page: { devTools } }));
    const log: string[] = [];
    window.page.on('devtools-opened', () => log.push('devtools-opened'));
    window.page.openDevTools();
    await vi.runAllTimersAsync();
    expect([window.page.isDevToolsOpened(), log]).toEqual([opened, events]);
  });

  it('starts with the default session user agent; setUserAgent replaces it', () => {
    const engine = readyEngine({ platform: 'win32', defaultUserAgent: 'UA/1' });
    const window = engine.windows.create(windowOptions());
    expect(window.page.getUserAgent()).toBe(engine.sessions.defaultSession.getUserAgent());
    window.page.setUserAgent('UA/1 OstrelBrowser/1.1.0');
    expect(window.page.getUserAgent()).toBe('UA/1 OstrelBrowser/1.1.0');
  });
});
