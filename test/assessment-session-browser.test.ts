import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PUSH_CHANNELS } from '../src/bridge/push-channels';
import { writeScreenshot } from '../src/platform/simulated/chromium';
import { statusBarLabel } from '../src/windows/status-bar-page';
import { launchChromium } from './browser/chromium';
import { startBrowserApplication, type BrowserApplication } from './browser/browser-application';
import { BACKEND_PATHS, startBackendFixture, type BackendFixture } from './fixtures/backend';
import { temporaryFolder } from './kits/temporary-folder';

const ASSESSMENT_ORIGIN = 'https://app.ostrel.io';
const LINK = `${ASSESSMENT_ORIGIN}/wc/assessment/abcd1234?inviteToken=tok_0123456789abcdef`;
const EVIL = 'https://evil.example';
// `npm run screenshots:browser` writes them into docs/screenshots.
const SCREENSHOTS = process.env.OSTREL_SCREENSHOT_DIR ?? temporaryFolder('ostrel-screenshots-');

let browser: Browser;
let backend: BackendFixture;
let evil: Server;
const evilHits: string[] = [];
let app: BrowserApplication | undefined;

beforeAll(async () => {
  browser = await launchChromium();
  backend = await startBackendFixture();
  evil = createServer((req, res) => {
    evilHits.push(req.url ?? '');
    res.end('<title>Phish</title>');
  });
  await new Promise<void>((resolve) => evil.listen(0, '127.0.0.1', resolve));
});

afterAll(async () => {
  await app?.close();
  await browser?.close();
  await backend?.close();
  evil?.closeAllConnections();
  await new Promise((resolve) => evil?.close(resolve));
});

/** What the page's own handlers saw of an event the restrictions may cancel. */
function cancelledInPage(page: Page, type: 'copy' | 'paste' | 'drop' | 'file'): Promise<boolean> {
  return page.evaluate((kind) => {
    if (kind === 'file') {
      let blocked = false;
      window.addEventListener('ostrel:file-picker-blocked', () => (blocked = true), { once: true });
      const input = document.createElement('input');
      input.type = 'file';
      document.body.append(input);
      input.click();
      return blocked;
    }
    const event =
      kind === 'drop'
        ? new DragEvent('drop', { bubbles: true, cancelable: true })
        : new ClipboardEvent(kind, { bubbles: true, cancelable: true });
    return !document.body.dispatchEvent(event);
  }, type);
}

describe("a candidate's assessment session in real Chromium", () => {
  it('goes from the launcher into a locked-down assessment page and back', async () => {
    const evilBase = `http://127.0.0.1:${(evil.address() as AddressInfo).port}`;
    app = await startBrowserApplication({
      browser,
      sites: { [ASSESSMENT_ORIGIN]: backend.url, [EVIL]: evilBase },
      backendUrl: backend.url,
      env: { OSTREL_ASSESSMENT_FORBIDDEN_PROCESSES: 'zoom,anydesk' },
    });
    const { core, engine, launcherUrl } = app;
    const main = app.main();
    const { assessmentController: assessment, sessionManager, restrictionRegistry } = core;
    expect(main.page.getURL()).toBe(launcherUrl);
    const page = await main.page.page();
    // The launcher's own page, served by the core's handler, with the bridge in it.
    await expect(page.evaluate(() => typeof (window as { ostrel?: unknown }).ostrel)).resolves.toBe(
      'object',
    );
    expect(await page.title()).toBe('Ostrel Exam Browser');
    // The launcher finds its bridge and reads the core's state through it.
    await page.waitForFunction(
      () => !document.body.innerText.includes('bridge unavailable'),
      null,
      {
        timeout: 5000,
      },
    );
    await writeScreenshot(main.page, join(SCREENSHOTS, 'launcher.png'));

    // The candidate pastes the link and launches, through the bridge.
    await page.fill('input', LINK);
    await page.getByRole('button', { name: 'Launch assessment' }).click();
    // What is monitored, and the candidate's yes, before the first launch.
    await page.getByRole('button', { name: 'I agree, start the assessment' }).click();
    await vi.waitFor(() => expect(assessment.getState().status).toBe('in-progress'), {
      timeout: 5000,
    });
    const state = assessment.getState();
    expect(state).toMatchObject({ status: 'in-progress', assessmentId: 'abcd1234', url: LINK });
    await vi.waitFor(() => expect(sessionManager.get().status).toBe('active'));
    expect(main.isKiosk()).toBe(true);
    await assessment.lockdown.restrictionRunsSettled();
    expect(restrictionRegistry.isEngaged()).toBe(true);

    // The assessment page, served by the backend fixture under its own origin.
    await main.page.loadURL(state.url!);
    expect(main.page.getURL()).toBe(LINK);
    expect(await page.textContent('#assessment')).toBe('Assessment abcd1234');
    await writeScreenshot(main.page, join(SCREENSHOTS, 'assessment.png'));
    await expect(core.assessmentIdentity.resolve()).resolves.toMatchObject({
      candidateId: 'candidate-0001',
      companyId: 'company-0001',
    });

    // The injected restrictions act in the real page.
    const pickers: unknown[] = [];
    page.on('filechooser', (chooser) => pickers.push(chooser));
    await vi.waitFor(async () => expect(await cancelledInPage(page, 'copy')).toBe(true));
    for (const kind of ['paste', 'drop', 'file'] as const) {
      expect([kind, await cancelledInPage(page, kind)]).toEqual([kind, true]);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(pickers).toEqual([]);
    // Keys go through the core first: a shortcut is taken, a letter reaches the page.
    expect(await main.page.pressKey({ key: 'c', control: true })).toBe(false);
    expect(await main.page.pressKey({ key: 'a' })).toBe(true);

    // The page leaves for a host the policy refuses: cancelled before any request.
    await page.evaluate((url) => void (location.href = url), `${EVIL}/phish`);
    await vi.waitFor(() =>
      expect(core.auditLog.recent(undefined, 'navigation').map((r) => r.type)).toContain(
        'navigation.blocked',
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(evilHits).toEqual([]);
    expect(main.page.getURL()).toBe(LINK);

    // An address on the assessment's own origin is followed.
    const other = `${ASSESSMENT_ORIGIN}/app/interview/abcd1234`;
    const followed = new Promise<string>((resolve) => main.page.once('did-navigate', resolve));
    await page.evaluate((url) => void (location.href = url), other);
    await expect(followed).resolves.toBe(other);
    expect(backend.requestsTo('/app/interview/abcd1234')).toHaveLength(1);

    // The status bar shows who takes which assessment.
    await core.statusBar.showAssessmentStatusBar();
    const bar = engine.windows.getAll().find((w) => w !== main)!;
    const barPage = await bar.page.page();
    await vi.waitFor(async () =>
      expect(await barPage.textContent('.bar')).toBe(
        statusBarLabel(
          { candidateId: 'candidate-0001', assessmentId: 'abcd1234', exitShortcutLabel: 'Ctrl+Q' },
          core.localeService.texts(),
        ),
      ),
    );
    const png = await writeScreenshot(bar.page, join(SCREENSHOTS, 'status-bar.png'));
    const picture = Buffer.from(png);
    expect([picture.readUInt32BE(16), picture.readUInt32BE(20)]).toEqual([
      bar.getBounds().width,
      bar.getBounds().height,
    ]);

    // The exit gives everything back and the launcher returns.
    expect(assessment.exit().status).toBe('exited');
    await vi.waitFor(() => expect(main.page.getURL()).toBe(launcherUrl));
    await assessment.lockdown.restrictionRunsSettled();
    expect(main.isKiosk()).toBe(false);
    expect(restrictionRegistry.isEngaged()).toBe(false);
    await vi.waitFor(() => expect(bar.isDestroyed()).toBe(true));
    await vi.waitFor(() => expect(barPage.isClosed()).toBe(true));
    await vi.waitFor(() => expect(sessionManager.get().status).toBe('idle'));
    const pushed = main.page.sentMessages
      .filter((m) => m.channel === PUSH_CHANNELS.assessmentState)
      .map((m) => (m.payload as { status: string }).status);
    // The exit came while the assessment page was shown: it was told nothing, of this or else.
    expect(pushed).toEqual(expect.arrayContaining(['launching', 'in-progress']));
    expect(main.page.sentMessages.filter((m) => m.url !== launcherUrl)).toEqual([]);
    expect(backend.requestsTo(BACKEND_PATHS.ping).length).toBeGreaterThanOrEqual(1);
  });

  it('ends with the exit shortcut, which quits the application and closes its pages', async () => {
    await app?.close();
    app = await startBrowserApplication({
      browser,
      sites: { [ASSESSMENT_ORIGIN]: backend.url },
      backendUrl: backend.url,
    });
    const { core, engine } = app;
    const { state } = await core.assessmentController.launch({ link: LINK, consent: 'accepted' });
    await vi.waitFor(() => expect(core.sessionManager.get().status).toBe('active'));
    const main = app.main();
    await main.page.loadURL(state.url!);
    const pages = await Promise.all(engine.windows.getAll().map((w) => w.page.page()));
    expect(pages.length).toBeGreaterThanOrEqual(2);

    expect(await main.page.pressKey({ key: 'q', control: true })).toBe(false);
    // The core's question; "End assessment".
    engine.dialogs.answerDialog(1);
    await vi.waitFor(() => expect(engine.app.exited).toBe(true));
    expect(engine.windows.getAll()).toEqual([]);
    await vi.waitFor(() => expect(pages.map((p) => p.isClosed())).toEqual(pages.map(() => true)));
  });
});
