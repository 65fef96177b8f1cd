import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  fitBarWidth,
  measureBarWidthScript,
  MIN_BAR_WIDTH,
} from '../src/windows/status-bar-measure';
import {
  BAR_HEIGHT,
  statusBarLabel,
  statusBarPageUrl,
  type StatusBarValues,
} from '../src/windows/status-bar-page';
import { FIRST_BAR_WIDTH } from '../src/windows/status-bar';
import { launchChromium } from './browser/chromium';
import { createCoreTexts } from '../src/i18n/core-texts';

const EN = createCoreTexts('en');

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => browser?.close());

/** The page as a new bar window holds it: 320 x 28, before it is fitted. */
async function openBar(values: StatusBarValues): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: FIRST_BAR_WIDTH, height: BAR_HEIGHT } });
  await page.goto(statusBarPageUrl(values, EN));
  return page;
}

async function measuredWidth(values: StatusBarValues): Promise<number> {
  const page = await openBar(values);
  try {
    return (await page.evaluate(measureBarWidthScript())) as number;
  } finally {
    await page.close();
  }
}

describe('status bar page', () => {
  it('shows identifiers with markup characters literally, and "#" or "%" do not cut the document', async () => {
    const values = {
      candidateId: `<img src=x onerror="document.title='pwned'"> &amp; #top`,
      assessmentId: `</div><b id="b">bold</b> 100%25 'q'`,
    };
    const page = await openBar(values);
    expect(await page.title()).toBe('Ostrel Status');
    expect(await page.textContent('.bar')).toBe(statusBarLabel(values, EN));
    expect(await page.textContent('.bar')).toContain(
      `<img src=x onerror="document.title='pwned'">`,
    );
    expect(await page.$$eval('body *', (elements) => elements.map((e) => e.tagName))).toEqual([
      'DIV',
    ]);
    await page.close();
  });

  it('speaks the language in use, right to left in Arabic', async () => {
    const page = await browser.newPage({ viewport: { width: 600, height: BAR_HEIGHT } });
    await page.goto(
      statusBarPageUrl({ candidateId: 'c-7', assessmentId: 'a-9' }, createCoreTexts('ar')),
    );
    expect(await page.title()).toBe('حالة Ostrel');
    expect(await page.textContent('.bar')).toBe('المرشّح: c-7 | التقييم: a-9');
    expect(
      await page.evaluate(() => [
        document.documentElement.lang,
        getComputedStyle(document.body).direction,
      ]),
    ).toEqual(['ar', 'rtl']);
    await page.close();
  });

  it('shows the dash for an identity not known yet', async () => {
    const page = await openBar({ candidateId: null, assessmentId: 'asmt-42' });
    expect(await page.textContent('.bar')).toBe('Candidate: — | Assessment: asmt-42');
    await page.close();
  });

  it('measures the label, not the window: a longer label gives a wider bar, even past 320 px', async () => {
    const short = await measuredWidth({ candidateId: 'cand-1', assessmentId: 'asmt-1' });
    const medium = await measuredWidth({ candidateId: 'c'.repeat(40), assessmentId: 'asmt-1' });
    const long = await measuredWidth({ candidateId: 'c'.repeat(400), assessmentId: 'asmt-1' });

    expect([short, medium, long].every(Number.isInteger)).toBe(true);
    expect(short).toBeGreaterThan(MIN_BAR_WIDTH);
    expect(short).toBeLessThan(FIRST_BAR_WIDTH);
    expect(medium).toBeGreaterThan(short);
    expect(long).toBeGreaterThan(1280);

    // Fitted: the measurement itself within the display, the display's width beyond it.
    expect(fitBarWidth(short, 1280)).toBe(short);
    expect(fitBarWidth(medium, 1280)).toBe(medium);
    expect(fitBarWidth(long, 1280)).toBe(1280);
  });

  it('is one strip of the bar height', async () => {
    const page = await openBar({ candidateId: 'cand-1', assessmentId: 'asmt-1' });
    const box = await page.locator('.bar').boundingBox();
    expect(box?.height).toBe(BAR_HEIGHT);
    expect(box?.y).toBe(0);
    await page.close();
  });

  it('measures the minimum width on a page without a bar', async () => {
    const page = await browser.newPage();
    await page.goto('data:text/html;charset=utf-8,%3Cp%3Eno%20bar%3C%2Fp%3E');
    expect(await page.evaluate(measureBarWidthScript())).toBe(MIN_BAR_WIDTH);
    await page.close();
  });

  it('refuses every script and every network load the document did not have', async () => {
    const page = await browser.newPage();
    const violations: string[] = [];
    await page.exposeFunction('reportViolation', (directive: string) => violations.push(directive));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) =>
        (window as unknown as { reportViolation(d: string): void }).reportViolation(
          event.effectiveDirective,
        ),
      );
    });
    await page.goto(statusBarPageUrl({ candidateId: 'cand-1', assessmentId: 'asmt-1' }, EN));
    expect(await page.$$eval('script', (scripts) => scripts.length)).toBe(0);

    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'document.title = "tampered"';
      document.body.append(script);
      const image = document.createElement('img');
      image.src = 'http://127.0.0.1:9/pixel.png';
      document.body.append(image);
    });
    await expect
      .poll(() => violations)
      .toEqual(expect.arrayContaining(['script-src-elem', 'img-src']));
    expect(await page.title()).toBe('Ostrel Status');
    await page.close();
  });
});
