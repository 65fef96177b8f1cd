import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LOCALE_CHOICE_FILE_NAME } from '../src/i18n/locale-service';
import { writeScreenshot } from '../src/platform/simulated/chromium';
import { axeViolations } from './browser/axe';
import { launchChromium } from './browser/chromium';
import { startBrowserApplication, type BrowserApplication } from './browser/browser-application';
import { fixedMachine } from './browser/fixed-machine';
import { startBackendFixture, type BackendFixture } from './fixtures/backend';

// The launcher in each language on the real core (browser mode, built bridge and page).
const ASSESSMENT_ORIGIN = 'https://app.ostrel.io';
// Rewritten in docs/screenshots only when asked (`npm run screenshots`).
const SHOTS = process.env.OSTREL_WRITE_SCREENSHOTS
  ? join(__dirname, '..', 'docs', 'screenshots')
  : null;

let browser: Browser;
let backend: BackendFixture;
let app: BrowserApplication | undefined;
let userData: string;

beforeAll(async () => {
  browser = await launchChromium();
  backend = await startBackendFixture();
});
beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'ostrel-languages-'));
});
afterEach(async () => {
  await app?.close();
  app = undefined;
  rmSync(userData, { recursive: true, force: true });
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

async function start(
  options: {
    env?: NodeJS.ProcessEnv;
    systemLanguages?: readonly string[];
    running?: string;
    systemFiles?: Readonly<Record<string, string>>;
  } = {},
): Promise<Page> {
  await app?.close();
  app = await startBrowserApplication({
    browser,
    sites: { [ASSESSMENT_ORIGIN]: backend.url },
    backendUrl: backend.url,
    machine: fixedMachine(),
    userDataPath: userData,
    systemLanguages: options.systemLanguages ?? ['en-US'],
    env: { OSTREL_ASSESSMENT_FORBIDDEN_PROCESSES: 'zoom,anydesk', ...options.env },
    ...(options.running !== undefined ? { running: () => options.running! } : {}),
    ...(options.systemFiles ? { systemFiles: options.systemFiles } : {}),
  });
  const page = await app.main().page.page();
  // The screen has the core's answers once the checks have run.
  await page.locator('.chips .tone-success').first().waitFor();
  return page;
}

const documentLanguage = (page: Page) =>
  page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]);
const title = (page: Page) => page.locator('h1.title').innerText();

describe('the launcher language', () => {
  it.each([
    ['the system language', ['es-MX', 'en-US'], ['es', 'ltr'], 'Prepárate para tu evaluación.'],
    [
      'English for a language Ostrel does not speak',
      ['fr-FR', 'de-DE'],
      ['en', 'ltr'],
      'Prepare for your assessment.',
    ],
  ])('is %s when nothing is chosen', async (_label, systemLanguages, lang, heading) => {
    const page = await start({ systemLanguages });
    await expect.poll(() => documentLanguage(page)).toEqual(lang);
    expect(await title(page)).toBe(heading);
  });

  it('keeps the choice made in the header across a restart, in a private file', async () => {
    let page = await start({ systemLanguages: ['es-ES'] });
    await expect.poll(() => title(page)).toBe('Prepárate para tu evaluación.');
    await page.getByRole('combobox', { name: 'Idioma' }).selectOption('ar');
    await expect.poll(() => documentLanguage(page)).toEqual(['ar', 'rtl']);
    expect(await title(page)).toBe('استعد لتقييمك.');
    expect(await page.title()).toBe('متصفح اختبارات Ostrel');
    const file = join(userData, LOCALE_CHOICE_FILE_NAME);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ locale: 'ar' });
    expect(statSync(file).mode & 0o777).toBe(0o600);

    page = await start({ systemLanguages: ['es-ES'] });
    await expect.poll(() => documentLanguage(page)).toEqual(['ar', 'rtl']);
    expect(await title(page)).toBe('استعد لتقييمك.');
  });

  it('is forced by OSTREL_LOCALE, with no picker offered', async () => {
    const page = await start({ env: { OSTREL_LOCALE: 'es' }, systemLanguages: ['ar'] });
    await expect.poll(() => documentLanguage(page)).toEqual(['es', 'ltr']);
    expect(await page.locator('.language-picker').count()).toBe(0);
  });

  it('lays Arabic out right to left, with no accessibility violation', async () => {
    const page = await start({ env: { OSTREL_LOCALE: 'ar' } });
    await expect.poll(() => documentLanguage(page)).toEqual(['ar', 'rtl']);
    const boxes = await page.evaluate(() => {
      const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      // The label's text itself, not its block.
      const range = document.createRange();
      range.selectNodeContents(document.querySelector('label[for="assessment-link"]')!);
      const label = range.getBoundingClientRect();
      const field = box('.link-field');
      return {
        sidebarRight: box('.sidebar').right,
        checksLeft: box('.card-checks').left,
        labelGapRight: field.right - label.right,
        labelGapLeft: label.left - field.left,
        arrowMirrored: getComputedStyle(
          document.querySelector('.icon-directional') ?? document.body,
        ).transform,
      };
    });
    // The readiness sidebar on the left of the checks; text starts at the right edge.
    expect(boxes.sidebarRight).toBeLessThanOrEqual(boxes.checksLeft);
    expect(boxes.labelGapRight).toBeLessThan(2);
    expect(boxes.labelGapLeft).toBeGreaterThan(20);
    expect(await axeViolations(page)).toEqual([]);
  });

  it.each(['en', 'es', 'ar'])('is photographed in %s', async (locale) => {
    const page = await start({ env: { OSTREL_LOCALE: locale } });
    await expect
      .poll(() => documentLanguage(page))
      .toEqual([locale, locale === 'ar' ? 'rtl' : 'ltr']);
    // The same picture on every run: the machine figures in, nothing moving.
    await expect.poll(() => page.locator('.rows').innerText()).not.toContain('…');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const png = await writeScreenshot(
      app!.main().page,
      SHOTS ? join(SHOTS, `launcher-${locale}.png`) : join(userData, 'shot.png'),
    );
    expect(png.length).toBeGreaterThan(10_000);
  });
});

const LINK = `${ASSESSMENT_ORIGIN}/wc/assessment/abcd1234?inviteToken=tok_0123456789abcdef`;

/** The launcher started in the pseudo-locale, once the page speaks it. */
async function pseudoPage(options: Parameters<typeof start>[0] = {}): Promise<Page> {
  const page = await start({ ...options, env: { OSTREL_LOCALE: 'en-XA', ...options.env } });
  await expect.poll(() => documentLanguage(page)).toEqual(['en-XA', 'ltr']);
  return page;
}

/** Nothing on screen outside the catalogs (but `names`), and nothing clipped or overflowing. */
async function expectOnlyCatalogText(page: Page, names: readonly string[] = []): Promise<void> {
  expect(await unmarkedText(page, names)).toEqual([]);
  expect(await clipped(page)).toEqual([]);
}

describe('the launcher in the pseudo-locale', () => {
  it.each([
    ['1024×720', { width: 1024, height: 720 }],
    // 200% zoom: half the CSS pixels of the same window.
    ['200% zoom', { width: 512, height: 360 }],
  ])('shows only catalog text, nothing clipped or overflowing, at %s', async (_label, size) => {
    const page = await pseudoPage();
    await page.setViewportSize(size);
    // A link the field refuses shows its problem under it.
    await page.locator('#assessment-link').fill('https://elsewhere.example/agent/a');
    await page.locator('#assessment-link-error').waitFor();
    await expectOnlyCatalogText(page);
  });

  it('shows only catalog text in what the speed test and saving diagnostics answer', async () => {
    const page = await pseudoPage({ env: { OSTREL_MIN_BANDWIDTH_MBPS: '10000' } });
    await page.locator('.speed-button').click();
    await page.locator('.speed-verdict').waitFor({ timeout: 15_000 });
    await page.locator('.sidebar .button.secondary:not(.speed-button)').click();
    await page.locator('.diagnostics-saved').waitFor();
    await expectOnlyCatalogText(page);
  });

  it('shows only catalog text in the notice after an assessment ends', async () => {
    await pseudoPage();
    const { core } = app!;
    const { state } = await core.assessmentController.launch({
      link: LINK,
      consent: 'accepted',
    });
    await app!.main().page.loadURL(state.url!);
    core.assessmentController.exit();
    const page = await app!.main().page.page();
    await page.locator('.exit-reason').waitFor({ timeout: 10_000 });
    await expectOnlyCatalogText(page);
  });

  it('shows only catalog text in the consent asked before a first launch', async () => {
    const page = await pseudoPage();
    await page.locator('#assessment-link').fill(LINK);
    await page.getByRole('img', { name: /100/ }).waitFor();
    await page.locator('.launch-button').click();
    await page.getByRole('dialog').waitFor();
    await expectOnlyCatalogText(page);
  });

  it('shows only catalog text on a machine that fails its checks, and in what it says of them', async () => {
    const page = await pseudoPage({
      env: { OSTREL_VM_POLICY: 'block' },
      running: 'bash\nzoom\n',
      systemFiles: {
        '/sys/class/dmi/id/sys_vendor': 'VMware, Inc.\n',
        '/sys/class/dmi/id/product_name': 'VMware Virtual Platform\n',
        '/proc/cpuinfo': 'processor\t: 0\nflags\t\t: fpu hypervisor\n',
      },
    });
    await page.locator('.machine-check.tone-border-danger').waitFor({ timeout: 10_000 });
    await page.locator('#assessment-link').fill(LINK);
    // The blockers under the launch button, the close-apps section and the machine rows.
    await page.locator('#launch-note').waitFor();
    await expectOnlyCatalogText(page, ['Zoom']);
    // Closing the program: the question asked first, and the answer.
    const question = new Promise<string>((resolve) =>
      page.once('dialog', (dialog) => {
        resolve(dialog.message());
        void dialog.accept();
      }),
    );
    await page.locator('.actions .button.primary').click();
    expect(await question).toMatch(/^⟦.*⟧$/s);
    await page.locator('.feedback').waitFor();
    expect(await unmarkedText(page, ['Zoom'])).toEqual([]);
  });
});

/**
 * Words on screen (and in names a screen reader reads) outside the pseudo-locale's markers;
 * `names` are what the system calls a thing (a program), shown as it is.
 */
function unmarkedText(page: Page, names: readonly string[] = []): Promise<string[]> {
  return page.evaluate((given) => {
    const texts = [document.body.innerText];
    for (const el of document.querySelectorAll('[aria-label], [title], [placeholder]')) {
      for (const name of ['aria-label', 'title', 'placeholder']) {
        const value = el.getAttribute(name);
        if (value) texts.push(value);
      }
    }
    // Markers nest where a text holds another (a label inside an announcement).
    const strip = (text: string): string => {
      let out = text;
      for (let before = ''; before !== out;) {
        before = out;
        out = out.replace(/⟦[^⟦⟧]*⟧/g, ' ');
      }
      return out;
    };
    // Figures, symbols and the language names of the picker are not texts to translate.
    const names = [...document.querySelectorAll('option')].map((o) => o.textContent ?? '');
    names.push(...given);
    return texts
      .map(strip)
      .flatMap((text) => text.split(/\s+/))
      .filter((word) => /[A-Za-z]/.test(word) && !names.some((n) => n.includes(word)));
  }, names);
}

/** Elements whose text does not fit their box, or that stick out of the page sideways. */
function clipped(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || el.closest('.visually-hidden, [hidden]')) continue;
      const name = `${el.tagName.toLowerCase()}.${el.className}`;
      if (box.right > width + 1 || box.left < -1) out.push(`${name} outside the page`);
      const style = getComputedStyle(el);
      const hides = /hidden|clip/.test(style.overflowX) || /hidden|clip/.test(style.overflowY);
      if (hides && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
        out.push(`${name} clips its text`);
      }
    }
    return out;
  });
}
