import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readyEngine, windowOptions } from './simulated-fixtures';
import type { SimulatedWindow } from './simulated-window';

const READ_STORAGE = 'JSON.stringify(Object.entries(localStorage))';
const isStorageRead = (code: string): boolean => code === READ_STORAGE;

async function loaded(window: SimulatedWindow, url: string): Promise<void> {
  const load = window.page.loadURL(url);
  await vi.runAllTimersAsync();
  await load;
}

/** The script's outcome once every engine timer has run. */
async function outcome(script: Promise<unknown>): Promise<unknown> {
  const settled = script.then(
    (value) => ({ value }),
    (error: Error) => ({ rejected: error.message }),
  );
  await vi.runAllTimersAsync();
  return settled;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('page scripts', () => {
  it('rejects a script nobody answers, as a page exception', async () => {
    const window = readyEngine().windows.create(windowOptions());
    await loaded(window, 'https://assess.example/');
    expect(await outcome(window.page.executeJavaScript('missing()'))).toEqual({
      rejected: 'Script failed to execute',
    });
  });

  it('answers from the document model, the latest matching answer first', async () => {
    const window = readyEngine().windows.create(windowOptions());
    await loaded(window, 'https://assess.example/');
    window.page.model.localStorage.set('session_jwt_a', 'token');
    window.page.answerScript(() => true, 'fallback');
    window.page.answerScript(isStorageRead, (_code, model) =>
      Object.fromEntries(model.localStorage),
    );

    expect(await outcome(window.page.executeJavaScript(READ_STORAGE))).toEqual({
      value: { session_jwt_a: 'token' },
    });
    expect(await outcome(window.page.executeJavaScript('1 + 1'))).toEqual({ value: 'fallback' });
  });

  it('turns an answer that throws, or cannot be cloned, into a rejection', async () => {
    const window = readyEngine().windows.create(windowOptions());
    await loaded(window, 'https://assess.example/');
    window.page.answerScript(
      (code) => code === 'boom',
      () => Promise.reject(new TypeError('x is undefined')),
    );
    window.page.answerScript(
      (code) => code === 'fn',
      () => () => 1,
    );
    expect(await outcome(window.page.executeJavaScript('boom'))).toEqual({
      rejected: 'x is undefined',
    });
    expect(await outcome(window.page.executeJavaScript('fn'))).toMatchObject({
      rejected: expect.stringContaining('could not be cloned'),
    });
  });

  it('holds a script until the page has stopped loading', async () => {
    const window = readyEngine().windows.create(windowOptions());
    const log: string[] = [];
    window.page.on('did-stop-loading', () => log.push('did-stop-loading'));
    window.page.answerScript(
      () => true,
      (_code, model) => {
        log.push(`script at ${model.url}`);
        return model.title;
      },
    );

    const script = window.page.executeJavaScript('document.title');
    void window.page.loadURL('data:text/html,<title>Ready</title>');
    expect(await outcome(script)).toEqual({ value: 'Ready' });
    expect(log).toEqual(['did-stop-loading', 'script at data:text/html,<title>Ready</title>']);
  });

  it('keeps local storage per origin across navigations and windows', async () => {
    const engine = readyEngine();
    const first = engine.windows.create(windowOptions());
    await loaded(first, 'https://assess.example/one');
    first.page.model.localStorage.set('country', 'NL');

    await loaded(first, 'https://other.example/');
    expect(first.page.model.localStorage.has('country')).toBe(false);
    await loaded(first, 'https://assess.example/two');
    expect(first.page.model.localStorage.get('country')).toBe('NL');

    const second = engine.windows.create(windowOptions());
    await loaded(second, 'https://assess.example/three');
    expect(second.page.model.localStorage.get('country')).toBe('NL');
  });

  it('refuses local storage to a document with an opaque origin', async () => {
    const window = readyEngine().windows.create(windowOptions());
    await loaded(window, 'data:text/html,<p>bar</p>');
    expect(window.page.model.origin).toBeNull();
    expect(() => window.page.model.localStorage).toThrow(/Access is denied/);
  });

  it('sets the window title when a script changes the document title, unless prevented', async () => {
    const window = readyEngine().windows.create(windowOptions());
    await loaded(window, 'https://assess.example/');
    window.page.model.title = 'Question 2';
    expect(window.getTitle()).toBe('Question 2');

    window.page.on('page-title-updated', (event) => event.preventDefault());
    window.page.model.title = 'Question 3';
    expect(window.page.model.title).toBe('Question 3');
    expect(window.getTitle()).toBe('Question 2');
  });

  it('rejects scripts on a destroyed page, pending ones included', async () => {
    const window = readyEngine().windows.create(windowOptions());
    window.page.answerScript(() => true, 1);
    const pending = window.page.executeJavaScript('1');
    window.destroy();

    expect(window.page.isDestroyed()).toBe(true);
    expect(await outcome(pending)).toEqual({ rejected: 'Object has been destroyed' });
    expect(await outcome(window.page.executeJavaScript('1'))).toEqual({
      rejected: 'Object has been destroyed',
    });
  });
});

describe('messages pushed to a page', () => {
  it('keeps a clone of each payload with the address shown, and refuses what cannot be sent', async () => {
    const engine = readyEngine();
    const window = engine.windows.create(windowOptions());
    const loading = window.page.loadURL('https://app.ostrel.io/x');
    await vi.runAllTimersAsync();
    await loading;
    const payload = { status: 'idle', nested: { n: 1 } };
    window.page.send('ostrel:push:assessment-state', payload);
    payload.nested.n = 2;
    expect(window.page.sentMessages).toEqual([
      {
        channel: 'ostrel:push:assessment-state',
        payload: { status: 'idle', nested: { n: 1 } },
        url: 'https://app.ostrel.io/x',
      },
    ]);
    expect(() => window.page.send('c', { f: () => 1 })).toThrow();
    window.destroy();
    expect(() => window.page.send('c', {})).toThrow('Object has been destroyed');
  });
});
