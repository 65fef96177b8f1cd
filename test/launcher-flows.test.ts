import { join } from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import type { PreflightReport } from '../launcher/ui/bridge-types';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { REFRESH_MS } from '../launcher/ui/use-launcher';
import { axeViolations } from './browser/axe';
import { launchChromium } from './browser/chromium';
import {
  installFakeBridge,
  readyMachine,
  type FakeBridge,
  type FakeMachine,
} from './browser/fake-bridge';
import {
  ASSESSMENT_ORIGIN,
  assertLauncherBuilt,
  LAUNCHER_URL,
  routeLauncher,
} from './browser/launcher-route';
import { temporaryFolder } from './kits/temporary-folder';

// The shots are taken, which proves the states render; the README's pictures come from the
// real core (test/launcher-end-to-end.test.ts), so these stay in a temporary folder.
const SHOTS = temporaryFolder('ostrel-shots-');
const LINK = 'https://app.ostrel.io/wc/assessment/abc123?inviteToken=abcdefghijklmnop1234';
const CLOSE_QUESTION =
  'This action will close all the running apps prohibited during the assessment. Kindly ensure you don’t have unsaved work. Do you wish to continue closing the apps?';

let browser: Browser;
const open: { close(): Promise<void> }[] = [];

beforeAll(async () => {
  assertLauncherBuilt();
  browser = await launchChromium();
});
afterEach(async () => {
  await Promise.all(open.splice(0).map((c) => c.close()));
});
afterAll(async () => browser?.close());

async function launcherPage(
  machine: FakeMachine,
  options: BrowserContextOptions = {},
  prepare: (fake: FakeBridge, page: Page) => void | Promise<void> = () => undefined,
): Promise<{ page: Page; fake: FakeBridge }> {
  const context = await browser.newContext({ viewport: { width: 1024, height: 720 }, ...options });
  open.push(context);
  const page = await context.newPage();
  await routeLauncher(page);
  const fake = await installFakeBridge(page, machine);
  await prepare(fake, page);
  await page.goto(LAUNCHER_URL);
  await bridgeFound(page);
  return { page, fake };
}

/** The first paint already shows the checks; the ring leaves 0% once the screen has the bridge. */
async function bridgeFound(page: Page): Promise<void> {
  await page.getByRole('img', { name: /^(?!0%)\d+% ready$/ }).waitFor();
}

const launchButton = (page: Page) => page.locator('.launch-button');

/** A Hyper-V guest under the "warn" policy: told, with its evidence, the gate still open. */
const HYPER_V_GUEST: NonNullable<FakeMachine['machine']> = {
  policy: 'warn',
  virtualMachine: {
    status: 'virtual-machine',
    vendor: 'Hyper-V',
    reason: 'Strong evidence: Win32_ComputerSystem.Model = "Virtual Machine"',
    findings: [
      {
        source: 'Win32_ComputerSystem.Manufacturer',
        value: 'Microsoft Corporation',
        vendor: null,
        strength: 'none',
      },
      {
        source: 'Win32_ComputerSystem.Model',
        value: 'Virtual Machine',
        vendor: 'Hyper-V',
        strength: 'strong',
      },
      {
        source: 'Win32_ComputerSystem.HypervisorPresent',
        value: 'true',
        vendor: null,
        strength: 'weak',
      },
    ],
  },
  remoteSession: {
    status: 'local',
    reason: 'No remote session or connected viewer found',
    findings: [],
  },
};

describe('launcher with the bridge', () => {
  it('takes a new candidate from a failing check to a launch and back with the exit reason', async () => {
    const { page, fake } = await launcherPage(readyMachine({ running: ['zoom.exe'], displays: 2 }));

    // Both failing checks explain their fix next to them, and the gate stays shut.
    await expect.poll(() => page.locator('.chips').innerText()).toContain('2 Displays Detected');
    await expect.poll(() => page.locator('.chips').innerText()).toContain('1 Restricted App Open');
    await page.getByText('Close Zoom to continue.').waitFor();
    await page.getByText('Disconnect the second display to continue.').waitFor();
    expect(await launchButton(page).innerText()).toBe('Resolve checks to launch');
    expect(await launchButton(page).isDisabled()).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'launcher-failing-check.png'), fullPage: true });

    // The fix: close the programs (confirmed), unplug the display, re-check.
    const questions: string[] = [];
    page.on('dialog', (dialog) => {
      questions.push(dialog.message());
      void dialog.accept();
    });
    await page.getByRole('button', { name: 'Close the apps' }).click();
    await expect
      .poll(() => page.locator('.chips').innerText())
      .toContain('No Restricted Apps Open');
    expect(questions).toEqual([CLOSE_QUESTION]);
    expect(fake.callsOf('assessment.closeRestricted')).toEqual([{ names: ['zoom.exe'] }]);
    fake.machine.displays = 1;
    await page.getByRole('button', { name: 'Re-check', exact: true }).click();
    await expect.poll(() => page.locator('.chips').innerText()).toContain('Single Display');
    expect(await launchButton(page).innerText()).toBe('Paste link to launch');

    await page.getByLabel('Paste Assessment Link').fill(LINK);
    await expect.poll(() => launchButton(page).innerText()).toBe('Launch assessment');
    await expect.poll(() => page.getByRole('img', { name: '100% ready' }).count()).toBe(1);
    await page.screenshot({ path: join(SHOTS, 'launcher-ready.png'), fullPage: true });

    // A double click starts one launch; the progress shows while the core works.
    fake.holdLaunch = true;
    await launchButton(page).dblclick();
    await expect.poll(() => launchButton(page).innerText()).toBe('Launching...');
    await page.getByRole('list', { name: 'Launch progress' }).waitFor();
    await page.screenshot({ path: join(SHOTS, 'launcher-launching.png'), fullPage: true });
    fake.releaseLaunch();
    await page.waitForURL(`${ASSESSMENT_ORIGIN}/**`);
    expect(page.url()).toBe(LINK);
    expect(fake.callsOf('assessment.launch')).toEqual([{ link: LINK }]);

    // The runtime guard ends the assessment: the launcher says which program did it.
    await fake.endAssessment('user', ['Discord.exe']);
    await page.getByText('Your assessment has ended').waitFor();
    expect(await page.locator('.exit-reason').innerText()).toBe(
      'Ostrel ended the assessment because Discord was opened while it ran. Close Discord before you launch again.',
    );
    await page.screenshot({ path: join(SHOTS, 'launcher-after-exit.png'), fullPage: true });
  });

  it.each([
    ['ftp://app.ostrel.io/wc/assessment/abcd', 'Link must start with http(s)://'],
    ['not a link', 'Not a valid URL.'],
    [
      'https://evil.example/wc/assessment/abcd',
      'Link must be on app.ostrel.io or legacy.ostrel.io or a *.ostrel.io host (got evil.example).',
    ],
    [
      'https://app.ostrel.io/wc/assessment/abc',
      'Link must look like /wc/assessment/{assessmentId}, /assessments/attempts/{attemptId}, /agent/{agentId}, /app/interview/{interviewId}, /app/copilot/interview/{cl|live}/{interviewId}, or secure-take?iid={assessmentId}.',
    ],
    ['https://app.ostrel.io/agent/a?inviteToken=short', 'Invite token in link looks malformed.'],
  ])('refuses %j with the text the candidate reads', async (link, message) => {
    const { page } = await launcherPage(readyMachine());
    const field = page.getByLabel('Paste Assessment Link');
    await field.fill(link);
    await page.locator('#assessment-link-error').waitFor();
    expect(await page.locator('#assessment-link-error').innerText()).toBe(message);
    expect(await field.getAttribute('aria-invalid')).toBe('true');
    expect(await launchButton(page).isDisabled()).toBe(true);
  });

  it('reports a program it could not close and keeps the section open', async () => {
    const { page } = await launcherPage(
      readyMachine({ running: ['zoom.exe', 'slack.exe'], unkillable: ['slack.exe'] }),
    );
    page.on('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Close the apps' }).click();
    const feedback = page.locator('.feedback');
    await feedback.waitFor();
    expect(await feedback.innerText()).toBe('Closed 1 app. Couldn’t close: Slack.');
    expect(await feedback.getAttribute('class')).toContain('tone-danger');
    await page.getByText('Close Slack to continue.').waitFor();
  });

  it('shows the core refusal with the blockers found by a fresh re-check, then allows a retry', async () => {
    const { page, fake } = await launcherPage(readyMachine());
    await page.getByLabel('Paste Assessment Link').fill(LINK);
    await expect.poll(() => launchButton(page).innerText()).toBe('Launch assessment');
    fake.machine.running = ['slack.exe'];
    await launchButton(page).click();
    await page.locator('.error-box').waitFor();
    expect(await page.locator('.error-box').innerText()).toBe(
      'Close these apps before launching the assessment:\n\n• slack.exe\n\nClose these apps still running:\n  • Slack',
    );
    expect(await launchButton(page).innerText()).toBe('Resolve checks to launch');
    fake.machine.running = [];
    await page.getByRole('button', { name: 'Re-check', exact: true }).click();
    await expect.poll(() => launchButton(page).innerText()).toBe('Launch assessment');
  });

  it('asks for consent before the first launch, showing what is monitored; nothing launches without it', async () => {
    const { page, fake } = await launcherPage(readyMachine({ requireConsent: true }));
    await page.getByLabel('Paste Assessment Link').fill(LINK);
    await expect.poll(() => launchButton(page).innerText()).toBe('Launch assessment');
    await launchButton(page).click();
    const dialog = page.getByRole('dialog', { name: 'Before you start: what is monitored' });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('Running programs');
    expect(await dialog.innerText()).toContain('Kept for 30 days.');
    expect(await axeViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(fake.callsOf('assessment.launch')).toEqual([]);

    await launchButton(page).click();
    await page.getByRole('button', { name: 'I agree, start the assessment' }).click();
    await expect
      .poll(() => fake.callsOf('assessment.launch'))
      .toEqual([{ link: LINK, consent: 'accepted' }]);
  });

  it.each([
    ['linux', 'System Monitor', /Task Manager|Activity Monitor/],
    ['darwin', 'Activity Monitor', /Task Manager|System Monitor/],
    ['win32', 'Task Manager', /Activity Monitor|System Monitor/],
  ] as const)(
    'tells a %s candidate the steps of their own system',
    async (platform, named, other) => {
      const { page } = await launcherPage(readyMachine({ platform, running: ['zoom'] }));
      const steps = page.locator('.steps');
      await steps.waitFor();
      expect(await steps.innerText()).toContain(named);
      expect(await steps.innerText()).not.toMatch(other);
      expect(await steps.innerText()).not.toContain('blacklisted');
    },
  );

  it('says over the ring what the ring says', async () => {
    const { page, fake } = await launcherPage(
      readyMachine({ camera: 'denied', displays: 2, requireSingleDisplay: true }),
    );
    const heading = page.locator('.ready .section-title');
    await expect.poll(() => heading.innerText()).toBe('2 checks to fix');
    fake.machine.camera = 'granted';
    fake.machine.displays = 1;
    await page.getByRole('button', { name: 'Re-check', exact: true }).first().click();
    await expect.poll(() => heading.innerText()).toBe('Paste your link');
    await page.getByLabel('Paste Assessment Link').fill(LINK);
    await expect.poll(() => heading.innerText()).toBe('Ready');
    await page.getByRole('img', { name: '100% ready' }).waitFor();
  });

  it('judges the speed against the minimum, says when the test fails, and saves diagnostics', async () => {
    const { page, fake } = await launcherPage(
      readyMachine({ downloadMbps: 1.2, minBandwidthMbps: 5 }),
    );
    await page.getByRole('button', { name: 'Speed test' }).click();
    const verdict = page.locator('.speed-verdict');
    await expect
      .poll(() => verdict.innerText())
      .toContain('Too slow: this assessment needs at least 5 Mbps.');
    expect(await page.locator('.speed-button').innerText()).toBe('1.2 Mbps');
    await page.screenshot({ path: join(SHOTS, 'speed-too-slow.png'), fullPage: true });

    fake.failing.set('system.runSpeedTest', 'net::ERR_CONNECTION_RESET');
    await page.getByRole('button', { name: 'Test Again' }).click();
    await expect
      .poll(() => verdict.innerText())
      .toBe(
        'The speed test could not reach its server. Check your internet connection and test again.',
      );
    // Nothing held: the test can be run again at once.
    expect(await page.getByRole('button', { name: 'Speed test' }).isDisabled()).toBe(false);
    fake.failing.clear();
    fake.machine.downloadMbps = 30;
    await page.getByRole('button', { name: 'Speed test' }).click();
    await expect.poll(() => verdict.innerText()).toBe('Fast enough: this assessment needs 5 Mbps.');

    await page.getByRole('button', { name: 'Save diagnostics' }).click();
    await expect
      .poll(() => page.locator('.diagnostics-saved').innerText())
      .toContain('Saved to /home/candidate/.config/Ostrel/ostrel-telemetry-2026-03-01.json.');
    expect(fake.callsOf('telemetry.export')).toEqual([{ logLineLimit: 500 }]);
  });

  it('says so when the assessment server stops answering during the launch', async () => {
    const { page, fake } = await launcherPage(readyMachine());
    await page.getByLabel('Paste Assessment Link').fill(LINK);
    await expect.poll(() => launchButton(page).innerText()).toBe('Launch assessment');
    fake.holdLaunch = true;
    await launchButton(page).click();
    await expect.poll(() => launchButton(page).innerText()).toBe('Launching...');
    fake.machine.network = 'denied';
    await page.getByText('The assessment server stopped answering.').waitFor({ timeout: 6000 });
    fake.releaseLaunch();
  });

  it('words a refusal that came through the transport for the candidate', async () => {
    const { page, fake } = await launcherPage(readyMachine());
    await page.getByLabel('Paste Assessment Link').fill(LINK);
    await expect.poll(() => launchButton(page).innerText()).toBe('Launch assessment');
    fake.refuseLaunch =
      "Error invoking remote method 'ostrel:assessment:launch': AssessmentError: link must use https";
    await launchButton(page).click();
    await page.locator('.error-box').waitFor();
    expect(await page.locator('.error-box').innerText()).toBe(
      'The link must start with https://. Use the link exactly as your invitation gives it.',
    );
  });

  it('is usable with the keyboard alone, in a sensible order, and Enter launches', async () => {
    const { page, fake } = await launcherPage(readyMachine());
    const names: string[] = [];
    for (let i = 0; i < 40; i += 1) {
      await page.keyboard.press('Tab');
      const name = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        if (el === document.body) return null;
        const outline = getComputedStyle(el).outlineStyle;
        const name = el.getAttribute('aria-label') ?? el.textContent ?? '';
        return `${name.trim()}|${outline}`;
      });
      if (name === null) break;
      names.push(name);
    }
    expect(names.filter((n) => n.endsWith('|none'))).toEqual([]);
    const order = names.map((n) => n.split('|')[0]);
    expect(order.slice(0, 5)).toEqual([
      'Guides',
      'Launcher help',
      'Language',
      'Switch to dark mode',
      'Assessment environment help',
    ]);
    expect(order.slice(5, 9)).toEqual(['Test camera', 'Test', 'Test microphone', 'Test']);
    expect(order).toContain('System requirements help');
    expect(order).toContain('Speed test');
    // The link field comes last: the launch button is shut until a link is pasted.
    expect(order.slice(-3)).toEqual(['Speed test', 'Save diagnostics', '']);
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('assessment-link');
    await page.keyboard.type(LINK);
    await expect.poll(() => launchButton(page).innerText()).toBe('Launch assessment');
    await page.keyboard.press('Enter');
    await page.waitForURL(`${ASSESSMENT_ORIGIN}/**`);
    expect(fake.callsOf('assessment.launch')).toEqual([{ link: LINK }]);
  });

  it('opens a help text from the keyboard and closes it with Escape or a press outside', async () => {
    const { page } = await launcherPage(readyMachine());
    const help = page.getByRole('button', { name: 'Launcher help' });
    const text = page.getByText('Need help before your assessment?');
    await help.focus();
    await page.keyboard.press('Enter');
    expect([await help.getAttribute('aria-expanded'), await text.isVisible()]).toEqual([
      'true',
      true,
    ]);
    await page.keyboard.press('Escape');
    expect([await help.getAttribute('aria-expanded'), await text.isVisible()]).toEqual([
      'false',
      false,
    ]);
    await help.click();
    await page.mouse.click(500, 600);
    expect(await text.isVisible()).toBe(false);
  });

  it.each(['light', 'dark'] as const)(
    'has no WCAG 2.1 A or AA violations in the %s theme, with failing checks shown',
    async (colorScheme) => {
      const { page } = await launcherPage(
        readyMachine({
          running: ['zoom.exe', 'Discord'],
          displays: 2,
          camera: 'denied',
          machine: HYPER_V_GUEST,
        }),
        { colorScheme },
      );
      await page.getByText('Close Zoom and Discord to continue.').waitFor();
      await page.getByText('Ostrel is running inside Hyper-V.', { exact: false }).waitFor();
      await page.getByText('What Ostrel read').first().click();
      await page
        .getByText('Win32_ComputerSystem.Model: Virtual Machine (Hyper-V, strong)')
        .waitFor();
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(colorScheme);
      await page.getByRole('button', { name: 'Launcher help' }).click();
      expect(await axeViolations(page)).toEqual([]);
      if (colorScheme === 'dark') {
        await page.keyboard.press('Escape');
        await page.screenshot({ path: join(SHOTS, 'launcher-dark.png'), fullPage: true });
      }
    },
  );

  it('takes the first paint over with no warning and no jump, then fills the checks in', async () => {
    const context = await browser.newContext({ viewport: { width: 1024, height: 720 } });
    open.push(context);
    const page = await context.newPage();
    await routeLauncher(page);
    const fake = await installFakeBridge(page, readyMachine());
    fake.held.add('permissions.get').add('assessment.preflight');
    const warnings: string[] = [];
    page.on('console', (m) => ['error', 'warning'].includes(m.type()) && warnings.push(m.text()));
    page.on('pageerror', (error) => warnings.push(error.message));
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/main-*.js', async (route) => {
      await held;
      await route.fallback();
    });
    const boxes = () =>
      page
        .locator(
          '.header, .title, .card, .chips, .notice, .tiles, .sidebar, .rows, .link-field, .launch',
        )
        .evaluateAll((all) =>
          all.map((e) => {
            const r = e.getBoundingClientRect();
            return `${e.className} ${r.x},${r.y} ${r.width}x${r.height}`;
          }),
        );
    await page.goto(LAUNCHER_URL);
    const painted = await boxes();
    expect(painted).toHaveLength(10);
    expect(await axeViolations(page)).toEqual([]);
    release();
    await bridgeFound(page);
    expect(await boxes()).toEqual(painted);
    expect(await page.locator('.chips').innerText()).toContain('Checking Permissions');
    fake.releaseHeld();
    await expect.poll(() => page.locator('.chips').innerText()).toContain('Permissions Granted');
    expect(warnings).toEqual([]);
  });

  it('finds a bridge that attaches late and follows the machine on its 4-second cycle', async () => {
    const context = await browser.newContext({ viewport: { width: 1024, height: 720 } });
    open.push(context);
    const page = await context.newPage();
    await routeLauncher(page);
    const fake = await installFakeBridge(page, readyMachine(), { deferred: true });
    await page.clock.install();
    await page.goto(LAUNCHER_URL);
    await page.getByRole('heading', { name: 'Ostrel is not responding' }).waitFor();
    await fake.attach();
    await page.clock.runFor(REFRESH_MS);
    await page.getByRole('heading', { name: 'Assessment Environment' }).waitFor();
    expect(await page.getByRole('heading', { name: 'Ostrel is not responding' }).count()).toBe(0);
    fake.machine.running = ['Zoom'];
    await page.clock.runFor(REFRESH_MS);
    await page.getByText('1 Restricted App Open').waitFor();
  });

  it('exits a running assessment from the launcher and says the candidate left', async () => {
    const { page, fake } = await launcherPage(readyMachine(), {}, (f) => {
      f.assessment = { ...f.assessment, status: 'in-progress', assessmentId: 'abc123' };
    });
    await expect.poll(() => launchButton(page).innerText()).toBe('Exit assessment');
    expect(await page.getByLabel('Paste Assessment Link').isDisabled()).toBe(true);
    await launchButton(page).click();
    await page.getByText('Your assessment has ended').waitFor();
    expect(await page.locator('.exit-reason').innerText()).toBe(
      'You left the assessment. Paste your link again to continue if your assessment allows it.',
    );
    expect(fake.callsOf('assessment.exit')).toHaveLength(1);
    expect(await launchButton(page).innerText()).toBe('Paste link to launch');
  });

  it('opens the assessment when the core stays silent for 25 seconds', async () => {
    const context = await browser.newContext({ viewport: { width: 1024, height: 720 } });
    open.push(context);
    const page = await context.newPage();
    await routeLauncher(page);
    const fake = await installFakeBridge(page, readyMachine());
    fake.holdLaunch = true;
    await page.clock.install();
    await page.goto(LAUNCHER_URL);
    await bridgeFound(page);
    await page.getByLabel('Paste Assessment Link').fill(LINK);
    await expect.poll(() => launchButton(page).innerText()).toBe('Launch assessment');
    await launchButton(page).click();
    await expect.poll(() => fake.callsOf('assessment.launch').length).toBe(1);
    await page.clock.runFor(24_000);
    expect(page.url()).toBe(LAUNCHER_URL);
    await page.clock.runFor(1_500);
    await page.waitForURL(`${ASSESSMENT_ORIGIN}/**`);
    expect(page.url()).toBe(LINK);
  });

  it('keeps a link pasted into the first paint before the screen came to life', async () => {
    const context = await browser.newContext({ viewport: { width: 1024, height: 720 } });
    open.push(context);
    const page = await context.newPage();
    await routeLauncher(page);
    await installFakeBridge(page, readyMachine());
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/main-*.js', async (route) => {
      await held;
      await route.fallback();
    });
    await page.goto(LAUNCHER_URL);
    await page.getByLabel('Paste Assessment Link').fill(LINK);
    release();
    await bridgeFound(page);
    await expect.poll(() => launchButton(page).innerText()).toBe('Launch assessment');
    expect(await page.getByLabel('Paste Assessment Link').inputValue()).toBe(LINK);
  });

  it('waits for a source the core cannot read, with its error, and recovers at the next refresh', async () => {
    const { page, fake } = await launcherPage(readyMachine(), {}, async (f, p) => {
      f.failing.set('permissions.get', 'permission service is down');
      await p.clock.install();
    });
    const notice = page.locator('.notice').first();
    await notice.waitFor();
    expect(await notice.locator('p').innerText()).toBe(
      'Ostrel could not check your camera, microphone and screen permissions. Click Re-check to try again, or restart Ostrel if it keeps failing.',
    );
    // The button the text names is there.
    expect(await notice.getByRole('button', { name: 'Re-check' }).count()).toBe(1);
    expect(await page.locator('.chips').innerText()).toContain('Checking Permissions');
    fake.failing.clear();
    await page.clock.runFor(REFRESH_MS);
    await expect.poll(() => page.locator('.chips').innerText()).toContain('Permissions Granted');
    expect(await page.locator('.notice').count()).toBe(0);
  });

  it('offers the settings page for a refused permission and states its fix', async () => {
    const { page, fake } = await launcherPage(
      readyMachine({ platform: 'darwin', camera: 'denied' }),
    );
    const circle = page.getByRole('button', { name: 'Open settings for camera' });
    await circle.waitFor();
    expect(await circle.getAttribute('title')).toBe('Open settings for camera');
    await page
      .getByText('Allow camera access in System Settings › Privacy & Security › Camera.')
      .waitFor();
    await circle.click();
    await expect.poll(() => fake.callsOf('permissions.openSettings')).toEqual(['camera']);
    expect(await page.locator('.chips').innerText()).toContain('Permissions Needed');
  });

  it('offers the settings page once a test leaves the permission missing', async () => {
    const { page, fake } = await launcherPage(readyMachine({ microphone: 'not-determined' }));
    const before = fake.callsOf('permissions.get').length;
    await page.getByRole('button', { name: 'Test microphone' }).click();
    await page.getByRole('button', { name: 'Open settings for microphone' }).waitFor();
    // The test ends with a re-check of the permissions, and opens no settings by itself.
    await expect.poll(() => fake.callsOf('permissions.get').length).toBeGreaterThan(before);
    expect(fake.callsOf('permissions.openSettings')).toEqual([]);
  });

  it('names a window hidden from capture with its fix, keeps the launch shut, and clears', async () => {
    const hidden: PreflightReport['issues'][number] = {
      code: 'hidden-window',
      severity: 'fatal',
      message: 'Close Example Assistant: its window is hidden from screen capture.',
      meta: {
        finding: {
          kind: 'hidden-from-capture',
          processName: 'Example Assistant',
          pid: 900,
          title: null,
          bounds: { x: 0, y: 0, width: 400, height: 300 },
          flags: ['WDA_EXCLUDEFROMCAPTURE'],
        },
      },
    };
    const { page, fake } = await launcherPage(readyMachine({ screenAids: [hidden] }));
    const rows = page.getByRole('list', { name: 'Hidden windows and displays' });
    await rows.waitFor();
    expect(await rows.innerText()).toBe(
      'Close Example Assistant: its window is hidden from screen capture.',
    );
    await page.getByLabel('Paste Assessment Link').fill(LINK);
    await expect.poll(() => launchButton(page).isDisabled()).toBe(true);

    fake.machine.screenAids = [];
    await page.getByRole('button', { name: 'Re-check', exact: true }).click();
    await expect.poll(() => rows.count()).toBe(0);
    await expect.poll(() => launchButton(page).innerText()).toBe('Launch assessment');
  });

  it('shows the first 24 of 30 restricted programs and how many more there are', async () => {
    const running = Array.from({ length: 30 }, (_, i) => `tool${i}.exe`);
    const { page } = await launcherPage(readyMachine({ running }));
    await page.getByText('30 Restricted Apps Open').waitFor();
    const chips = page.getByRole('list', { name: 'Restricted apps running' }).getByRole('listitem');
    expect(await chips.count()).toBe(25);
    expect(await chips.last().innerText()).toBe('+6 more');
  });

  it.each([
    [0.2, false, true],
    [0.21, false, false],
    [0.15, true, false],
  ])(
    'with the battery at %d, charging %s, warns to plug in: %s',
    async (level, charging, warns) => {
      const { page } = await launcherPage(readyMachine(), {}, () => undefined);
      await page.context().addInitScript(
        ([l, c]) => {
          const battery = Object.assign(new EventTarget(), { level: l, charging: c });
          Object.defineProperty(navigator, 'getBattery', { value: () => Promise.resolve(battery) });
        },
        [level, charging] as const,
      );
      await page.reload();
      const percent = `${Math.round(level * 100)}%${charging ? ' ⚡' : ''}`;
      await page.locator('.rows').getByText(percent, { exact: true }).waitFor();
      expect(await page.getByText('Plug in before starting.').count()).toBe(warns ? 1 : 0);
    },
  );

  it('shows no battery row where the page offers no battery status', async () => {
    const { page } = await launcherPage(readyMachine());
    await page.context().addInitScript(() => {
      delete (Navigator.prototype as { getBattery?: unknown }).getBattery;
    });
    await page.reload();
    await bridgeFound(page);
    await expect.poll(() => page.locator('.rows dt').allInnerTexts()).toEqual(['CPU', 'RAM']);
    expect(await page.getByText('Plug in before starting.').count()).toBe(0);
  });

  it('runs the speed test once until Test Again, and keeps the theme the candidate chose', async () => {
    const { page, fake } = await launcherPage(readyMachine(), { colorScheme: 'light' });
    await page.getByRole('button', { name: 'Speed test' }).click();
    const result = page.getByRole('button', { name: '48.2 Mbps' });
    await result.waitFor();
    expect(await result.isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Test Again' }).click();
    await expect.poll(() => fake.callsOf('system.runSpeedTest').length).toBe(2);

    await page.getByRole('button', { name: 'Switch to dark mode' }).click();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await page.reload();
    await page.getByRole('button', { name: 'Switch to light mode' }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('ostrel-theme'))).toBe('dark');
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
  });

  it('says when the programs could not be listed, instead of only calling them clear', async () => {
    const { page } = await launcherPage(readyMachine({ scanFails: true, running: ['Zoom.exe'] }));
    await page
      .getByText('Ostrel could not list the programs running on this computer', { exact: false })
      .waitFor();
    // The launch still goes on without that check, as the core's pre-flight does.
    expect(await page.locator('.chips').innerText()).toContain('No Restricted Apps Open');
    expect(await page.getByRole('button', { name: 'Close the apps' }).count()).toBe(0);
  });

  it('shows a recovery snapshot once and clears it on Dismiss', async () => {
    const { page, fake } = await launcherPage(readyMachine(), {}, (f) => {
      f.orphan = { ...f.orphan, present: true, pid: null, auditTail: 12, violationTail: 3 };
    });
    const banner = page.getByRole('region', { name: 'Recovery snapshot' });
    await banner.waitFor();
    expect(await banner.innerText()).toContain(
      'A previous run did not exit cleanly. Audit tail: 12, violations: 3, prior pid: unknown.',
    );
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await expect.poll(() => banner.count()).toBe(0);
    expect(fake.callsOf('recovery.clear')).toHaveLength(1);
  });

  it.each([
    ['the main window minimum', { width: 1024, height: 720 }, 1],
    ['200% zoom', { width: 512, height: 360 }, 2],
  ])('holds its layout at %s without sideways scrolling', async (_name, viewport, scale) => {
    const { page } = await launcherPage(readyMachine({ running: ['zoom.exe'], displays: 2 }), {
      viewport,
      deviceScaleFactor: scale,
    });
    await page.getByText('Close Zoom to continue.').waitFor();
    const overflow = await page.evaluate(() => {
      const root = document.documentElement;
      const wide = [...document.querySelectorAll('button, input, .chip, .tile')].filter(
        (el) => el.getBoundingClientRect().right > root.clientWidth + 1,
      );
      return { scroll: root.scrollWidth - root.clientWidth, wide: wide.length };
    });
    expect(overflow).toEqual({ scroll: 0, wide: 0 });
  });
});
