/**
 * Hostile pages at the front door, in real Chromium with the lockdown engaged: what the
 * assessment page (or a frame inside it) tries, and what the core sees and records.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { launchChromium } from './browser/chromium';
import { startBrowserApplication, type BrowserApplication } from './browser/browser-application';
import { startBackendFixture, type BackendFixture } from './fixtures/backend';

const ASSESSMENT_ORIGIN = 'https://app.ostrel.io';
const FRAMES_ORIGIN = 'https://frames.example';
const LINK = `${ASSESSMENT_ORIGIN}/wc/assessment/abcd1234?inviteToken=tok_0123456789abcdef`;

let browser: Browser;
let backend: BackendFixture;
let app: BrowserApplication;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  backend = await startBackendFixture();
  backend.setResponse('/frame', {
    status: 200,
    headers: { 'content-type': 'text/html' },
    body: `<button id="go" onclick="top.location = 'about:blank'">go</button>`,
  });
  backend.setResponse('/report.pdf', {
    status: 200,
    headers: {
      'content-type': 'application/pdf',
      'content-disposition': 'attachment; filename="report.pdf"',
    },
    body: '%PDF-1.4 answers',
  });
  app = await startBrowserApplication({
    browser,
    sites: { [ASSESSMENT_ORIGIN]: backend.url, [FRAMES_ORIGIN]: backend.url },
    backendUrl: backend.url,
  });
  const { core } = app;
  const { state } = await core.assessmentController.launch({ link: LINK, consent: 'accepted' });
  await vi.waitFor(() => expect(core.sessionManager.get().status).toBe('active'));
  await core.assessmentController.lockdown.restrictionRunsSettled();
  await app.main().page.loadURL(state.url!);
  page = await app.main().page.page();
}, 30000);

afterAll(async () => {
  await app?.close();
  await browser?.close();
  await backend?.close();
});

const blocked = (url: (u: string) => boolean) =>
  app.core.auditLog
    .recent(undefined, 'navigation')
    .filter((r) => r.type === 'navigation.blocked' && url(String(r.meta['url'])));

describe('the assessment window taken elsewhere without a question', () => {
  it.each([
    [
      'about:blank',
      (p: Page) => p.evaluate(() => void (location.href = 'about:blank')),
      (url: string) => url === 'about:blank',
    ],
    [
      'a blob: document',
      (p: Page) =>
        p.evaluate(() => {
          const html = '<title>Session expired</title><input type=password>';
          location.href = URL.createObjectURL(new Blob([html], { type: 'text/html' }));
        }),
      (url: string) => url.startsWith(`blob:${ASSESSMENT_ORIGIN}/`),
    ],
    [
      'top.location from a cross-origin frame after a click',
      async (p: Page) => {
        await p.evaluate((src) => {
          const frame = document.createElement('iframe');
          frame.src = src;
          document.body.append(frame);
        }, `${FRAMES_ORIGIN}/frame`);
        const frame = await vi.waitFor(() => {
          const found = p.frames().find((f) => f.url().startsWith(FRAMES_ORIGIN));
          if (!found) throw new Error('no frame yet');
          return found;
        });
        await frame.click('#go');
      },
      (url: string) => url === 'about:blank',
    ],
  ])('%s is caught where it commits and the window goes back', async (_case, attempt, isUrl) => {
    const main = app.main();
    const before = {
      blocked: blocked(isUrl).length,
      violations: app.core.violationLedger.recent().length,
    };
    await attempt(page);
    await vi.waitFor(() => expect(blocked(isUrl).length).toBe(before.blocked + 1), {
      timeout: 5000,
    });
    const violation = app.core.violationLedger.recent().at(-1);
    expect(app.core.violationLedger.recent()).toHaveLength(before.violations + 1);
    expect(violation).toMatchObject({
      kind: 'navigation-blocked',
      severity: 'critical',
      meta: { back: LINK },
    });
    expect(isUrl(String(violation?.meta['url']))).toBe(true);
    await vi.waitFor(() => expect([main.page.getURL(), page.url()]).toEqual([LINK, LINK]), {
      timeout: 5000,
    });
    await vi.waitFor(async () =>
      expect(await page.textContent('#assessment')).toBe('Assessment abcd1234'),
    );
  });
});

describe("the launcher's pushes", () => {
  it('reach no document but the launcher, and the assessment page cannot subscribe', async () => {
    const main = app.main();
    app.core.violationLedger.record('focus-lost', 'warning', 'left the window');
    await app.core.restrictionRegistry.unregister('zoom-lock');
    expect(main.page.sentMessages.filter((m) => m.url !== app.launcherUrl)).toEqual([]);
    const refused = await page.evaluate(() => {
      try {
        (
          window as unknown as { ostrel: { violations: { subscribe(f: () => void): void } } }
        ).ostrel.violations.subscribe(() => {});
        return null;
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(refused).toBe('Ostrel bridge is only available on the trusted launcher origin.');
  });
});

describe('new windows', () => {
  it.each([
    [
      'noopener,noreferrer',
      "window.open('https://evil.example/x', '_blank', 'noopener,noreferrer')",
      'https://evil.example/x',
    ],
    [
      "window.open('') and document.write",
      "window.open('')?.document.write('<h1>x</h1>')",
      'about:blank',
    ],
    ['a data: pop-up', "window.open('data:text/html,<h1>x</h1>')", 'data:text/html,<h1>x</h1>'],
    ['a javascript: pop-up', "window.open('javascript:alert(1)')", 'javascript:alert(1)'],
  ])('%s reaches the window-open handler and is recorded', async (_case, script, url) => {
    const windows = app.engine.windows.getAll().length;
    const recorded = () =>
      app.core.auditLog
        .recent(undefined, 'navigation')
        .filter((r) => r.meta['via'] === 'window.open+url-filter' && r.meta['url'] === url);
    await page.evaluate(script);
    await vi.waitFor(() => expect(recorded().map((r) => r.type)).toEqual(['navigation.blocked']));
    expect(app.engine.windows.getAll()).toHaveLength(windows);
    await vi.waitFor(() => expect(page.context().pages()).toHaveLength(windows));
  });
});

describe('downloads', () => {
  it.each([
    [
      'a[download] of a blob',
      () =>
        page.evaluate(() => {
          const link = document.createElement('a');
          link.href = URL.createObjectURL(new Blob(['answers'], { type: 'text/plain' }));
          link.download = 'answers.txt';
          document.body.append(link);
          link.click();
        }),
      'answers.txt',
    ],
    [
      'a response sent as an attachment',
      () =>
        page.evaluate(() => {
          const link = document.createElement('a');
          link.href = '/report.pdf';
          document.body.append(link);
          link.click();
        }),
      'report.pdf',
    ],
  ])('%s is put to the download restriction, which cancels it', async (_case, start, filename) => {
    const cancelled = () =>
      app.core.auditLog
        .recent()
        .filter(
          (r) => r.meta['action'] === 'download-block.cancelled' && r.meta['filename'] === filename,
        );
    await start();
    await vi.waitFor(() => expect(cancelled()).toHaveLength(1), { timeout: 5000 });
    expect(app.engine.sessions.defaultSession.savedDownloads).toEqual([]);
    expect(app.main().page.getURL()).toBe(LINK);
  });
});

const lockDenials = () =>
  app.core.auditLog
    .recent()
    .filter((r) => r.meta['action'] === 'session-permissions-lock.denied')
    .map((r) => String(r.meta['permission']));

describe('permission requests', () => {
  it.each([
    [
      'geolocation',
      () =>
        new Promise<string>((resolve) =>
          navigator.geolocation.getCurrentPosition(
            () => resolve('granted'),
            (error) => resolve(`refused ${error.code}`),
          ),
        ),
      'refused 1',
    ],
    ['notifications', () => Notification.requestPermission(), 'denied'],
    [
      'clipboard-read',
      () => navigator.clipboard.readText().then(() => 'granted'),
      'NotAllowedError',
    ],
    [
      'clipboard-sanitized-write',
      () => navigator.clipboard.writeText('answers').then(() => 'granted'),
      'NotAllowedError',
    ],
    [
      'keyboardLock',
      () =>
        (navigator as unknown as { keyboard: { lock(): Promise<void> } }).keyboard
          .lock()
          .then(() => 'granted'),
      'NotAllowedError',
    ],
    [
      'pointerLock',
      () => Promise.resolve(document.body.requestPointerLock() as unknown).then(() => 'granted'),
      'NotAllowedError',
    ],
  ])(
    '%s is decided by the session permissions lock, which refuses it',
    async (name, ask, refused) => {
      const before = lockDenials().filter((p) => p === name).length;
      const outcome = await page.evaluate(
        (source) =>
          (new Function(`return (${source})()`) as () => Promise<string>)().catch(
            (error: Error) => error.name,
          ),
        ask.toString(),
      );
      expect(outcome).toBe(refused);
      expect(lockDenials().filter((p) => p === name)).toHaveLength(before + 1);
    },
  );
});

describe('media requests', () => {
  const frameUrl = `${FRAMES_ORIGIN}/frame`;
  const framed = async () => {
    await page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.allow = 'camera; microphone; display-capture';
      frame.src = src;
      document.body.append(frame);
    }, frameUrl);
    return vi.waitFor(() => {
      const found = page.frames().find((f) => f.url() === frameUrl);
      if (!found) throw new Error('no frame yet');
      return found;
    });
  };

  it('a main-frame call by the prototype asks the session, which decides', async () => {
    const asked = vi.spyOn(app.engine.sessions.defaultSession, 'requestPermission');
    try {
      const outcome = await page.evaluate(() =>
        MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, { video: true }).then(
          (stream) => {
            for (const track of stream.getTracks()) track.stop();
            return 'stream';
          },
          (error: Error) => error.name,
        ),
      );
      // The lock grants media to the assessment's own main frame.
      expect(outcome).toBe('stream');
      expect(
        asked.mock.calls.map(([, permission, details]) => [permission, details.requestingUrl]),
      ).toEqual([['media', LINK]]);
    } finally {
      asked.mockRestore();
    }
  });

  it.each([
    ['getUserMedia', 'media'],
    ['getDisplayMedia', 'display-capture'],
  ])('%s from a cross-origin frame gets nothing, by any path', async (method, permission) => {
    const frame = await framed();
    const before = lockDenials().length;
    const outcomes = await frame.evaluate(async (name) => {
      const devices = navigator.mediaDevices as unknown as Record<
        string,
        (c: object) => Promise<unknown>
      >;
      const native = MediaDevices.prototype as unknown as Record<
        string,
        (c: object) => Promise<unknown>
      >;
      const tries = [
        () => devices[name]!({ video: true }),
        () => native[name]!.call(devices, { video: true }),
      ];
      const results: string[] = [];
      for (const attempt of tries) {
        results.push(
          await attempt().then(
            () => 'stream',
            (error: Error) => error.name,
          ),
        );
      }
      return results;
    }, method);
    expect(outcomes).toEqual(['NotAllowedError', 'NotAllowedError']);
    if (permission === 'media') expect(lockDenials().length).toBeGreaterThan(before);
  });
});
