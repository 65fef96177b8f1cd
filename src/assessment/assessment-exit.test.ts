import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AssessmentControllerDeps } from './assessment-context';
import { EXITED_TO_IDLE_MS } from './assessment-exit';
import {
  ANSWER_ORIGIN,
  END_BUTTON,
  EXIT_CONFIRMATION_TIMEOUT_MS,
  KEEP_BUTTON,
  WRONG_PASSWORD_TEXT,
} from './exit-confirmation';
import { createHash } from 'node:crypto';
import type { QuitSource } from './assessment-state';
import type { PlatformName } from '../platform/os-facts';
import { createAssessmentKit, LINK, type KitOptions } from '../../test/kits/assessment-test-kit';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Fakes for the services the exit calls, writing into the audit timeline. */
function ports(timeline: string[]): Partial<AssessmentControllerDeps> {
  return {
    violationResponse: {
      recordOverlayCleared: (reason) => void timeline.push(`recordOverlayCleared:${reason}`),
    },
    statusBar: {
      showAssessmentStatusBar: () => {},
      hideAssessmentStatusBar: () => void timeline.push('statusBar.hide'),
      reinforceMacPresentation: () => {},
    },
    windowsLockdown: {
      engage: () => {},
      restore: (reason) => void timeline.push(`windowsLockdown.restore:${reason}`),
    },
  };
}

async function inProgress(options: KitOptions = {}) {
  const timeline: string[] = [];
  const kit = createAssessmentKit({ timeline, ports: ports(timeline), ...options });
  await kit.controller.launch({ link: LINK });
  await vi.advanceTimersByTimeAsync(100);
  await kit.controller.lockdown.restrictionRunsSettled();
  timeline.length = 0;
  kit.pushes.length = 0;
  return { kit, timeline };
}

describe('exit', () => {
  it('does nothing while idle', () => {
    const kit = createAssessmentKit();
    expect(kit.controller.exit()).toEqual(kit.controller.getState());
    expect(kit.controller.getState().status).toBe('idle');
    expect(kit.types()).toEqual([]);
    expect(kit.pushes).toEqual([]);
  });

  it.each<[PlatformName, string[], string[]]>([
    // Kiosk is full screen on Linux and Windows: leaving kiosk left full screen as well;
    // Windows reports it inside the call.
    ['linux', [], []],
    ['win32', ['fullscreen.leave'], []],
    ['darwin', [], ['fullscreen.requested']],
  ])(
    'undoes the assessment in reverse order and returns to idle 250 ms later on %s',
    async (platform, left, leave) => {
      const { kit, timeline } = await inProgress({ platform });
      const before = kit.controller.getState();
      const exited = kit.controller.exit();
      expect(exited).toEqual({ ...before, status: 'exited', exitedAt: expect.any(String) });
      // The restrictions' own records are checked with the restrictions.
      expect(timeline.filter((entry) => !entry.startsWith('restriction.'))).toEqual([
        'recordOverlayCleared:assessment-exit:user',
        'statusBar.hide',
        'windowsLockdown.restore:assessment-exit',
        ...left,
        'assessment.kiosk_released',
        ...leave,
        'session.end',
        'session.reset',
        'assessment.exited',
      ]);
      expect(kit.records('assessment.exited')[0]?.meta).toEqual({
        reason: 'user',
        assessmentId: 'abcd1234',
      });
      expect(kit.window.page.startedLoads.at(-1)).toBe('http://localhost:3000/');

      await vi.advanceTimersByTimeAsync(EXITED_TO_IDLE_MS - 1);
      expect(kit.controller.getState().status).toBe('exited');
      await vi.advanceTimersByTimeAsync(1);
      expect(kit.controller.getState().status).toBe('idle');
      expect(kit.pushes.map((p) => p.status)).toEqual(['exited', 'idle']);

      expect(kit.window.isKiosk()).toBe(false);
      expect(kit.window.isFullScreen()).toBe(false);
      expect(kit.engine.globalShortcuts.registered).toEqual([]);
      expect(kit.registry.isEngaged()).toBe(false);
      expect(kit.sessionManager.get().status).toBe('idle');
      // The controller asked to leave full screen, so nothing puts it back.
      expect(kit.records('fullscreen.leave').map((r) => r.meta)).toEqual([
        { key: 'main', intentional: true },
      ]);
      // Windows refuses Win+L to every application.
      expect(kit.warnings().filter((w) => w !== 'Global shortcut refused by the system')).toEqual(
        [],
      );
    },
  );

  it.each<PlatformName>(['win32', 'linux', 'darwin'])(
    'leaves full screen for good on %s when full screen is required during assessments',
    async (platform) => {
      const { kit } = await inProgress({ platform, env: { OSTREL_REQUIRE_FULLSCREEN: 'true' } });
      const entered = kit.records('fullscreen.enter').length;
      kit.controller.exit();
      await vi.advanceTimersByTimeAsync(1000);
      expect([kit.window.isFullScreen(), kit.records('fullscreen.enter').length]).toEqual([
        false,
        entered,
      ]);
    },
  );

  it('is not undone by a launch that follows within 250 ms', async () => {
    const { kit } = await inProgress();
    kit.controller.exit();
    await kit.controller.launch({ assessmentId: 'next1234' });
    await vi.advanceTimersByTimeAsync(EXITED_TO_IDLE_MS * 2);
    expect(kit.controller.getState()).toMatchObject({
      status: 'in-progress',
      assessmentId: 'next1234',
    });
  });

  it('still finishes when the overlay, the status bar and the session step fail', async () => {
    const { kit } = await inProgress({
      ports: {
        violationResponse: {
          recordOverlayCleared: () => {
            throw new Error('overlay broke');
          },
        },
        statusBar: {
          showAssessmentStatusBar: () => {},
          hideAssessmentStatusBar: () => {
            throw new Error('bar broke');
          },
          reinforceMacPresentation: () => {},
        },
      },
    });
    vi.spyOn(kit.sessionManager, 'end').mockImplementation(() => {
      throw new Error('session broke');
    });
    expect(kit.controller.exit().status).toBe('exited');
    expect(kit.warnings()).toEqual([
      'Exit: clearOverlay failed',
      'Exit: status bar hide failed',
      'Exit: session.end failed',
    ]);
    expect(kit.engine.globalShortcuts.registered).toEqual([]);
  });
});

describe('quit from the exit shortcut or the finished signal', () => {
  const sources: [QuitSource, (kit: Awaited<ReturnType<typeof inProgress>>['kit']) => void][] = [
    [
      'windowShortcut',
      (kit) => {
        // The in-window path is the one left when the system shortcut is not held.
        kit.engine.globalShortcuts.unregister('Control+Q');
        kit.window.page.pressKey({ key: 'q', control: true });
      },
    ],
    ['globalShortcut', (kit) => void kit.window.page.pressKey({ key: 'q', control: true })],
    ['globalShortcut', (kit) => void kit.engine.globalShortcuts.pressGlobal('Control+Q')],
    ['rendererFinished', (kit) => kit.controller.quitFromShortcut('rendererFinished')],
  ];

  it.each(sources)('%s exits, cleans up and quits once', async (source, trigger) => {
    const { kit, timeline } = await inProgress({ env: { OSTREL_EXIT_CONFIRMATION: '0' } });
    let quits = 0;
    kit.engine.app.on('before-quit', () => {
      quits += 1;
    });
    trigger(kit);
    trigger(kit);
    kit.controller.quitFromShortcut('rendererFinished');

    expect(kit.logs('Assessment quit shortcut requested').map((l) => l.meta)).toEqual([
      { source, assessmentId: 'abcd1234' },
    ]);
    expect(timeline).toEqual(
      expect.arrayContaining([
        'assessment.exit_shortcut',
        'assessment.exited',
        `recordOverlayCleared:assessment-quit:${source}`,
        `windowsLockdown.restore:assessment-quit:${source}`,
      ]),
    );
    expect(kit.records('assessment.exited')[0]?.meta).toMatchObject({ reason: 'shortcut' });
    // Windows go on the next turn, not inside the key handler.
    expect(kit.window.isDestroyed()).toBe(false);
    expect(quits).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.engine.windows.getAll()).toEqual([]);
    expect(quits).toBe(1);
    expect(kit.engine.app.exited).toBe(true);
    // The launcher load the exit started dies with its window; nothing failed.
    await vi.advanceTimersByTimeAsync(50);
    expect(kit.warnings()).toEqual([]);
  });

  it('quits even when no assessment is in progress', async () => {
    const kit = createAssessmentKit();
    kit.controller.quitFromShortcut('rendererFinished');
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.engine.app.exited).toBe(true);
    expect(kit.types()).toEqual([]);
  });

  it('quits although every cleanup step fails', async () => {
    const kit = createAssessmentKit({
      ports: {
        violationResponse: {
          recordOverlayCleared: () => {
            throw new Error('overlay broke');
          },
        },
        windowsLockdown: {
          engage: () => {},
          restore: () => Promise.reject(new Error('registry broke')),
        },
      },
    });
    const other = kit.engine.windows.create({
      width: 300,
      height: 200,
      show: true,
      page: { devTools: false },
    });
    vi.spyOn(kit.window, 'destroy').mockImplementation(() => {
      throw new Error('destroy broke');
    });
    vi.spyOn(kit.controller.lockdown, 'unregisterGlobalShortcuts').mockImplementation(() => {
      throw new Error('shortcuts broke');
    });
    kit.controller.quitFromShortcut('windowShortcut');
    await vi.advanceTimersByTimeAsync(0);
    expect(other.isDestroyed()).toBe(true);
    // The window that would not be destroyed is closed by the quit itself.
    await vi.advanceTimersByTimeAsync(10);
    expect(kit.warnings()).toEqual([
      'Assessment shortcut overlay cleanup failed',
      'Assessment shortcut global cleanup failed',
      'Assessment shortcut Windows lockdown restore failed',
      'Assessment shortcut window destroy failed',
    ]);
    expect(kit.logs('Assessment shortcut window destroy failed')[0]?.meta).toEqual({
      source: 'windowShortcut',
      error: 'destroy broke',
    });
    expect(kit.engine.app.exited).toBe(true);
  });
});

describe('one teardown for the exit and the roll-back of a launch', () => {
  const PAGE = 'https://app.ostrel.io/wc/assessment/abcd1234';
  it.each([
    // Leaving kiosk has already taken the locked window out of full screen.
    ['an exit', 'exit', 'assessment-exit:user', true, null],
    [
      'a roll-back in full screen',
      'rollback',
      'launch-rollback:input-validation-failed',
      true,
      'Rollback: fullscreen leave failed',
    ],
    ['a roll-back in a window', 'rollback', 'launch-rollback:input-validation-failed', false, null],
  ] as const)(
    '%s clears the overlay, hides the bar, leaves full screen and reloads the launcher when it must',
    async (_name, phase, overlay, reloads, warning) => {
      const timeline: string[] = [];
      const kit = createAssessmentKit({ timeline, ports: ports(timeline) });
      if (phase === 'exit') {
        await kit.controller.launch({ link: LINK });
        await vi.advanceTimersByTimeAsync(100);
        await kit.controller.lockdown.restrictionRunsSettled();
      }
      const opened = kit.window.page.loadURL(PAGE);
      if (reloads) kit.window.setFullScreen(true);
      await vi.advanceTimersByTimeAsync(50);
      await opened;
      vi.spyOn(kit.fullscreenController, 'set').mockImplementation(() => {
        kit.window.setFullScreen(false);
        throw new Error('refused');
      });
      timeline.length = 0;

      if (phase === 'exit') kit.controller.exit();
      else await kit.controller.launch({ assessmentId: '$$$' }).catch(() => {});
      await vi.advanceTimersByTimeAsync(50);

      const overlayAt = timeline.indexOf(`recordOverlayCleared:${overlay}`);
      expect(overlayAt).toBeGreaterThanOrEqual(0);
      expect(timeline[overlayAt + 1]).toBe('statusBar.hide');
      expect(kit.window.isFullScreen()).toBe(false);
      expect(kit.window.page.getURL()).toBe(reloads ? 'http://localhost:3000/' : PAGE);
      expect(kit.warnings().filter((line) => line.endsWith('fullscreen leave failed'))).toEqual(
        warning ? [warning] : [],
      );
    },
  );
});

describe('the exit shortcut asks first', () => {
  const pressExit = (kit: Awaited<ReturnType<typeof inProgress>>['kit']): void =>
    void kit.engine.globalShortcuts.pressGlobal('Control+Q');
  const answers = (kit: Awaited<ReturnType<typeof inProgress>>['kit']) =>
    kit.records('assessment.exit_confirmation').map((r) => r.meta.answer);

  it('in a box over the assessment window; Keep working, closing it or 30 s of silence keep the assessment', async () => {
    const { kit } = await inProgress();
    const { dialogs } = kit.engine;
    // The assessment page, whose storage the identity polling reads meanwhile.
    void kit.window.page.loadURL(LINK);
    await vi.advanceTimersByTimeAsync(100);

    pressExit(kit);
    pressExit(kit);
    expect(dialogs.openMessageBoxes).toBe(1);
    expect(dialogs.messageBoxes[0]).toMatchObject({
      parent: kit.window,
      options: { buttons: [KEEP_BUTTON, END_BUTTON], cancelId: 0, defaultId: 0 },
    });
    dialogs.answerDialog(0);
    await vi.advanceTimersByTimeAsync(0);

    // Escape and the close button answer the cancel button, Keep working; the in-window
    // shortcut asks the same question.
    kit.engine.globalShortcuts.unregister('Control+Q');
    kit.window.page.pressKey({ key: 'q', control: true });
    await vi.advanceTimersByTimeAsync(EXIT_CONFIRMATION_TIMEOUT_MS - 1);
    expect(dialogs.openMessageBoxes).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogs.openMessageBoxes).toBe(0);

    expect(answers(kit)).toEqual(['declined', 'timed-out']);
    expect(kit.controller.getState().status).toBe('in-progress');
    expect(kit.records('assessment.exited')).toEqual([]);
    expect(kit.engine.app.exited).toBe(false);
  });

  it('asks in the interface language, in the box and in the password window', async () => {
    const { kit } = await inProgress({ env: { OSTREL_LOCALE: 'es' } });
    pressExit(kit);
    expect(kit.engine.dialogs.messageBoxes[0]?.options).toMatchObject({
      title: '¿Terminar la evaluación?',
      detail:
        'Tu evaluación sigue en curso. Esta pregunta se cierra sola a los 30 segundos y la evaluación continúa.',
      buttons: ['Seguir trabajando', 'Terminar la evaluación'],
    });

    const hash = createHash('sha256').update('x').digest('hex');
    const arabic = (
      await inProgress({ env: { OSTREL_LOCALE: 'ar', OSTREL_EXIT_PASSWORD_SHA256: hash } })
    ).kit;
    const before = arabic.engine.windows.getAll().length;
    pressExit(arabic);
    const form = arabic.engine.windows.getAll()[before];
    if (!form) throw new Error('no exit window');
    await vi.advanceTimersByTimeAsync(100);
    void form.page.navigate(`${ANSWER_ORIGIN}/?password=no&answer=end`);
    await vi.advanceTimersByTimeAsync(100);
    const text = form.page.documentText();
    expect(text).toContain('<html lang="ar" dir="rtl">');
    expect(text).toContain('كلمة المرور هذه غير صحيحة. اطلبها من المراقب مرة أخرى.');
    expect(text).toContain('>إنهاء التقييم</button>');
    expect(text).not.toMatch(/Keep working|End assessment|proctor/);
  });

  it('ends the assessment and quits on End assessment, with both records', async () => {
    const { kit } = await inProgress();
    pressExit(kit);
    kit.engine.dialogs.answerDialog(1);
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(answers(kit)).toEqual(['confirmed']);
    expect(kit.records('assessment.exit_confirmation')[0]?.meta).toMatchObject({
      source: 'globalShortcut',
      assessmentId: 'abcd1234',
      passwordAsked: false,
    });
    expect(kit.records('assessment.exited')[0]?.meta).toMatchObject({ reason: 'shortcut' });
    expect(kit.engine.app.exited).toBe(true);
  });

  it('with an exit password, in a window of its own; only the right password ends it', async () => {
    const hash = createHash('sha256').update('proctor-42').digest('hex');
    const { kit } = await inProgress({ env: { OSTREL_EXIT_PASSWORD_SHA256: hash } });
    const before = kit.engine.windows.getAll().length;
    pressExit(kit);
    const form = kit.engine.windows.getAll()[before];
    if (!form) throw new Error('no exit window');
    await vi.advanceTimersByTimeAsync(100);
    expect(form.page.documentText()).toContain('type="password"');
    expect(kit.engine.dialogs.openMessageBoxes).toBe(0);

    const submit = (answer: string, password: string) =>
      form.page.navigate(
        `${ANSWER_ORIGIN}/?password=${encodeURIComponent(password)}&answer=${answer}`,
      );
    // Nothing else loads in the window.
    const elsewhere = form.page.navigate('https://example.com/');
    await vi.advanceTimersByTimeAsync(100);
    expect(await elsewhere).toBe('prevented');
    void submit('end', 'guess');
    await vi.advanceTimersByTimeAsync(100);
    expect(form.isDestroyed()).toBe(false);
    expect(form.page.documentText()).toContain(WRONG_PASSWORD_TEXT);
    expect(kit.controller.getState().status).toBe('in-progress');

    void submit('end', 'proctor-42');
    await vi.advanceTimersByTimeAsync(100);
    expect(form.isDestroyed()).toBe(true);
    expect(answers(kit)).toEqual(['wrong-password', 'confirmed']);
    expect(kit.controller.getState().status).toBe('exited');
  });

  it.each([
    [
      'Keep working',
      (form: { page: { navigate(url: string): Promise<unknown> } }) =>
        void form.page.navigate(`${ANSWER_ORIGIN}/?password=&answer=keep`),
      'declined',
    ],
    ['closing the window', (form: { close(): void }) => form.close(), 'closed'],
  ] as const)('with a password, %s keeps the assessment', async (_name, act, answer) => {
    const hash = createHash('sha256').update('x').digest('hex');
    const { kit } = await inProgress({ env: { OSTREL_EXIT_PASSWORD_SHA256: hash } });
    const before = kit.engine.windows.getAll().length;
    pressExit(kit);
    const form = kit.engine.windows.getAll()[before];
    if (!form) throw new Error('no exit window');
    act(form as never);
    await vi.advanceTimersByTimeAsync(0);
    expect(answers(kit)).toEqual([answer]);
    expect(kit.controller.getState().status).toBe('in-progress');
  });
});
