import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BRIDGE_MESSAGES } from '../src/bridge/origin-rules';
import { launchChromium } from './browser/chromium';
import { startBrowserApplication, type BrowserApplication } from './browser/browser-application';

// The bridge on the browser mode of the simulated engine: the whole core, the main window's
// pages in real Chromium, requests over the engine's binding with the frame Chromium reports.
const API_KEY = 'secret-key-7c41';
const ASSESSMENT_URL = 'https://app.ostrel.io/assessments/bp/secure-take?iid=abc123';

// The page bridge as the built one installs it, plus the raw request the tests use to go
// around the page side's checks (what a hostile page holding the binding could send).
const BYPASS_BRIDGE = `
import { captureBinding, createBindingTransport, exposeFrozen } from './src/platform/simulated/chromium/binding-transport';
import { guardPermissionRequests } from './src/platform/simulated/chromium/permission-guard';
import { installPageBridge } from './src/bridge/page-bridge';
const call = captureBinding();
guardPermissionRequests(call);
const transport = createBindingTransport(call);
exposeFrozen('__ostrelRaw', { invoke: (channel, args) => transport.invoke(channel, ...args) });
if (globalThis.top === globalThis) {
  installPageBridge({ transport, expose: exposeFrozen, location: globalThis.location, env: OSTREL_BRIDGE_ENV });
}`;

let browser: Browser;
let blank: Server;
let blankUrl: string;
let bypassBridge: string;
let app: BrowserApplication | undefined;

beforeAll(async () => {
  browser = await launchChromium();
  blank = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>page</title>');
  });
  await new Promise<void>((resolve) => blank.listen(0, '127.0.0.1', resolve));
  blankUrl = `http://127.0.0.1:${(blank.address() as AddressInfo).port}`;
  const out = await build({
    stdin: { contents: BYPASS_BRIDGE, resolveDir: join(__dirname, '..'), loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    platform: 'browser',
    logLevel: 'silent',
  });
  bypassBridge = join(mkdtempSync(join(tmpdir(), 'ostrel-bypass-')), 'bridge.js');
  writeFileSync(bypassBridge, out.outputFiles[0]!.text);
});
afterEach(async () => {
  await app?.close();
  app = undefined;
});
afterAll(async () => {
  if (bypassBridge) rmSync(dirname(bypassBridge), { recursive: true, force: true });
  rmSync(filePage, { force: true });
  await browser?.close();
  blank?.closeAllConnections();
  await new Promise((resolve) => blank?.close(resolve));
});

/** Remote origins the tests reach, each answered on loopback by a blank page. */
const HOSTILE_ORIGINS = [
  'https://app.ostrel.io',
  'https://app.ostrel.io.evil.test',
  'https://evilostrel.io',
  'https://evil.test',
  new URL('https://ostrеl.io/').origin,
];

async function start(bridge: 'built' | 'bypass' = 'bypass'): Promise<BrowserApplication> {
  app = await startBrowserApplication({
    browser,
    // The launcher's own host on another port and over another scheme are hostile too.
    sites: (launcherUrl) => {
      const launcher = new URL(launcherUrl);
      const otherPort = `${launcher.protocol}//${launcher.hostname}:${Number(launcher.port) + 1}`;
      const otherScheme = `https://${launcher.host}`;
      return Object.fromEntries(
        [...HOSTILE_ORIGINS, otherPort, otherScheme].map((origin) => [origin, blankUrl]),
      );
    },
    // Remote parties on a closed loopback port: probes and measurements fail at once.
    backendUrl: 'http://127.0.0.1:9',
    env: { OSTREL_VIOLATION_LOG_API_KEY: API_KEY },
    ...(bridge === 'bypass' ? { bridgeScriptPath: bypassBridge } : {}),
  });
  return app;
}

/** The main window at `url`, as loaded by the core. */
async function openMain(target: BrowserApplication, url: string): Promise<Page> {
  const main = target.main();
  await main.page.loadURL(url);
  return main.page.page();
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

/** A request sent straight over the binding, without the bridge's own checks. */
function bypass(page: Pick<Page, 'evaluate'>, channel: string) {
  return page.evaluate(async (c) => {
    try {
      const raw = (
        window as unknown as { __ostrelRaw: { invoke(c: string, a: unknown[]): Promise<unknown> } }
      ).__ostrelRaw;
      return { ok: true, value: await raw.invoke(c, []) };
    } catch (error) {
      return { ok: false, value: (error as Error).message };
    }
  }, channel);
}

const auditTypes = (target: BrowserApplication) => target.core.auditLog.recent().map((r) => r.type);

describe('the bridge in Chromium, from the launcher', () => {
  it('reads the configuration without the API key, launches with a link and exits', async () => {
    const target = await start();
    const page = await target.main().page.page();
    const config = await run(page, 'ostrel.config.get()');
    expect(config.ok).toBe(true);
    expect(config.value).toMatchObject({ rendererUrl: target.launcherUrl });
    expect(JSON.stringify(config.value)).not.toContain(API_KEY);
    expect(JSON.stringify(config.value)).not.toContain('violationLogApiKey');

    const launched = await run(
      page,
      `ostrel.assessment.launch({ link: ${JSON.stringify(ASSESSMENT_URL)}, consent: 'accepted' })`,
    );
    expect(launched).toMatchObject({ ok: true, value: { state: { assessmentId: 'abc123' } } });
    // The exit loads the launcher again into this very page, so its answer can be lost with
    // the document it was asked from; the state says what happened.
    const exited = await run(page, 'ostrel.assessment.exit()').catch((error: Error) => {
      expect(error.message).toContain('Execution context was destroyed');
      return null;
    });
    if (exited) expect(exited).toMatchObject({ ok: true, value: { state: { status: 'exited' } } });
    await expect.poll(() => target.core.assessmentController.getState().status).toBe('exited');
  });

  it('receives each of the four pushes through its subscriptions, and nothing after unsubscribing', async () => {
    const target = await start();
    const { core } = target;
    const page = await target.main().page.page();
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
    core.focusTracker.reportVisibility(false);
    core.violationLedger.record('focus-lost', 'warning', 'left the page', {});
    core.restrictionRegistry.unregister('zoom-lock');
    await run(
      page,
      `ostrel.assessment.launch({ link: ${JSON.stringify(ASSESSMENT_URL)}, consent: 'accepted' })`,
    );
    await expect
      .poll(
        async () => new Set(((await run(page, 'window.got')).value as string[][]).map(([g]) => g)),
      )
      .toEqual(new Set(['focus', 'assessment', 'restrictions', 'violations']));
    const got = (await run(page, 'window.got')).value as string[][];
    expect(got.every(([, type]) => type === 'object')).toBe(true);
    await run(page, 'window.stopViolations()');
    const before = got.filter(([g]) => g === 'violations').length;
    const count = async (group: string) =>
      ((await run(page, 'window.got')).value as string[][]).filter(([g]) => g === group).length;
    const focusBefore = await count('focus');
    core.violationLedger.record('focus-lost', 'warning', 'again', {});
    // A later push to a group still subscribed: once it is there, the one before it would be too.
    core.focusTracker.reportVisibility(true);
    await expect.poll(() => count('focus')).toBeGreaterThan(focusBefore);
    expect(await count('violations')).toBe(before);
  });
});

describe('the bridge in Chromium, from a trusted assessment page', () => {
  it('can call finished and getIdentity and nothing else', async () => {
    const target = await start();
    const page = await openMain(target, ASSESSMENT_URL);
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
    const direct = await bypass(page, 'ostrel:config:get');
    expect(direct.ok).toBe(false);
    expect(direct.value).toContain('BridgeAccessError');
    // `finished` ends the assessment and quits the application.
    expect(await run(page, 'ostrel.assessment.finished()')).toMatchObject({ ok: true });
    await vi.waitFor(() => expect(target.engine.app.exited).toBe(true));
  });
});

const filePage = join(tmpdir(), 'ostrel-saved-launcher.html');
writeFileSync(filePage, '<!doctype html><title>saved</title>');

/** How a hostile document is reached in the main window. */
const HOSTILE_PAGES: readonly [string, (a: BrowserApplication) => Promise<Page>][] = [
  ['a look-alike host', (a) => openMain(a, 'https://app.ostrel.io.evil.test/')],
  ['a host that only ends with the letters', (a) => openMain(a, 'https://evilostrel.io/')],
  ['userinfo naming the trusted host', (a) => openMain(a, 'https://app.ostrel.io@evil.test/')],
  ['an IDN look-alike', (a) => openMain(a, 'https://ostrеl.io/')],
  ['a full-width look-alike', (a) => openMain(a, 'https://ａｐｐ.ostrel.io.evil.test/')],
  [
    'another port',
    (a) => {
      const url = new URL(a.launcherUrl);
      url.port = String(Number(url.port) + 1);
      return openMain(a, url.href);
    },
  ],
  ['another scheme', (a) => openMain(a, a.launcherUrl.replace(/^http:/, 'https:'))],
  ['a data: document', (a) => openMain(a, 'data:text/html,<title>x</title>')],
  ['about:blank', (a) => openMain(a, 'about:blank')],
  ['a file: page', (a) => openMain(a, `file://${filePage}`)],
  [
    'a blob: document made by the launcher',
    async (a) => {
      const page = await a.main().page.page();
      const url = await page.evaluate(() =>
        URL.createObjectURL(new Blob(['<title>blob</title>'], { type: 'text/html' })),
      );
      return openMain(a, url);
    },
  ],
];

describe('hostile documents in Chromium', () => {
  it.each(HOSTILE_PAGES)('%s is refused by the bridge and by the core', async (_label, reach) => {
    const target = await start();
    const page = await reach(target);
    const viaBridge = await run(page, 'ostrel.config.get()');
    expect(viaBridge.ok).toBe(false);
    expect([BRIDGE_MESSAGES.notLauncher, BRIDGE_MESSAGES.noLauncherOrigin]).toContain(
      viaBridge.value,
    );
    const direct = await bypass(page, 'ostrel:config:get');
    expect(direct.ok).toBe(false);
    expect(direct.value).toContain('BridgeAccessError');
    expect(auditTypes(target)).toContain('app.bridge_request_refused');
  });

  it.each(['built', 'bypass'] as const)(
    'gives a sub-frame of the launcher no bridge (%s bridge), and the core refuses its direct requests',
    async (bridge) => {
      const target = await start(bridge);
      const page = await target.main().page.page();
      await page.evaluate((src) => {
        const frame = document.createElement('iframe');
        frame.src = src;
        document.body.append(frame);
      }, `${target.launcherUrl}inner`);
      await expect.poll(() => page.frames().length).toBe(2);
      const frame = page.frames().find((f) => f !== page.mainFrame())!;
      await frame.waitForLoadState();
      expect(
        await frame.evaluate(() => typeof (window as unknown as { ostrel?: unknown }).ostrel),
      ).toBe('undefined');
      if (bridge === 'built') return;
      const direct = await bypass(frame, 'ostrel:config:get');
      expect(direct.ok).toBe(false);
      expect(direct.value).toContain('main frame');
    },
  );
});
