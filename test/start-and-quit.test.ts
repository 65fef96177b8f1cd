import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Core } from '../src/main/create-core';
import { startApplication } from '../src/main/start';
import { RecordingCommandRunner } from '../src/platform/commands';
import type { PlatformName } from '../src/platform/os-facts';
import { createSimulatedEngine, type SimulatedEngine } from '../src/platform/simulated';
import { SimulatedRegistry } from './kits/simulated-registry';
import { createMemoryLogger } from '../src/shared/logger';
import type { EventSource } from '../src/platform/events';
import type { EngineWindow } from '../src/platform/window';
import { startBackendFixture, type BackendFixture } from './fixtures/backend';
import { temporaryFolder } from './kits/temporary-folder';

const appDir = temporaryFolder('ostrel-app-');
mkdirSync(join(appDir, 'out'));
writeFileSync(
  join(appDir, 'out', 'index.html'),
  '<!doctype html><title>Ostrel Exam Browser</title>',
);

/**
 * The start-up permission request probes the backend; here it is a backend that cannot be
 * reached (a configured address would count as a weakened setting in "app.start").
 */
function unreachableBackend(core: Core | null): void {
  if (core)
    core.backendPing.pingBackend = async () => ({ ok: false, status: null, clientUpdate: null });
}

interface Run {
  engine: SimulatedEngine;
  logger: ReturnType<typeof createMemoryLogger>;
  core: ReturnType<typeof startApplication>;
  env: NodeJS.ProcessEnv;
  commands: RecordingCommandRunner;
}

function start(
  env: NodeJS.ProcessEnv = {},
  options: {
    platform?: PlatformName;
    isPackaged?: boolean;
    displays?: number;
    argv?: string[];
  } = {},
): Run {
  // A packaged build must name its backend; the tests that are not about it do.
  if (options.isPackaged && env.OSTREL_BACKEND_BASE_URL === undefined) {
    env.OSTREL_BACKEND_BASE_URL = 'https://backend.test';
  }
  const commands = new RecordingCommandRunner();
  const engine = createSimulatedEngine({
    platform: options.platform ?? 'linux',
    isPackaged: options.isPackaged ?? false,
    appPath: appDir,
    resourcesPath: appDir,
    commands,
    displays: Array.from({ length: options.displays ?? 1 }, (_, i) => ({
      bounds: { x: i * 1920, y: 0, width: 1920, height: 1080 },
    })),
  });
  const logger = createMemoryLogger();
  const core = startApplication(engine, {
    env,
    moduleDir: join(appDir, 'dist'),
    argv: options.argv ?? [],
    logger,
  });
  unreachableBackend(core);
  return { engine, logger, core, env, commands };
}

async function ready(run: Run): Promise<void> {
  run.engine.app.emitReady();
  await vi.advanceTimersByTimeAsync(50);
}

const types = (run: Run) => run.core?.auditLog.recent().map((r) => r.type) ?? [];
const messages = (run: Run) => run.logger.lines.map((l) => l.message);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('start-up', () => {
  it.each([
    ['a packaged build refuses', true, ['-remote-debugging-port=9222'], 0],
    ['a development run only warns about', false, ['-remote-debugging-port=9222'], 1],
  ])('%s a debugging switch', async (_label, isPackaged, argv, windows) => {
    const run = start({}, { isPackaged, argv });
    await ready(run);
    expect(run.engine.windows.getAll()).toHaveLength(windows);
    expect(run.engine.dialogs.errorBoxes.map((box) => box.title)).toEqual(
      windows === 0 ? ['Ostrel cannot start'] : [],
    );
    expect(messages(run)).toContain('Anti-tamper self-check found tamper signs');
  });

  it('names the weakened settings in "app.start"', async () => {
    const run = start({ OSTREL_URL_FILTER_LEARNING_MODE: '1', OSTREL_ASSESSMENT_KIOSK: 'off' });
    await ready(run);
    expect(run.core?.auditLog.recent(1, 'app')[0]?.meta.configFingerprint).toMatchObject({
      weakened: ['assessment.kiosk', 'urlFilter.learningMode'],
    });
  });

  it('records "app.start" and opens the main window on the launcher', async () => {
    const run = start({ OSTREL_WINDOW_WIDTH: '1300', OSTREL_WINDOW_MIN_WIDTH: '1100' });
    await ready(run);
    const [window] = run.engine.windows.getAll();
    expect(window).toBeDefined();
    expect(run.core?.auditLog.recent(1, 'app')[0]?.meta).toEqual({
      isPackaged: false,
      isDev: true,
      platform: 'linux',
      rendererUrl: 'http://localhost:3000/',
      engineVersion: expect.any(String),
      runtimeVersion: expect.any(String),
      configFingerprint: run.core?.configFingerprint(),
    });
    expect(run.core?.auditLog.recent(1, 'app')[0]?.meta.configFingerprint).toMatchObject({
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
      weakened: [],
    });
    const announcement = run.logger.lines.find((l) => l.message === 'Ostrel starting');
    expect(announcement?.meta).toMatchObject({ browserVersion: expect.any(String) });
    expect(types(run).slice(0, 2)).toEqual(['app.start', 'restriction.event']);
    expect(types(run)).toContain('window.created');
    expect(window!.options).toMatchObject({
      width: 1300,
      height: 800,
      minWidth: 1100,
      minHeight: 720,
      show: false,
      title: 'Ostrel Exam Browser',
      autoHideMenuBar: true,
      page: { devTools: true },
    });
    expect(window!.page.getUserAgent()).toMatch(/ OstrelBrowser\/1\.1\.0$/);
    expect(window!.page.getURL()).toBe('http://localhost:3000/');
    expect(window!.isVisible()).toBe(true);
    expect(run.engine.app.menuCleared).toBe(true);
    expect(messages(run)).toContain('Crisp support disabled by config');
    expect(messages(run)).toContain('Restriction framework bootstrapped');
  });

  it('answers the launcher through the bridge, decides page permissions, and asks for media permissions', async () => {
    vi.useRealTimers();
    const run = start();
    run.engine.app.emitReady();
    // The bridge's handlers come before the window; they answer the launcher once it is loaded.
    await vi.waitFor(() =>
      expect(run.engine.windows.getAll()[0]?.page.getURL()).toBe('http://localhost:3000/'),
    );
    const [window] = run.engine.windows.getAll();
    const answer = await run.engine.ipc.invokeFromPage(window!.page, 'ostrel:session:get');
    expect(answer).toMatchObject({ status: 'idle' });
    expect(run.engine.sessions.defaultSession.permissionHandlers).toEqual({
      request: true,
      check: true,
      device: true,
      displayMedia: true,
    });
    await expect.poll(() => messages(run)).toContain('Startup media permissions checked');
    const order = [
      'IPC handlers registered',
      'Permission request handlers installed',
      'Window created',
    ];
    const at = order.map((m) => messages(run).indexOf(m));
    expect(at).toEqual([...at].sort((a, b) => a - b));
    expect(types(run)).toContain('permissions.requested');
  });

  it('serves the packaged launcher through the ostrel scheme and points the configuration at it', async () => {
    // The scheme reads real files, so this one runs on real timers.
    vi.useRealTimers();
    const run = start({}, { isPackaged: true });
    expect(run.engine.schemes.privilegedSchemes).toContain('ostrel');
    run.engine.app.emitReady();
    await vi.waitFor(() => expect(run.engine.windows.getAll()[0]?.isVisible()).toBe(true));
    expect(run.env.OSTREL_RENDERER_URL).toBe('ostrel://app/index.html');
    const [window] = run.engine.windows.getAll();
    expect(window!.page.getURL()).toBe('ostrel://app/index.html');
    expect(window!.page.documentText()).toContain('<title>Ostrel Exam Browser</title>');
  });

  it('keeps a configured launcher address in a packaged build', async () => {
    const run = start({ OSTREL_RENDERER_URL: 'https://launcher.test/' }, { isPackaged: true });
    await ready(run);
    expect(run.env.OSTREL_RENDERER_URL).toBe('https://launcher.test/');
    expect(run.engine.windows.getAll()[0]!.page.getURL()).toBe('https://launcher.test/');
  });

  it('honours the developer-tools switch', async () => {
    const run = start({ OSTREL_DISABLE_DEVTOOLS: 'yes' });
    await ready(run);
    const [window] = run.engine.windows.getAll();
    window!.page.openDevTools();
    expect(window!.page.isDevToolsOpened()).toBe(false);
  });

  it('stops a packaged build without its backend: Ostrel is not configured', async () => {
    const run = start({ OSTREL_BACKEND_BASE_URL: ' ' }, { isPackaged: true });
    run.engine.app.emitReady();
    await vi.advanceTimersByTimeAsync(50);
    expect(run.engine.app.exitCode).toBe(1);
    expect(run.engine.windows.getAll()).toEqual([]);
    const [box] = run.engine.dialogs.errorBoxes;
    expect(box?.title).toBe('Ostrel is not configured');
    expect(box?.content).toContain('(set OSTREL_BACKEND_BASE_URL)');
  });

  it.each([
    ['before ready', false],
    ['during bootstrap', true],
  ])('ends an invalid configuration (%s) with exit code 1 and no window', async (_when, late) => {
    const run = start(late ? {} : { OSTREL_WINDOW_WIDTH: '100' });
    if (late) {
      // The environment changes before the ready signal; bootstrap reloads it.
      run.env.OSTREL_AUDIT_BUFFER_SIZE = '9';
      run.env.OSTREL_WINDOW_WIDTH = '100';
    }
    run.engine.app.emitReady();
    await vi.advanceTimersByTimeAsync(50);
    expect(run.engine.app.exitCode).toBe(1);
    expect(run.engine.windows.getAll()).toEqual([]);
    const failure = run.logger.lines.find(
      (l) => l.message === 'Configuration is invalid; aborting startup',
    );
    expect(failure?.meta).toMatchObject({ name: 'ConfigError' });
    expect(messages(run)).not.toContain('Ostrel quitting');
  });

  const ENGLISH_BOX = {
    title: 'Ostrel Pre-flight Blocked',
    content:
      '2 displays connected; only a single display is allowed during an assessment. Disconnect external monitors and retry.' +
      '\n\nClose these apps before launching the assessment: obs, zoom.',
  };
  it.each([
    ['English', {}, ENGLISH_BOX],
    [
      'the interface language',
      { OSTREL_LOCALE: 'ar' },
      {
        title: 'Ostrel: تم حظر الفحص المسبق',
        content:
          'شاشتان متصلتان؛ يُسمح بشاشة واحدة فقط أثناء التقييم. افصل الشاشات الخارجية وأعد المحاولة.' +
          '\n\nأغلق هذه التطبيقات قبل بدء التقييم: obs، zoom.',
      },
    ],
  ])(
    'blocks the start when the enforced pre-flight finds two displays and forbidden programs, told in %s',
    async (_language, env, box) => {
      const run = start(
        {
          OSTREL_ASSESSMENT_ENFORCE_PREFLIGHT_ON_STARTUP: 'on',
          OSTREL_ASSESSMENT_FORBIDDEN_PROCESSES: 'obs,zoom',
          ...env,
        },
        { displays: 2 },
      );
      run.commands.script('ps', { code: 0, stdout: 'bash\n/usr/bin/obs\nzoom\n', stderr: '' });
      await ready(run);
      expect(run.engine.dialogs.errorBoxes).toEqual([box]);
      expect(run.engine.windows.getAll()).toEqual([]);
      expect(run.engine.app.exited).toBe(true);
      expect(run.engine.app.exitCode).toBe(0);
      expect(messages(run)).not.toContain('Restriction framework bootstrapped');
    },
  );

  it('quits on an installer event before anything else on Windows', () => {
    const engine = createSimulatedEngine({ platform: 'win32', installerEvent: true });
    const core = startApplication(engine, {
      env: {},
      moduleDir: appDir,
      logger: createMemoryLogger(),
    });
    expect(core).toBeNull();
    expect(engine.app.exitCode).toBe(0);
  });

  it('goes on when clearing the menu fails', async () => {
    const run = start();
    run.engine.app.failNextClearMenu(new Error('no menu'));
    await ready(run);
    expect(run.logger.lines).toContainEqual(
      expect.objectContaining({ level: 'error', message: 'Failed to clear application menu' }),
    );
    expect(run.engine.windows.getAll()).toHaveLength(1);
  });
});

describe('quit', () => {
  it('runs the quit steps in order, then the window manager destroys the windows', async () => {
    const run = start();
    await ready(run);
    const log = run.logger.lines;
    const before = log.length;
    run.engine.app.quit();
    const after = log.slice(before).map((l) => l.message);
    expect(after.indexOf('Ostrel quitting')).toBeLessThan(after.indexOf('WindowManager disposing'));
    expect(after).toContain('WindowManager forcibly destroying window on dispose');
    expect(after.filter((m) => m === 'Ostrel quitting')).toHaveLength(1);
    expect(after).not.toContain('All windows closed');
    expect(run.engine.app.exited).toBe(true);
    expect(run.engine.windows.getAll()).toEqual([]);
    // The audit log was disposed last of the core's steps: nothing left buffered.
    expect(run.core?.auditLog.bufferLength()).toBe(0);
  });

  it('runs an earlier quit handler first, and the core steps again when it repeats the quit', async () => {
    const run = start();
    const order: string[] = [];
    let postponed = false;
    // A handler registered before the core's, as the recording hook is.
    run.engine.app.on('before-quit', (event) => {
      order.push('first');
      if (!postponed) {
        postponed = true;
        event.preventDefault();
        setTimeout(() => run.engine.app.quit(), 10);
      }
    });
    await ready(run);
    run.engine.app.quit();
    await vi.advanceTimersByTimeAsync(20);
    expect(order).toEqual(['first', 'first']);
    // Every handler runs on every request, the postponed one included.
    expect(messages(run).filter((m) => m === 'Ostrel quitting')).toHaveLength(2);
    expect(run.engine.app.exited).toBe(true);
  });

  it('on Windows ends the process only once the shell lockdown has been restored', async () => {
    const run = start({}, { platform: 'win32' });
    await ready(run);
    let restored: () => void = () => {};
    const restore = vi
      .spyOn(run.core!.windowsLockdown, 'restore')
      .mockImplementation(() => new Promise<void>((resolve) => (restored = resolve)));
    run.engine.app.quit();
    await vi.advanceTimersByTimeAsync(100);
    expect([run.engine.app.exited, restore.mock.calls.map(([reason]) => reason)]).toEqual([
      false,
      ['before-quit'],
    ]);
    restored();
    await vi.advanceTimersByTimeAsync(0);
    expect(run.engine.app.exited).toBe(true);
    expect(messages(run).filter((m) => m === 'Ostrel quitting')).toHaveLength(1);
  });

  it('on macOS closing the main window keeps the application, and activation reopens it', async () => {
    const run = start({}, { platform: 'darwin' });
    await ready(run);
    run.engine.windows.getAll()[0]!.close();
    await vi.advanceTimersByTimeAsync(10);
    expect(run.engine.app.exited).toBe(false);
    expect(messages(run)).toContain('All windows closed');
    expect(run.core?.windowManager.getState()).toEqual([]);
    run.engine.app.activate();
    expect(run.engine.windows.getAll()).toHaveLength(1);
    run.engine.app.activate();
    expect(run.engine.windows.getAll()).toHaveLength(1);
  });

  it('elsewhere closing the main window quits', async () => {
    const run = start();
    await ready(run);
    run.engine.windows.getAll()[0]!.close();
    await vi.advanceTimersByTimeAsync(10);
    expect(run.engine.app.exited).toBe(true);
  });
});

describe('Windows shell lockdown at start-up', () => {
  it('closing every window quits only once the policy values are put back', async () => {
    // Deletes take 200 ms: the put-back of a value that did not exist is one.
    const registry = new SimulatedRegistry({
      latency: (program, args) => (program === 'reg' && args[0] === 'delete' ? 200 : 0),
    });
    const engine = createSimulatedEngine({
      platform: 'win32',
      appPath: appDir,
      commands: registry,
    });
    const core = startApplication(engine, {
      env: { OSTREL_WINDOWS_LOCKDOWN: '1', OSTREL_WINDOWS_MODIFY_REGISTRY: '1' },
      moduleDir: appDir,
      argv: [],
      logger: createMemoryLogger(),
      processHooks: { on: () => () => {}, exit: () => {}, rethrow: () => {} },
    });
    unreachableBackend(core);
    engine.app.emitReady();
    await vi.advanceTimersByTimeAsync(500);
    engine.dialogs.answerDialog(1); // "Allow advanced lockdown"
    await vi.advanceTimersByTimeAsync(500);
    await core?.windowsLockdown.engage();
    await vi.advanceTimersByTimeAsync(10);
    const SYSTEM = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Policies\\System';
    expect(registry.getValue(SYSTEM, 'DisableTaskMgr')).toEqual({ type: 'REG_DWORD', data: 1 });

    engine.windows.getAll()[0]!.close();
    await vi.advanceTimersByTimeAsync(100);
    expect(engine.app.exited).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(registry.getValue(SYSTEM, 'DisableTaskMgr')).toBeUndefined();
    expect(engine.app.exited).toBe(true);
  });

  it.each<[string, (engine: SimulatedEngine, core: Core) => void]>([
    ['app.quit()', (engine) => engine.app.quit()],
    ['closing the last window', (engine) => engine.windows.getAll()[0]!.close()],
    [
      'the exit shortcut',
      (_engine, core) => core.assessmentController.quitFromShortcut('globalShortcut'),
    ],
    [
      'a quit right after a release',
      (engine, core) => {
        void core.windowsLockdown.restore('assessment-exit');
        engine.app.quit();
      },
    ],
  ])(
    '%s during the lockdown ends the process only once Explorer is started again',
    async (_label, quit) => {
      // Every command takes a while, as on a real machine: a put-back 10 ms, the kill 5 ms,
      // the start 30 ms.
      const registry = new SimulatedRegistry({
        latency: (program) => ({ reg: 10, taskkill: 5, cmd: 30 })[program] ?? 0,
      });
      const engine = createSimulatedEngine({
        platform: 'win32',
        appPath: appDir,
        commands: registry,
      });
      const exitHooks: (() => void)[] = [];
      const core = startApplication(engine, {
        env: {
          OSTREL_WINDOWS_LOCKDOWN: '1',
          OSTREL_WINDOWS_MODIFY_REGISTRY: '1',
          OSTREL_WINDOWS_RESTART_EXPLORER: '1',
        },
        moduleDir: appDir,
        argv: [],
        logger: createMemoryLogger(),
        processHooks: {
          on: (event, fn) => {
            if (event === 'exit') exitHooks.push(() => fn());
            return () => {};
          },
          exit: () => {},
          rethrow: () => {},
        },
      })!;
      unreachableBackend(core);
      engine.app.emitReady();
      await vi.advanceTimersByTimeAsync(500);
      engine.dialogs.answerDialog(1); // "Allow advanced lockdown"
      await vi.advanceTimersByTimeAsync(500);
      const engaged = core.windowsLockdown.engage();
      await vi.advanceTimersByTimeAsync(2000);
      await engaged;
      expect(registry.explorerRunning).toBe(true);

      // The process ends after 'quit': its exit hooks run, and its children die with it.
      let shellAtEnd: boolean | null = null;
      engine.app.on('quit', () => {
        shellAtEnd = registry.explorerRunning;
        for (const hook of exitHooks) hook();
        registry.endParentProcess();
      });
      quit(engine, core);
      await vi.advanceTimersByTimeAsync(3000);
      expect(engine.app.exited).toBe(true);
      expect(shellAtEnd).toBe(true);
      expect(registry.explorerRunning).toBe(true);
    },
  );

  it('waits for the consent answer before opening the main window', async () => {
    const registry = new SimulatedRegistry({ administrator: true });
    const engine = createSimulatedEngine({
      platform: 'win32',
      appPath: appDir,
      commands: registry,
    });
    const hooks = { on: () => () => {}, exit: () => {}, rethrow: () => {} };
    const core = startApplication(engine, {
      env: { OSTREL_WINDOWS_LOCKDOWN: '1' },
      moduleDir: appDir,
      argv: [],
      logger: createMemoryLogger(),
      processHooks: hooks,
    });
    unreachableBackend(core);
    engine.app.emitReady();
    await vi.advanceTimersByTimeAsync(100);
    expect(engine.dialogs.openMessageBoxes).toBe(1);
    expect(engine.windows.getAll()).toEqual([]);
    engine.dialogs.answerDialog(0); // "Cancel"
    await vi.advanceTimersByTimeAsync(100);
    expect(engine.dialogs.errorBoxes).toEqual([
      {
        title: 'Windows Lockdown Permission Missing',
        content: 'Advanced Windows lockdown will stay disabled. Missing: User consent.',
      },
    ]);
    expect(engine.windows.getAll()).toHaveLength(1);
    expect(core?.windowsLockdown.getState()).toMatchObject({ platform: 'win32', engaged: false });
  });
});

type Tracked = Pick<EventSource<Record<string, unknown[]>>, 'on' | 'once'> & {
  removeAllListeners?: () => void;
};

/** Counts the listeners each engine object holds, by wrapping its subscription methods. */
function countListeners() {
  const live = new Map<string, number>();
  const change = (key: string, by: number) => live.set(key, (live.get(key) ?? 0) + by);
  function track(name: string, source: Tracked): void {
    for (const method of ['on', 'once'] as const) {
      const subscribe = source[method].bind(source);
      source[method] = (event, listener) => {
        const key = `${name} ${event}`;
        let gone = false;
        const drop = () => {
          if (!gone) change(key, -1);
          gone = true;
        };
        change(key, 1);
        const off = subscribe(
          event,
          method === 'once'
            ? (...args) => {
                drop();
                listener(...args);
              }
            : listener,
        );
        return () => {
          drop();
          off();
        };
      };
    }
    const removeAll = source.removeAllListeners?.bind(source);
    if (removeAll) {
      source.removeAllListeners = () => {
        for (const key of live.keys()) if (key.startsWith(`${name} `)) live.set(key, 0);
        removeAll();
      };
    }
  }
  const held = (prefix: string) =>
    Object.fromEntries([...live].filter(([key, n]) => n !== 0 && key.startsWith(prefix)));
  return { track, held };
}

describe('a quit after a whole assessment', () => {
  let backend: BackendFixture;
  beforeAll(async () => {
    backend = await startBackendFixture();
  });
  afterAll(() => backend.close());

  it.each<PlatformName>(['linux', 'win32', 'darwin'])(
    'leaves no timer and no engine listener of the core behind (%s)',
    async (platform) => {
      const commands = new RecordingCommandRunner();
      commands.script('ps', { code: 0, stdout: 'bash\nnode\n', stderr: '' });
      commands.script('tasklist', {
        code: 0,
        stdout: '"explorer.exe","1","Console","1","9 K"\n',
        stderr: '',
      });
      const engine = createSimulatedEngine({ platform, appPath: appDir, commands });
      const { track, held } = countListeners();
      engine.app.once('ready', () => track('session', engine.sessions.defaultSession));
      track('app', engine.app);
      track('screen', engine.screen);
      if (engine.powerMonitor) track('power', engine.powerMonitor);
      const create = engine.windows.create.bind(engine.windows);
      const created: EngineWindow[] = [];
      engine.windows.create = (options) => {
        const window = create(options);
        created.push(window);
        track(`window${created.length}`, window);
        return window;
      };
      const core = startApplication(engine, {
        env: {
          OSTREL_BACKEND_BASE_URL: backend.url,
          OSTREL_SPEED_TEST_SERVICE_URL: backend.url,
          OSTREL_SPEED_TEST_IMAGE_URL: backend.url,
          OSTREL_REQUIRE_FULLSCREEN: 'on',
        },
        moduleDir: join(appDir, 'dist'),
        argv: [],
        logger: createMemoryLogger(),
        processHooks: { on: () => () => {}, exit: () => {}, rethrow: () => {} },
      })!;
      // What the entry point holds for the application's whole life.
      const entryPoint = held('app');

      engine.app.emitReady();
      await vi.advanceTimersByTimeAsync(50);
      const { state } = await core.assessmentController.launch({
        link: 'https://app.ostrel.io/wc/assessment/abcd1234?inviteToken=tok_0123456789abcdef',
        consent: 'accepted',
      });
      await vi.advanceTimersByTimeAsync(100);
      const opened = engine.windows.getAll()[0]!.page.loadURL(state.url!);
      await vi.advanceTimersByTimeAsync(100);
      await opened;
      expect(core.assessmentController.getState().status).toBe('in-progress');
      expect(vi.getTimerCount()).toBeGreaterThan(0);
      core.assessmentController.exit();
      await vi.advanceTimersByTimeAsync(10);

      engine.app.quit();
      await vi.advanceTimersByTimeAsync(0);
      expect(engine.app.exited).toBe(true);
      expect(vi.getTimerCount()).toBe(0);
      expect(held('app')).toEqual(entryPoint);
      expect(held('screen')).toEqual({});
      expect(held('power')).toEqual({});
      expect(held('session')).toEqual({});
      expect(held('window')).toEqual({});
      // A page's listeners go with its window: every page is destroyed.
      expect(created.map((window) => window.page.isDestroyed())).toEqual(created.map(() => true));
      expect(engine.windows.getAll()).toEqual([]);
      expect(engine.globalShortcuts.registered).toEqual([]);
    },
  );
});
