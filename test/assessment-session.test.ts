import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PUSH_CHANNELS } from '../src/bridge/push-channels';
import type { Core } from '../src/main/create-core';
import { startApplication } from '../src/main/start';
import { RecordingCommandRunner } from '../src/platform/commands';
import { createSimulatedEngine, type SimulatedEngine } from '../src/platform/simulated';
import { createMemoryLogger } from '../src/shared/logger';
import { BACKEND_PATHS, startBackendFixture, type BackendFixture } from './fixtures/backend';
import { temporaryFolder } from './kits/temporary-folder';

const appDir = temporaryFolder('ostrel-session-');
mkdirSync(join(appDir, 'out'));
writeFileSync(
  join(appDir, 'out', 'index.html'),
  '<!doctype html><title>Ostrel Exam Browser</title>',
);

const LINK = 'https://app.ostrel.io/wc/assessment/abcd1234?inviteToken=tok_0123456789abcdef';

interface Session {
  engine: SimulatedEngine;
  core: Core;
  logger: ReturnType<typeof createMemoryLogger>;
}

/** The application started on the simulated engine, the launcher on screen. */
async function openOstrel(
  env: NodeJS.ProcessEnv = {},
  running: () => string = () => 'systemd\nbash\nnode\n',
): Promise<Session> {
  const commands = new RecordingCommandRunner();
  commands.script('ps', () => ({ code: 0, stdout: running(), stderr: '' }));
  const engine = createSimulatedEngine({
    platform: 'linux',
    appPath: appDir,
    userDataPath: join(temporaryFolder('ostrel-session-user-'), 'Ostrel'),
    commands,
  });
  const logger = createMemoryLogger();
  const core = startApplication(engine, {
    env: {
      OSTREL_ASSESSMENT_FORBIDDEN_PROCESSES: 'zoom,anydesk',
      OSTREL_BACKEND_BASE_URL: backend.url,
      OSTREL_SPEED_TEST_SERVICE_URL: backend.url,
      OSTREL_SPEED_TEST_IMAGE_URL: backend.url,
      ...env,
    },
    moduleDir: join(appDir, 'dist'),
    argv: [],
    logger,
    processHooks: { on: () => () => {}, exit: () => {}, rethrow: () => {} },
  });
  if (!core) throw new Error('the application did not start');
  engine.app.emitReady();
  await vi.advanceTimersByTimeAsync(50);
  return { engine, core, logger };
}

/** The audit types from the launch on, with runs of restriction records folded into one. */
function auditStory(core: Core): string[] {
  const types = core.auditLog
    .recent()
    .map((record) => (record.type.startsWith('restriction.') ? 'restriction.*' : record.type));
  const story = types.slice(types.indexOf('assessment.kiosk_requested'));
  return story.filter((type, i) => type !== 'restriction.*' || story[i - 1] !== 'restriction.*');
}

// Every remote party is a loopback fixture: the launch pings the backend, violations go to it.
let backend: BackendFixture;
beforeAll(async () => {
  backend = await startBackendFixture();
});
afterAll(() => backend.close());

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("a candidate's assessment session", () => {
  it('goes from the pasted link into a locked-down assessment and back to the launcher', async () => {
    const { engine, core } = await openOstrel();
    const { assessmentController: assessment, sessionManager, restrictionRegistry } = core;
    const main = engine.windows.getAll()[0]!;
    expect(main.page.getURL()).toBe('http://localhost:3000/');

    // The candidate pastes the invite link and launches.
    const pingsBefore = backend.requestsTo(BACKEND_PATHS.ping).length;
    const { state } = await assessment.launch({ link: LINK, consent: 'accepted' });
    expect(state).toMatchObject({ status: 'in-progress', assessmentId: 'abcd1234', url: LINK });
    expect(sessionManager.get().status).toBe('starting');
    await vi.advanceTimersByTimeAsync(60);
    expect(sessionManager.get().status).toBe('active');

    // The window is the whole screen, and the system shortcuts are taken.
    expect(main.isKiosk()).toBe(true);
    expect(main.isFullScreen()).toBe(true);
    expect(main.alwaysOnTopLevel).toBe('floating');
    expect(main.isMenuBarVisible()).toBe(false);
    expect(engine.globalShortcuts.registered).toEqual(
      expect.arrayContaining(['CommandOrControl+Q', 'Alt+Tab', 'Alt+F4', 'Super+Tab']),
    );
    await assessment.lockdown.restrictionRunsSettled();
    expect(restrictionRegistry.isEngaged()).toBe(true);
    const statusBar = engine.windows.getAll().find((w) => w !== main);
    expect(statusBar?.isVisible()).toBe(true);

    // The launcher opens the assessment; the candidate types, copies and tries to minimise.
    const opened = main.page.loadURL(state.url!);
    await vi.advanceTimersByTimeAsync(10);
    await opened;
    expect(main.page.pressKey({ key: 'a' })).toBe(true);
    expect(main.page.pressKey({ key: 'c', control: true })).toBe(false);
    expect(main.page.openContextMenu()).toBe(false);
    main.minimize();
    await vi.advanceTimersByTimeAsync(160);
    expect(main.isMinimized()).toBe(false);
    expect(main.isFullScreen()).toBe(true);

    // The launcher's exit: everything is given back and the launcher returns.
    expect(assessment.exit().status).toBe('exited');
    await vi.advanceTimersByTimeAsync(10);
    await assessment.lockdown.restrictionRunsSettled();
    expect(main.isKiosk()).toBe(false);
    expect(main.isFullScreen()).toBe(false);
    expect(main.isAlwaysOnTop()).toBe(false);
    expect(main.isMenuBarVisible()).toBe(true);
    expect(engine.globalShortcuts.registered).toEqual([]);
    expect(restrictionRegistry.isEngaged()).toBe(false);
    expect(statusBar?.isDestroyed()).toBe(true);
    expect(main.page.getURL()).toBe('http://localhost:3000/');
    expect(sessionManager.get().status).toBe('idle');
    await vi.advanceTimersByTimeAsync(250);
    expect(assessment.getState().status).toBe('idle');

    // Every change of the state went, whole, to the launcher while it was shown, and no push
    // at all to the assessment page (the exit comes while it is still there).
    const pushed = main.page.sentMessages
      .filter((m) => m.channel === PUSH_CHANNELS.assessmentState)
      .map((m) => (m.payload as { status: string }).status);
    expect(pushed.filter((status, i) => status !== pushed[i - 1])).toEqual([
      'launching',
      'in-progress',
      'idle',
    ]);
    expect(main.page.sentMessages.filter((m) => m.url !== 'http://localhost:3000/')).toEqual([]);
    // The blur of the minimise was tracked, though the assessment page was not told of it.
    const focusKinds = core.focusTracker.recent().map((event) => event.kind);
    expect(focusKinds).toEqual(expect.arrayContaining(['window-blur', 'window-focus']));

    // The launch pinged the backend once.
    await vi.waitFor(() =>
      expect(backend.requestsTo(BACKEND_PATHS.ping).length).toBe(pingsBefore + 1),
    );

    expect(auditStory(core)).toEqual([
      'assessment.kiosk_requested',
      'assessment.consent',
      // The launch's own look at the machine: neither can tell on the simulated engine.
      'assessment.machine_checked',
      'assessment.machine_checked',
      'assessment.launched',
      'session.start',
      'assessment.kiosk_engaged',
      // Kiosk put the window in full screen at once (Linux), so nobody asks again.
      'restriction.*',
      'fullscreen.enter',
      'session.active',
      'key.blocked',
      'assessment.context_menu_blocked',
      'restriction.*',
      'window.blur',
      // Minimising blurs first: two violations, each answered and audited.
      'violation.recorded',
      'restriction.*',
      'violation.recorded',
      'restriction.*',
      'window.focus',
      'restriction.*',
      'assessment.kiosk_released',
      'session.end',
      'session.reset',
      'assessment.exited',
      'restriction.*',
      'fullscreen.leave',
    ]);
  });

  it('ends with the exit shortcut, which also quits the application', async () => {
    // The quit disposes the in-memory log, so the story is read back from the file.
    const auditFile = join(temporaryFolder('ostrel-audit-'), 'audit.jsonl');
    const { engine, core, logger } = await openOstrel({ OSTREL_AUDIT_LOG_PATH: auditFile });
    await core.assessmentController.launch({ link: LINK, consent: 'accepted' });
    await vi.advanceTimersByTimeAsync(60);
    const [main] = engine.windows.getAll();

    // Held as a global shortcut, the key goes to the system's callback and never to the page.
    expect(main!.page.pressKey({ key: 'q', control: true })).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(main!.page.keysReceived.filter((input) => input.key === 'q')).toEqual([]);
    // The core asks first; "End assessment" ends it.
    expect(engine.dialogs.messageBoxes.map((box) => box.options.title)).toEqual([
      'End the assessment?',
    ]);
    engine.dialogs.answerDialog(1);
    await vi.advanceTimersByTimeAsync(10);
    expect(
      logger.lines
        .filter((line) => line.message === 'Assessment quit shortcut requested')
        .map((line) => (line.meta as { source?: string } | undefined)?.source),
    ).toEqual(['globalShortcut']);

    expect(engine.windows.getAll()).toEqual([]);
    expect(engine.app.exited).toBe(true);
    const types = readFileSync(auditFile, 'utf8')
      .trim()
      .split('\n')
      .map((line) => (JSON.parse(line) as { type: string }).type);
    expect(types.filter((t) => t.startsWith('assessment.exit') || t === 'app.quit')).toEqual([
      'assessment.exit_confirmation',
      'assessment.exit_shortcut',
      'assessment.exited',
      'app.quit',
    ]);
  });

  it.each([
    ['the exit', (session: Session) => void session.core.assessmentController.exit(), 'idle'],
    // The ended process keeps the last state it reached.
    ['a quit', (session: Session) => session.engine.app.quit(), 'exited'],
  ])('leaves an assessment page that refuses to unload on %s', async (_, leave, status) => {
    const session = await openOstrel();
    const { engine, core } = session;
    const { state } = await core.assessmentController.launch({ link: LINK, consent: 'accepted' });
    await vi.advanceTimersByTimeAsync(60);
    const main = engine.windows.getAll()[0]!;
    const opened = main.page.loadURL(state.url!);
    await vi.advanceTimersByTimeAsync(10);
    await opened;
    main.page.refuseUnload(true);

    leave(session);
    await vi.advanceTimersByTimeAsync(300);

    expect(core.assessmentController.getState().status).toBe(status);
    expect(main.isDestroyed() || main.page.getURL() === 'http://localhost:3000/').toBe(true);
    expect(main.isDestroyed() || !main.isFullScreen()).toBe(true);
  });

  it('opens an allowed new window of the assessment page in the locked-down window itself', async () => {
    const { engine, core } = await openOstrel();
    const { state } = await core.assessmentController.launch({ link: LINK, consent: 'accepted' });
    await vi.advanceTimersByTimeAsync(60);
    const main = engine.windows.getAll()[0]!;
    const opened = main.page.loadURL(state.url!);
    await vi.advanceTimersByTimeAsync(10);
    await opened;
    const windowsBefore = engine.windows.getAll().length;

    const help = 'https://app.ostrel.io/wc/assessment/abcd1234/help';
    expect(main.page.openWindow(help)).toBe('deny');
    await vi.advanceTimersByTimeAsync(10);

    expect(engine.windows.getAll()).toHaveLength(windowsBefore);
    expect(main.page.getURL()).toBe(help);
    expect(main.isKiosk()).toBe(true);
  });

  it('ends the assessment when the application quits under it', async () => {
    const auditFile = join(temporaryFolder('ostrel-audit-'), 'audit.jsonl');
    const { engine, core } = await openOstrel({ OSTREL_AUDIT_LOG_PATH: auditFile });
    await core.assessmentController.launch({ link: LINK, consent: 'accepted' });
    await vi.advanceTimersByTimeAsync(60);
    await core.assessmentController.lockdown.restrictionRunsSettled();

    engine.app.quit();
    await vi.advanceTimersByTimeAsync(10);

    expect(engine.app.exited).toBe(true);
    expect(core.assessmentController.getState().status).not.toBe('in-progress');
    expect(core.restrictionRegistry.isEngaged()).toBe(false);
    expect(engine.globalShortcuts.registered).toEqual([]);
    const records = readFileSync(auditFile, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { type: string; meta: Record<string, unknown> });
    const ending = records.filter((r) => r.type === 'assessment.exited' || r.type === 'app.quit');
    expect(ending.map((r) => [r.type, r.meta.reason])).toEqual([
      ['assessment.exited', 'quit'],
      ['app.quit', undefined],
    ]);
  });

  it('ends when a forbidden program starts during the assessment', async () => {
    let listing = 'systemd\nbash\n';
    const { core } = await openOstrel(
      { OSTREL_PROCESS_MONITOR_INTERVAL_MS: '1000' },
      () => listing,
    );
    await core.assessmentController.launch({ link: LINK, consent: 'accepted' });
    await vi.advanceTimersByTimeAsync(60);
    expect(core.assessmentController.getState().status).toBe('in-progress');

    listing = 'systemd\nbash\n/usr/bin/anydesk\n';
    await vi.advanceTimersByTimeAsync(1100);

    expect(core.assessmentController.getState().status).toBe('exited');
    expect(core.restrictionRegistry.isEngaged()).toBe(false);
    const found = core.auditLog
      .recent(0, 'assessment')
      .filter((r) => r.type === 'assessment.preflight_failed')
      .map((r) => r.meta.forbiddenProcesses);
    expect(found).toContainEqual(['anydesk']);
  });
});

/** The candidate's assessment, launched from the link and locked down. */
async function inAssessment(): Promise<Session> {
  const session = await openOstrel();
  await session.core.assessmentController.launch({ link: LINK, consent: 'accepted' });
  await vi.advanceTimersByTimeAsync(100);
  await session.core.assessmentController.lockdown.restrictionRunsSettled();
  return session;
}

const mainOf = (session: Session) => session.engine.windows.getAll()[0]!;

/** What one action writes: audit records (restriction events by their action) and log lines. */
async function written(
  { core, logger }: Session,
  act: () => void,
): Promise<{ records: string[]; lines: string[] }> {
  const records = core.auditLog.recent().length;
  const lines = logger.lines.length;
  act();
  await vi.advanceTimersByTimeAsync(500);
  return {
    records: core.auditLog
      .recent()
      .slice(records)
      .flatMap((r) => {
        if (r.type === 'restriction.event') return [String(r.meta.action)];
        // A blocked press is one record, listing the block of each owner.
        if (r.type === 'key.blocked')
          return [
            `key.blocked: ${(r.meta.blockedBy as { action: string }[]).map((b) => b.action).join(', ')}`,
          ];
        return [r.type];
      }),
    lines: logger.lines.slice(lines).map((l) => l.message),
  };
}

describe('what one key press, context menu or minimise writes during the assessment', () => {
  it.each([
    ['a plain letter', { key: 'a' }, true, [], ['Key event']],
    [
      'Ctrl+C',
      { key: 'c', control: true },
      false,
      [
        'key.blocked: clipboard.copy_blocked, assessment.shortcut_blocked, keyboard-shortcuts.blocked, clipboard-block.shortcut_blocked',
      ],
      ['Key event', 'Assessment primary-modifier combo blocked (catch-all)'],
    ],
    [
      'Ctrl+P',
      { key: 'p', control: true },
      false,
      ['key.blocked: assessment.shortcut_blocked, keyboard-shortcuts.blocked'],
      ['Key event', 'Assessment shortcut blocked'],
    ],
  ])('%s', async (_name, key, reachesPage, records, lines) => {
    const session = await inAssessment();
    let delivered = false;
    const out = await written(session, () => {
      delivered = mainOf(session).page.pressKey(key);
    });
    expect(delivered).toBe(reachesPage);
    expect(out.records).toEqual(records);
    expect(out.lines.filter((line) => !line.startsWith('Window '))).toEqual(lines);
  });

  it('a context menu', async () => {
    const session = await inAssessment();
    let opened = true;
    const out = await written(session, () => {
      opened = mainOf(session).page.openContextMenu();
    });
    expect(opened).toBe(false);
    expect(out.records).toEqual([
      'assessment.context_menu_blocked',
      'context-menu-block.intercepted',
    ]);
  });

  it('a minimise, answered by one re-entry', async () => {
    const session = await inAssessment();
    const main = mainOf(session);
    const restore = vi.spyOn(main, 'restore');
    const setFullScreen = vi.spyOn(main, 'setFullScreen');
    const out = await written(session, () => main.minimize());
    expect(restore).toHaveBeenCalledTimes(1);
    expect(setFullScreen).not.toHaveBeenCalled();
    expect([main.isMinimized(), main.isFullScreen(), main.isFocused()]).toEqual([
      false,
      true,
      true,
    ]);
    expect(out.records).toEqual([
      'window.blur',
      'violation.recorded',
      'violation-response.warning',
      'focus-violations.blur',
      'window-focus.minimize_detected',
      'violation.recorded',
      'violation-response.warning',
      'focus-violations.minimize',
      'window.focus',
    ]);
    expect(out.lines).toContain('Minimize attempted during assessment; restoring');
  });
});
