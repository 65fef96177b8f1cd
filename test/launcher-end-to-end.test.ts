import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CommandResult } from '../src/platform/command-runner';
import { RecordingCommandRunner } from '../src/platform/commands';
import { writeScreenshot } from '../src/platform/simulated/chromium';
import { createMemoryLogger, type Logger } from '../src/shared/logger';
import { launchChromium } from './browser/chromium';
import { startBrowserApplication, type BrowserApplication } from './browser/browser-application';
import { fixedMachine } from './browser/fixed-machine';
import { stillCamera } from './browser/still-camera';
import { BACKEND_PATHS, startBackendFixture, type BackendFixture } from './fixtures/backend';
import { temporaryFolder } from './kits/temporary-folder';

// The launcher on the real core: browser mode, the built bridge and the real handlers, with
// the backend fixture playing the assessment site, the backend and the speed-test hosts.
const ASSESSMENT_ORIGIN = 'https://app.ostrel.io';
const LINK = `${ASSESSMENT_ORIGIN}/wc/assessment/abcd1234?inviteToken=tok_0123456789abcdef`;
// Rewritten in docs/screenshots only when asked (`npm run screenshots`).
const SHOTS = process.env.OSTREL_WRITE_SCREENSHOTS
  ? join(__dirname, '..', 'docs', 'screenshots')
  : temporaryFolder('ostrel-e2e-shots-');
const UID = process.getuid?.() ?? 1000;

/** The machine's programs as the core lists and ends them (`ps`, `kill -9`). */
class ProcessTable {
  readonly commands = new RecordingCommandRunner();
  private readonly table = new Map<number, string>();
  private nextPid = 4000;
  private held: Promise<void> | null = null;
  private release: (() => void) | null = null;

  constructor(names: readonly string[]) {
    names.forEach((name) => this.start(name));
    const ok = (stdout: string): CommandResult => ({ code: 0, stdout, stderr: '' });
    this.commands.script('ps', async (args) => {
      await this.held;
      const rows = [...this.table];
      return ok(
        args.join(' ').includes('pid=')
          ? rows.map(([pid, name]) => `${pid} 1 ${UID} ${name}\n`).join('')
          : rows.map(([, name]) => `${name}\n`).join(''),
      );
    });
    this.commands.script('kill', (args) => {
      for (const pid of args.filter((a) => /^\d+$/.test(a))) this.table.delete(Number(pid));
      return ok('');
    });
  }

  start(name: string): void {
    this.table.set(this.nextPid++, name);
  }

  names(): string[] {
    return [...this.table.values()];
  }

  /** Listings wait until `resume`: what a slow scan looks like to the launcher. */
  hold(): void {
    this.held = new Promise((resolve) => (this.release = resolve));
  }

  resume(): void {
    this.release?.();
    this.held = null;
  }
}

let browser: Browser;
let backend: BackendFixture;
let app: BrowserApplication | undefined;

const camera = stillCamera();

beforeAll(async () => {
  browser = await launchChromium({ args: camera.args });
  backend = await startBackendFixture();
});
afterEach(async () => {
  await app?.close();
  app = undefined;
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
  camera.remove();
});

async function start(
  processes: ProcessTable,
  options: {
    bridgeScriptPath?: string;
    env?: NodeJS.ProcessEnv;
    logger?: Logger;
    systemFiles?: Record<string, string>;
    userDataPath?: string;
  } = {},
): Promise<{ app: BrowserApplication; page: Page }> {
  app = await startBrowserApplication({
    browser,
    sites: { [ASSESSMENT_ORIGIN]: backend.url },
    backendUrl: backend.url,
    commands: processes.commands,
    machine: fixedMachine(),
    env: {
      OSTREL_ASSESSMENT_FORBIDDEN_PROCESSES: 'zoom,anydesk',
      OSTREL_PROCESS_MONITOR_INTERVAL_MS: '1000',
      ...options.env,
    },
    ...(options.bridgeScriptPath ? { bridgeScriptPath: options.bridgeScriptPath } : {}),
    ...(options.logger ? { logger: options.logger } : {}),
    ...(options.systemFiles ? { systemFiles: options.systemFiles } : {}),
    ...(options.userDataPath ? { userDataPath: options.userDataPath } : {}),
  });
  const page = await app.main().page.page();
  return { app, page };
}

const chips = (page: Page) => page.locator('.chips').innerText();

/** A picture of the launcher once its machine figures are in, the same on every run. */
async function picture(target: BrowserApplication, name: string): Promise<void> {
  const page = await target.main().page.page();
  await expect.poll(() => page.locator('.rows').innerText()).toContain('23% · 8 cores');
  // Without motion (the ring's sweep, the progress's pulse): a picture of a still screen.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await writeScreenshot(target.main().page, join(SHOTS, name));
}
const launchButton = (page: Page) => page.locator('.launch-button');
const auditTypes = (target: BrowserApplication) => target.core.auditLog.recent().map((r) => r.type);

describe('the launcher on the real core in real Chromium', () => {
  it("takes a new candidate from a failing check through a launch to the exit's reason", async () => {
    const processes = new ProcessTable(['systemd', 'bash', 'zoom']);
    const { app, page } = await start(processes);
    const second = app.engine.screen.addDisplay({ x: 1280, y: 0, width: 1920, height: 1080 });

    // The checks load from the core; both failures say how to fix them; the gate is shut.
    await expect.poll(() => chips(page), { timeout: 10_000 }).toContain('2 Displays Detected');
    await expect.poll(() => chips(page)).toContain('1 Restricted App Open');
    await page.getByText('Close Zoom to continue.').waitFor();
    await page.getByText('Disconnect the second display to continue.').waitFor();
    expect(await launchButton(page).isDisabled()).toBe(true);
    await picture(app, 'launcher-failing-check.png');

    // The fixes: the launcher closes the program (confirmed), the display is unplugged.
    page.on('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Close the apps' }).click();
    await expect.poll(() => chips(page)).toContain('No Restricted Apps Open');
    expect(processes.names()).toEqual(['systemd', 'bash']);
    app.engine.screen.removeDisplay(second.id);
    await page.getByRole('button', { name: 'Re-check', exact: true }).click();
    await expect.poll(() => chips(page)).toContain('Single Display');

    // The speed test measures against the backend fixture, through the core.
    await page.getByRole('button', { name: 'Speed test' }).click();
    await expect
      .poll(() => page.locator('.speed-button').innerText(), { timeout: 15_000 })
      .toMatch(/^\d+(\.\d+)? Mbps$/);
    expect(backend.requestsTo(BACKEND_PATHS.speedDown).length).toBeGreaterThanOrEqual(1);

    // The pasted link opens the gate.
    await page.getByLabel('Paste Assessment Link').fill(LINK);
    await expect.poll(() => launchButton(page).innerText()).toBe('Launch assessment');
    await page.getByRole('img', { name: '100% ready' }).waitFor();
    await picture(app, 'launcher-ready.png');

    // The first launch asks for consent, with what this configuration monitors (the core's).
    processes.hold();
    await launchButton(page).dblclick();
    const consent = page.getByRole('dialog', { name: 'Before you start: what is monitored' });
    await consent.waitFor();
    expect(await consent.innerText()).toContain('Running programs');
    expect(auditTypes(app)).not.toContain('assessment.launched');
    await picture(app, 'launcher-consent.png');

    // The launch, held in its scan so the progress can be seen; a double click launched once.
    await page.getByRole('button', { name: 'I agree, start the assessment' }).click();
    await expect.poll(() => launchButton(page).innerText()).toBe('Launching...');
    await page.getByRole('list', { name: 'Launch progress' }).waitFor();
    await picture(app, 'launcher-launching.png');
    processes.resume();

    // The window goes to the assessment site.
    await page.waitForURL(LINK);
    expect(await page.textContent('#assessment')).toBe('Assessment abcd1234');
    expect(backend.requestsTo('/wc/assessment/abcd1234')).toHaveLength(1);
    expect(auditTypes(app).filter((t) => t === 'assessment.launched')).toHaveLength(1);
    expect(auditTypes(app).filter((t) => t === 'assessment.consent')).toHaveLength(1);

    // A forbidden program opens meanwhile: the guard ends the assessment and the launcher
    // comes back saying which program did it.
    processes.start('zoom');
    await page.getByText('Your assessment has ended').waitFor({ timeout: 10_000 });
    expect(page.url()).toBe(app.launcherUrl);
    expect(await page.locator('.exit-reason').innerText()).toBe(
      'Ostrel ended the assessment because Zoom was opened while it ran. Close Zoom before you launch again.',
    );
    expect(auditTypes(app)).toContain('assessment.exited');
    await picture(app, 'launcher-after-exit.png');

    await page.getByRole('button', { name: 'Switch to dark mode' }).click();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await picture(app, 'launcher-dark.png');
    expect(backend.requestsTo(BACKEND_PATHS.ping).length).toBeGreaterThanOrEqual(1);
  });

  it.each([
    ['ftp://app.ostrel.io/wc/assessment/abcd', 'Link must start with http(s)://'],
    [
      'https://app.ostrel.io/wc/assessment/abc',
      'Link must look like /wc/assessment/{assessmentId}, /assessments/attempts/{attemptId}, /agent/{agentId}, /app/interview/{interviewId}, /app/copilot/interview/{cl|live}/{interviewId}, or secure-take?iid={assessmentId}.',
    ],
  ])('refuses %j with the text the candidate reads', async (link, message) => {
    const { page } = await start(new ProcessTable(['bash']));
    await page.getByLabel('Paste Assessment Link').fill(link);
    await expect.poll(() => page.locator('#assessment-link-error').innerText()).toBe(message);
    expect(await launchButton(page).isDisabled()).toBe(true);
  });

  it('names the hosts of the core’s own configuration when it refuses a host', async () => {
    const { page } = await start(new ProcessTable(['bash']), {
      env: {
        OSTREL_ASSESSMENT_BASE_URL: 'https://exam.ostrel.io',
        OSTREL_LEGACY_SECURE_TAKE_URL: 'https://old.ostrel.io/assessments/bp/secure-take',
      },
    });
    await page.getByLabel('Paste Assessment Link').fill('https://evil.example/wc/assessment/abcd');
    await expect
      .poll(() => page.locator('#assessment-link-error').innerText())
      .toBe(
        'Link must be on exam.ostrel.io or old.ostrel.io or a *.ostrel.io host (got evil.example).',
      );
  });

  it('keeps the gate shut inside a virtual machine under "block", and shows why', async () => {
    const { app, page } = await start(new ProcessTable(['bash']), {
      env: { OSTREL_VM_POLICY: 'block' },
      systemFiles: {
        '/sys/class/dmi/id/sys_vendor': 'VMware, Inc.\n',
        '/sys/class/dmi/id/product_name': 'VMware Virtual Platform\n',
        '/sys/class/dmi/id/bios_vendor': 'Phoenix Technologies LTD\n',
        '/proc/cpuinfo': 'processor\t: 0\nflags\t\t: fpu sse2 hypervisor\n',
      },
    });
    const sentence =
      'Ostrel is running inside VMware. Start Ostrel on the computer itself, not in a virtual machine.';
    // In the row and among the launch blockers.
    const row = page.getByRole('region', { name: 'Virtual machine' });
    await row.getByText(sentence).waitFor({ timeout: 10_000 });
    await page.getByText('Nobody is connected to this computer from elsewhere.').waitFor();
    await page.getByLabel('Paste Assessment Link').fill(LINK);
    await row.getByText('What Ostrel read').click();
    await row.getByText('/sys/class/dmi/id/sys_vendor: VMware, Inc. (VMware, strong)').waitFor();
    expect(await launchButton(page).isDisabled()).toBe(true);
    await picture(app, 'launcher-virtual-machine.png');
    // The core refuses a launch asked for past the page, with the same sentence.
    await expect(
      app.core.assessmentController.launch({ link: LINK, consent: 'accepted' }),
    ).rejects.toThrow(sentence);
    expect(
      app.core.auditLog
        .recent()
        .find((r) => r.type === 'assessment.machine_checked' && r.meta.check === 'virtual-machine')
        ?.meta,
    ).toMatchObject({ check: 'virtual-machine', status: 'virtual-machine', vendor: 'VMware' });
  });

  it('words the launch’s own refusal of a remote session, and says it again in a newly chosen language', async () => {
    const processes = new ProcessTable(['bash']);
    // logind's answer: the pre-flights keep the last one for a while, the launch asks afresh.
    let remote = false;
    processes.commands.script('loginctl', () => ({
      code: 0,
      stdout: remote
        ? 'Remote=yes\nRemoteHost=203.0.113.7\nService=sshd\n'
        : 'Remote=no\nRemoteHost=\nService=gdm-password\n',
      stderr: '',
    }));
    // The language chosen is kept in the per-user folder.
    const userDataPath = mkdtempSync(join(tmpdir(), 'ostrel-e2e-user-'));
    try {
      const { app, page } = await start(processes, {
        env: { OSTREL_VM_POLICY: 'block', OSTREL_REQUIRE_CONSENT: '0' },
        userDataPath,
      });
      await page.getByText('Nobody is connected to this computer from elsewhere.').waitFor({
        timeout: 10_000,
      });
      await page.getByLabel('Paste Assessment Link').fill(LINK);
      await expect.poll(() => launchButton(page).innerText()).toBe('Launch assessment');
      remote = true;
      await launchButton(page).click();

      // The refusal; the re-check finds the same, which is not said twice.
      const box = page.locator('.error-box');
      const english =
        'A remote session is active (SSH). End it and start Ostrel at the computer itself.';
      await expect.poll(() => box.innerText()).toBe(english);
      await page.getByRole('region', { name: 'Remote session' }).getByText(english).waitFor();
      expect(await launchButton(page).innerText()).toBe('Resolve checks to launch');
      expect(auditTypes(app)).not.toContain('assessment.launched');
      expect(
        app.core.auditLog.recent().find((r) => r.type === 'assessment.preflight_failed')?.meta,
      ).toEqual({ phase: 'launch-machine-checks', message: english });

      // A change of language redraws the message already shown.
      await page.getByRole('combobox', { name: 'Language' }).selectOption('es');
      const spanish =
        'Hay una sesión remota activa (SSH). Ciérrala e inicia Ostrel en el propio ordenador.';
      await expect.poll(() => box.innerText()).toBe(spanish);
      // The panel's sentences the core words follow at once, not at the next refresh.
      await expect
        .poll(() => page.getByRole('region', { name: 'Sesión remota' }).innerText(), {
          timeout: 3000,
        })
        .toContain(spanish);
      await page.getByRole('combobox', { name: 'Idioma' }).selectOption('ar');
      const arabic = 'توجد جلسة عن بُعد نشطة (SSH). أنهِها وشغّل Ostrel من الحاسوب نفسه.';
      await expect.poll(() => box.innerText()).toBe(arabic);
    } finally {
      await app?.close();
      app = undefined;
      rmSync(userDataPath, { recursive: true, force: true });
    }
  });

  it('keeps the gate shut for an older client the backend asks to update', async () => {
    backend.setMinimumClientVersion('99.0.0');
    try {
      const { app, page } = await start(new ProcessTable(['bash']));
      const update = 'Update Ostrel to version 99.0.0 to take this assessment';
      await page.locator('#launch-note').getByText(update).waitFor({ timeout: 10_000 });
      await page.getByLabel('Paste Assessment Link').fill(LINK);
      await expect.poll(() => launchButton(page).innerText()).toBe('Resolve checks to launch');
      expect(await launchButton(page).isDisabled()).toBe(true);
      expect(auditTypes(app)).not.toContain('assessment.launched');
    } finally {
      backend.setMinimumClientVersion(null);
    }
  });

  it('fills the link field with the link of a second start, and launches nothing', async () => {
    const { app, page } = await start(new ProcessTable(['bash']));
    const field = page.getByLabel('Paste Assessment Link');
    await expect.poll(() => launchButton(page).innerText()).toBe('Paste link to launch');
    expect(app.engine.app.launchSecondInstance(['ostrel', LINK], '/', { inviteLink: LINK })).toBe(
      true,
    );
    await expect.poll(() => field.inputValue()).toBe(LINK);
    await expect.poll(() => launchButton(page).innerText()).toBe('Launch assessment');
    expect(auditTypes(app)).not.toContain('assessment.launched');
    expect(page.url()).toBe(app.launcherUrl);
  });

  it('tells in its help where the core writes its log file', async () => {
    const filePath = '/home/candidate/.config/Ostrel/logs/ostrel.log';
    const { page } = await start(new ProcessTable(['bash']), {
      logger: { ...createMemoryLogger(), filePath },
    });
    const help = page.getByRole('button', { name: 'Launcher help' });
    await expect.poll(() => page.locator('.help-detail').count()).toBe(1);
    await help.click();
    expect(await page.getByRole('tooltip').first().innerText()).toContain(
      `Ostrel’s log file, for support: ${filePath}`,
    );
  });

  it('tests the camera, microphone and screen from their tiles in the real page', async () => {
    const { app, page } = await start(new ProcessTable(['bash']));
    const failures: string[] = [];
    page.on('console', (m) => {
      if (m.text().startsWith('[Ostrel]') && m.text().includes('failed')) failures.push(m.text());
    });
    // The camera shows its picture and the microphone its level, until Done.
    await page.getByRole('button', { name: 'Test camera' }).click();
    const preview = page.getByLabel('Camera preview');
    await preview.waitFor();
    await expect
      .poll(() => preview.evaluate((video: HTMLVideoElement) => video.videoWidth))
      .toBeGreaterThan(0);
    await picture(app, 'launcher-camera-preview.png');
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('button', { name: 'Test microphone' }).click();
    // The fake device beeps: the meter moves.
    await page.getByText('Ostrel hears you: your microphone works.').waitFor({ timeout: 5000 });
    expect(
      await page.getByLabel('Microphone level').evaluate((m: HTMLMeterElement) => m.value),
    ).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('button', { name: 'Test screen' }).click();
    await expect.poll(() => page.getByText('Testing...').count()).toBe(0);
    expect(failures).toEqual([]);
    // Each capture asked the core's session handler; the screen is the primary one, unpicked.
    const asked = app.core.auditLog
      .recent()
      .filter((r) => r.type === 'permissions.session_request')
      .map((r) => [r.meta.permission, r.meta.allow, r.meta.sourceName ?? null]);
    expect(asked).toEqual([
      ['media', true, null],
      ['media', true, null],
      ['display-capture', true, 'Entire Screen'],
    ]);
  });

  /** An assessment under way with an exit password, and the exit window its shortcut opened. */
  async function exitPasswordWindow(env: NodeJS.ProcessEnv, title: string) {
    const hash = createHash('sha256').update('proctor-42').digest('hex');
    const { app, page } = await start(new ProcessTable(['bash']), {
      env: { OSTREL_EXIT_PASSWORD_SHA256: hash, ...env },
    });
    const { state } = await app.core.assessmentController.launch({
      link: LINK,
      consent: 'accepted',
    });
    await app.main().page.loadURL(state.url!);
    expect(await app.main().page.pressKey({ key: 'q', control: true })).toBe(false);
    const form = app.engine.windows.getAll().find((w) => w.getTitle() === title);
    if (!form) throw new Error('no exit window');
    return { app, page, form, formPage: await form.page.page() };
  }

  it('asks for the proctor’s exit password in a window of the core before the exit shortcut ends anything', async () => {
    const { app, page, form, formPage } = await exitPasswordWindow({}, 'End the assessment?');
    await formPage.getByLabel('Exit password from your proctor').waitFor();
    await writeScreenshot(form.page, join(SHOTS, 'exit-confirmation.png'));

    await formPage.getByLabel('Exit password from your proctor').fill('guess');
    await formPage.getByRole('button', { name: 'End assessment' }).click();
    await formPage.getByText('That password is not right.').waitFor();
    expect(app.core.assessmentController.getState().status).toBe('in-progress');
    expect(
      app.core.auditLog
        .recent()
        .filter((r) => r.type === 'assessment.exit_confirmation')
        .map((r) => r.meta.answer),
    ).toEqual(['wrong-password']);
    const pages = await Promise.all(app.engine.windows.getAll().map((w) => w.page.page()));
    await formPage.getByLabel('Exit password from your proctor').fill('proctor-42');
    await formPage.getByRole('button', { name: 'End assessment' }).click();
    // The quit: the assessment ended and every window closed.
    await expect.poll(() => app.engine.app.exited).toBe(true);
    await expect.poll(() => pages.every((p) => p.isClosed())).toBe(true);
    expect(pages).toContain(page);
  });

  it('asks for the exit password in the candidate’s language, laid out right to left in Arabic', async () => {
    const { app, formPage } = await exitPasswordWindow(
      { OSTREL_LOCALE: 'ar' },
      'هل تريد إنهاء التقييم؟',
    );
    const field = formPage.getByLabel('كلمة مرور الخروج من المراقب');
    await field.fill('guess');
    await formPage.getByRole('button', { name: 'إنهاء التقييم' }).click();
    await formPage.getByText('كلمة المرور هذه غير صحيحة.').waitFor();
    const layout = await formPage.evaluate(() => {
      const heading = document.querySelector('h1')!;
      const range = document.createRange();
      range.selectNodeContents(heading);
      return {
        lang: document.documentElement.lang,
        direction: getComputedStyle(document.body).direction,
        // The heading's text starts at the right edge of its block.
        gapRight: heading.getBoundingClientRect().right - range.getBoundingClientRect().right,
        gapLeft: range.getBoundingClientRect().left - heading.getBoundingClientRect().left,
      };
    });
    expect(layout).toMatchObject({ lang: 'ar', direction: 'rtl' });
    expect(layout.gapRight).toBeLessThan(2);
    expect(layout.gapLeft).toBeGreaterThan(20);
    expect(app.core.assessmentController.getState().status).toBe('in-progress');
  });

  it('fails a speed test below the configured minimum, on the real measurement', async () => {
    const { app, page } = await start(new ProcessTable(['bash']), {
      env: { OSTREL_MIN_BANDWIDTH_MBPS: '10000' },
    });
    await page.getByRole('button', { name: 'Speed test' }).click();
    const verdict = page.locator('.speed-verdict');
    await expect
      .poll(() => verdict.innerText(), { timeout: 15_000 })
      .toContain('Too slow: this assessment needs at least 10000 Mbps.');
    expect(await page.locator('.speed-button').getAttribute('class')).toContain('tone-warning');
    await picture(app, 'launcher-speed-too-slow.png');
  });

  it('shows the bridge panel when the page has no bridge, and launches nothing', async () => {
    const empty = join(temporaryFolder('ostrel-no-bridge-'), 'bridge.js');
    writeFileSync(empty, '');
    const { app, page } = await start(new ProcessTable(['bash']), { bridgeScriptPath: empty });
    await page.getByRole('heading', { name: 'Ostrel is not responding' }).waitFor();
    await page.getByLabel('Paste Assessment Link').fill(LINK);
    expect(await launchButton(page).isDisabled()).toBe(true);
    expect(auditTypes(app)).not.toContain('assessment.launched');
  });
});
