import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  ASSESSMENT_URL,
  LAUNCHER_URL,
  startBridgeKit,
  type BridgeKit,
} from '../src/bridge/bridge-test-kit';
import { BRIDGE_MESSAGES } from '../src/bridge/origin-rules';
import { launchChromium } from './browser/chromium';
import { startBridgeHarness, type BridgeHarness } from './browser/bridge-harness';

const API_KEY = 'secret-key-7c41';
const ENV = { OSTREL_VIOLATION_LOG_API_KEY: API_KEY };

let browser: Browser;
let kit: BridgeKit;
let harness: BridgeHarness;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => browser?.close());
afterEach(async () => harness?.close());

async function start(): Promise<void> {
  kit = await startBridgeKit({ env: ENV });
  harness = await startBridgeHarness({ browser, engine: kit.engine, page: kit.page, env: {} });
}

/** Runs a bridge call in the page; answers its value or its error's message. */
function run(page: Page, body: string): Promise<{ ok: boolean; value: unknown }> {
  return page.evaluate(async (code) => {
    try {
      const value: unknown = await new Function('ostrel', `return (async () => ${code})()`)(
        (window as unknown as { ostrel: unknown }).ostrel,
      );
      return { ok: true, value };
    } catch (error) {
      return { ok: false, value: (error as Error).message };
    }
  }, body);
}

/** A request sent straight through the binding, without the bridge's own checks. */
function bypass(page: Page, channel: string): Promise<{ ok: boolean; value: unknown }> {
  return page.evaluate(async (c) => {
    try {
      const invoke = (
        window as unknown as { __ostrelInvoke(c: string, a: unknown[]): Promise<unknown> }
      ).__ostrelInvoke;
      return { ok: true, value: await invoke(c, []) };
    } catch (error) {
      return { ok: false, value: (error as Error).message };
    }
  }, channel);
}

describe('the bridge in Chromium, from the launcher', () => {
  it('reads the configuration without the API key, launches with a link and exits', async () => {
    await start();
    const page = await harness.open(LAUNCHER_URL);
    const config = await run(page, 'ostrel.config.get()');
    expect(config.ok).toBe(true);
    expect(config.value).toMatchObject({ rendererUrl: LAUNCHER_URL });
    expect(JSON.stringify(config.value)).not.toContain(API_KEY);
    expect(JSON.stringify(config.value)).not.toContain('violationLogApiKey');

    const launched = await run(
      page,
      `ostrel.assessment.launch({ link: ${JSON.stringify(ASSESSMENT_URL)} })`,
    );
    expect(launched).toMatchObject({ ok: true, value: { state: { assessmentId: 'abc123' } } });
    const exited = await run(page, 'ostrel.assessment.exit()');
    expect(exited).toMatchObject({ ok: true, value: { state: { status: 'exited' } } });
  });

  it('receives each of the four pushes through its subscriptions, and nothing after unsubscribing', async () => {
    await start();
    const page = await harness.open(LAUNCHER_URL);
    await run(
      page,
      `(() => {
        window.got = [];
        for (const group of ['focus', 'assessment', 'restrictions', 'violations']) {
          const stop = ostrel[group].subscribe((record) => window.got.push([group, typeof record]));
          if (group === 'violations') window.stopViolations = stop;
        }
      })()`,
    );
    kit.core.focusTracker.reportVisibility(false);
    kit.core.violationLedger.record('focus-lost', 'warning', 'left the page', {});
    kit.core.restrictionRegistry.unregister('zoom-lock');
    await run(page, `ostrel.assessment.launch({ link: ${JSON.stringify(ASSESSMENT_URL)} })`);
    await expect
      .poll(
        async () => new Set(((await run(page, 'window.got')).value as string[][]).map(([g]) => g)),
      )
      .toEqual(new Set(['focus', 'assessment', 'restrictions', 'violations']));
    const got = (await run(page, 'window.got')).value as string[][];
    expect(got.every(([, type]) => type === 'object')).toBe(true);
    await run(page, 'window.stopViolations()');
    const before = got.filter(([g]) => g === 'violations').length;
    kit.core.violationLedger.record('focus-lost', 'warning', 'again', {});
    await new Promise((resolve) => setTimeout(resolve, 100));
    const after = ((await run(page, 'window.got')).value as string[][]).filter(
      ([g]) => g === 'violations',
    );
    expect(after).toHaveLength(before);
  });
});

describe('the bridge in Chromium, from a trusted assessment page', () => {
  it('can call finished and getIdentity and nothing else', async () => {
    await start();
    const page = await harness.open(ASSESSMENT_URL);
    expect(await run(page, 'ostrel.version')).toEqual({ ok: true, value: 1 });
    expect(await run(page, 'ostrel.assessment.getIdentity()')).toEqual({
      ok: true,
      value: { candidateId: null, assessmentInstanceId: null, resolvedAt: null },
    });
    for (const call of [
      'ostrel.assessment.getState()',
      'ostrel.config.get()',
      'ostrel.session.start()',
    ]) {
      expect(await run(page, call)).toEqual({ ok: false, value: BRIDGE_MESSAGES.notLauncher });
    }
    expect(await run(page, 'ostrel.focus.subscribe(() => {})')).toEqual({
      ok: false,
      value: BRIDGE_MESSAGES.notLauncher,
    });
    expect(await bypass(page, 'ostrel:config:get')).toMatchObject({ ok: false });
    const quit = new Promise<void>((resolve) => {
      const original = kit.core.assessmentController.quitFromShortcut;
      kit.core.assessmentController.quitFromShortcut = (source) => {
        expect(source).toBe('rendererFinished');
        resolve();
        kit.core.assessmentController.quitFromShortcut = original;
      };
    });
    expect(await run(page, 'ostrel.assessment.finished()')).toMatchObject({ ok: true });
    await quit;
  });
});

const filePage = join(tmpdir(), 'ostrel-saved-launcher.html');
writeFileSync(filePage, '<!doctype html><title>saved</title>');

/** How a hostile document is reached in the test browser. */
const HOSTILE_PAGES: readonly [string, (h: BridgeHarness) => Promise<Page>][] = [
  ['a look-alike host', (h) => h.open('https://app.ostrel.io.evil.test/')],
  ['a host that only ends with the letters', (h) => h.open('https://evilostrel.io/')],
  ['userinfo naming the trusted host', (h) => h.open('https://app.ostrel.io@evil.test/')],
  ['an IDN look-alike', (h) => h.open('https://ostrеl.io/')],
  ['a full-width look-alike', (h) => h.open('https://ａｐｐ.ostrel.io.evil.test/')],
  ['another port', (h) => h.open('http://localhost:3001/')],
  ['another scheme', (h) => h.open('https://localhost:3000/')],
  ['a data: document', (h) => h.open('data:text/html,<title>x</title>')],
  ['about:blank', (h) => h.open('about:blank')],
  ['a file: page', (h) => h.open(`file://${filePage}`)],
  [
    'a blob: document made by the launcher',
    async (h) => {
      const page = await h.open(LAUNCHER_URL);
      const url = await page.evaluate(() =>
        URL.createObjectURL(new Blob(['<title>blob</title>'], { type: 'text/html' })),
      );
      await page.goto(url);
      return page;
    },
  ],
];

describe('hostile documents in Chromium', () => {
  it.each(HOSTILE_PAGES)('%s is refused by the bridge and by the core', async (_label, reach) => {
    await start();
    const page = await reach(harness);
    const viaBridge = await run(page, 'ostrel.config.get()');
    expect(viaBridge.ok).toBe(false);
    expect([BRIDGE_MESSAGES.notLauncher, BRIDGE_MESSAGES.noLauncherOrigin]).toContain(
      viaBridge.value,
    );
    const direct = await bypass(page, 'ostrel:config:get');
    expect(direct.ok).toBe(false);
    expect(direct.value).toContain('BridgeAccessError');
    expect(kit.auditTypes()).toContain('app.bridge_request_refused');
  });

  it('gives a sub-frame of the launcher no bridge, and the core refuses its direct requests', async () => {
    await start();
    const page = await harness.open(LAUNCHER_URL);
    await page.setContent(`<iframe src="${LAUNCHER_URL}inner"></iframe>`);
    const frame = page.frames().find((f) => f !== page.mainFrame())!;
    await frame.waitForLoadState();
    expect(
      await frame.evaluate(() => typeof (window as unknown as { ostrel?: unknown }).ostrel),
    ).toBe('undefined');
    const direct = await frame.evaluate(async () => {
      try {
        await (
          window as unknown as { __ostrelInvoke(c: string, a: unknown[]): Promise<unknown> }
        ).__ostrelInvoke('ostrel:config:get', []);
        return 'answered';
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(direct).toContain('main frame');
  });
});
