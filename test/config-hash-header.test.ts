import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { configHash } from '../src/assessment/config-hash-header';
import { launchChromium } from './browser/chromium';
import { startBrowserApplication, type BrowserApplication } from './browser/browser-application';
import { CONFIG_REFUSED_TEXT, startBackendFixture, type BackendFixture } from './fixtures/backend';

const ASSESSMENT_ORIGIN = 'https://app.ostrel.io';
const OTHER_ORIGIN = 'https://other.example';
const PAGE = `${ASSESSMENT_ORIGIN}/wc/assessment/abcd1234?inviteToken=tok_0123456789abcdef#q2`;

let browser: Browser;
let backend: BackendFixture;
let other: Server;
const otherHeaders: IncomingHttpHeaders[] = [];
// The fingerprint the assessment server accepts: the standard configuration's.
let accepted = '';
let app: BrowserApplication | undefined;

beforeAll(async () => {
  browser = await launchChromium();
  backend = await startBackendFixture({
    configHash: { fingerprint: () => accepted, origin: ASSESSMENT_ORIGIN },
  });
  other = createServer((req, res) => {
    otherHeaders.push(req.headers);
    res.setHeader('access-control-allow-origin', '*');
    res.end('ok');
  });
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
});

afterEach(async () => {
  await app?.close();
  app = undefined;
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
  other?.closeAllConnections();
  await new Promise((resolve) => other?.close(resolve));
});

async function open(env: NodeJS.ProcessEnv) {
  app = await startBrowserApplication({
    browser,
    sites: {
      [ASSESSMENT_ORIGIN]: backend.url,
      [OTHER_ORIGIN]: `http://127.0.0.1:${(other.address() as AddressInfo).port}`,
    },
    backendUrl: backend.url,
    env,
  });
  return app;
}

describe('X-Ostrel-Config-Hash', () => {
  it('lets the server refuse a page to a client whose settings were weakened', async () => {
    const standard = await open({});
    accepted = standard.core.configFingerprint().sha256;
    const main = standard.main();
    await main.page.loadURL(PAGE);
    const page = await main.page.page();
    expect(await page.textContent('#assessment')).toBe('Assessment abcd1234');
    // Bound to the address without its fragment, and to the fingerprint.
    const asked = backend.requestsTo('/wc/assessment/abcd1234').at(-1);
    expect(asked?.headers['x-ostrel-config-hash']).toBe(
      configHash(PAGE.replace('#q2', ''), accepted),
    );
    // A request of the same page to another origin goes without it.
    await page.evaluate((url) => fetch(url).then((r) => r.text()), `${OTHER_ORIGIN}/probe`);
    expect(otherHeaders).toHaveLength(1);
    expect(Object.keys(otherHeaders[0] ?? {})).not.toContain('x-ostrel-config-hash');
    await standard.close();
    app = undefined;

    const weakened = await open({ OSTREL_ASSESSMENT_KIOSK: 'off' });
    expect(weakened.core.configFingerprint().weakened).toContain('assessment.kiosk');
    const refused = weakened.main();
    await refused.page.loadURL(PAGE).catch(() => {});
    const refusedPage = await refused.page.page();
    expect(await refusedPage.textContent('body')).toContain(CONFIG_REFUSED_TEXT);
    expect(
      backend.requestsTo('/wc/assessment/abcd1234').at(-1)?.headers['x-ostrel-config-hash'],
    ).toMatch(/^[0-9a-f]{64}$/);
  });
});
