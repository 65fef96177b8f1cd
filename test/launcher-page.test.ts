import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './browser/chromium';
import { createRendererRequestHandler } from '../src/main/renderer-protocol';
import { createMemoryLogger } from '../src/shared/logger';
import { assertLauncherBuilt, LAUNCHER_URL, routeLauncher } from './browser/launcher-route';

// The built launcher, served by the core's own scheme handler under a loopback origin.
let browser: Browser;

beforeAll(async () => {
  assertLauncherBuilt();
  browser = await launchChromium();
});
afterAll(async () => browser?.close());

async function openLauncher(): Promise<{ page: Page; violations: string[] }> {
  const page = await browser.newPage({ viewport: { width: 1024, height: 720 } });
  await routeLauncher(page);
  const violations: string[] = [];
  await page.exposeFunction('reportViolation', (directive: string) => violations.push(directive));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      (window as unknown as { reportViolation(d: string): void }).reportViolation(
        event.effectiveDirective,
      ),
    );
  });
  await page.goto(LAUNCHER_URL);
  return { page, violations };
}

const FAILURE_TEXTS = ['unavailable', "isn't responding", "can't reach", 'not responding'];

describe('launcher page', () => {
  it('paints the checks loading before any script runs, with no failure on the screen', async () => {
    const context = await browser.newContext({
      viewport: { width: 1024, height: 720 },
      javaScriptEnabled: false,
    });
    const page = await context.newPage();
    await routeLauncher(page);
    await page.goto(LAUNCHER_URL);
    await page.getByRole('heading', { name: 'Assessment Environment' }).waitFor();
    expect(await page.locator('.chips li').allInnerTexts()).toEqual([
      'Checking Permissions',
      'Checking Network',
      'Checking Screen Capture',
      'Checking Displays',
      'Scanning Restricted Apps',
    ]);
    expect(await page.locator('.tile-status').allInnerTexts()).toEqual(Array(4).fill('Checking…'));
    const button = page.locator('.launch-button');
    expect(await button.innerText()).toBe('Resolve checks to launch');
    expect(await button.isDisabled()).toBe(true);
    expect(await page.locator('#launch-note').innerText()).toBe('Checking this computer…');
    expect(await page.getByRole('img', { name: '0% ready' }).count()).toBe(1);
    expect(await page.getByLabel('Paste Assessment Link').isVisible()).toBe(true);
    const text = (await page.locator('body').innerText()).toLowerCase();
    for (const failure of FAILURE_TEXTS) expect(text).not.toContain(failure);
    expect(await page.locator('.tone-danger, .bridge-panel').count()).toBe(0);
    await context.close();
  });

  it('ships one inline stylesheet, allowed by its hash in the page and in the header alike', async () => {
    const outDir = join(__dirname, '..', 'out');
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const declared = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1];
    const handle = createRendererRequestHandler(outDir, createMemoryLogger());
    const { headers } = await handle({ url: 'ostrel://app/index.html', method: 'GET' });
    expect(headers['Content-Security-Policy']).toBe(declared);
    expect(declared).toMatch(/style-src 'self' 'sha256-[A-Za-z0-9+/]{43}='; /);
    expect(declared).not.toContain('unsafe');
    expect(html.match(/<style>/g)).toHaveLength(1);
    expect(html).not.toMatch(/<link rel="stylesheet"|<img /);
  });

  it('loads under its content security policy, runs its own script and refuses inline ones', async () => {
    const { page, violations } = await openLauncher();
    expect(await page.title()).toBe('Ostrel Exam Browser');
    await page.getByRole('heading', { name: 'Ostrel is not responding' }).waitFor();
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'document.title = "tampered"';
      document.body.append(script);
    });
    await expect.poll(() => violations).toContain('script-src-elem');
    expect(await page.title()).toBe('Ostrel Exam Browser');
    await page.evaluate(() => {
      const style = document.createElement('style');
      style.textContent = 'body { display: none }';
      document.head.append(style);
    });
    await expect.poll(() => violations).toContain('style-src-elem');
    expect(await page.locator('body').isVisible()).toBe(true);
    // The page's own script and its hashed style raise nothing; only the injected ones do (the
    // header and the page's own copy of the policy each report them).
    expect(new Set(violations)).toEqual(new Set(['script-src-elem', 'style-src-elem']));
    await page.close();
  });

  it('without the bridge shows its panel, a shut gate and the danger note', async () => {
    const { page } = await openLauncher();
    await page.getByRole('heading', { name: 'Ostrel is not responding' }).waitFor();
    const panel = await page.locator('.bridge-panel').innerText();
    expect(panel).toContain(
      'This screen cannot reach the rest of Ostrel, so it cannot check this computer and the Launch button stays off until Ostrel answers.',
    );
    // No word for developers, and the steps of the candidate's own system (Linux here).
    expect(panel).toContain('Close Ostrel and start it again.');
    expect(panel).not.toMatch(/UAC|OstrelSetup|window\.ostrel|developer|bridge/i);
    const button = page.locator('.launch-button');
    expect(await button.innerText()).toBe('Resolve checks to launch');
    expect(await button.isDisabled()).toBe(true);
    expect(await page.locator('#launch-note').innerText()).toBe(
      'Ostrel is not responding. Restart Ostrel before launching.',
    );
    expect(await page.getByRole('img', { name: '0% ready' }).count()).toBe(1);
    expect(await page.locator('.rows').innerText()).toContain('—');
    expect(await page.getByRole('button', { name: 'Speed test' }).isDisabled()).toBe(true);
    await page.close();
  });
});
