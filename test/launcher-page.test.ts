import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRendererRequestHandler } from '../src/main/renderer-protocol';
import { createMemoryLogger } from '../src/shared/logger';
import { launchChromium } from './browser/chromium';

// The built launcher, served by the core's own scheme handler under a loopback origin.
const outDir = join(__dirname, '..', 'out');
const handle = createRendererRequestHandler(outDir, createMemoryLogger());
let browser: Browser;

beforeAll(async () => {
  if (!existsSync(join(outDir, 'index.html'))) throw new Error('run `npm run build` first');
  browser = await launchChromium();
});
afterAll(async () => browser?.close());

describe('launcher page', () => {
  it('loads under its content security policy, runs its own script and refuses inline ones', async () => {
    const page = await browser.newPage();
    await page.route('http://localhost/**', async (route) => {
      const path = new URL(route.request().url()).pathname;
      const answer = await handle({ url: `ostrel://app${path}`, method: 'GET' });
      await route.fulfill({
        status: answer.status,
        headers: answer.headers,
        body: Buffer.from(answer.body),
      });
    });
    const violations: string[] = [];
    await page.exposeFunction('reportViolation', (directive: string) => violations.push(directive));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) =>
        (window as unknown as { reportViolation(d: string): void }).reportViolation(
          event.effectiveDirective,
        ),
      );
    });
    await page.goto('http://localhost/');
    expect(await page.title()).toBe('Ostrel Exam Browser');
    await expect.poll(() => page.textContent('#status')).toBe('The Ostrel core is not connected.');
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'document.title = "tampered"';
      document.body.append(script);
    });
    await expect.poll(() => violations).toContain('script-src-elem');
    expect(await page.title()).toBe('Ostrel Exam Browser');
  });
});
