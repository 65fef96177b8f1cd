import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackendFixture } from '../../test/fixtures/backend';
import { PUSH_CHANNELS } from '../bridge/push-channels';
import { createSimulatedEngine, type SimulatedEngineOptions } from '../platform/simulated';
import { createMemoryLogger } from '../shared/logger';
import { startApplication } from './start';
import { temporaryFolder } from '../../test/kits/temporary-folder';

const appDir = temporaryFolder('ostrel-instance-');
mkdirSync(join(appDir, 'out'));
writeFileSync(join(appDir, 'out', 'index.html'), '<!doctype html><title>Ostrel</title>');

const LINK = 'https://app.ostrel.io/wc/assessment/abcd1234?inviteToken=tok_0123456789abcdef';

function start(
  argv: string[],
  env: NodeJS.ProcessEnv = {},
  engineOptions: SimulatedEngineOptions = {},
) {
  const engine = createSimulatedEngine({ appPath: appDir, ...engineOptions });
  const logger = createMemoryLogger();
  const printed: string[] = [];
  const core = startApplication(engine, {
    env,
    moduleDir: join(appDir, 'dist'),
    argv: ['ostrel', ...argv],
    logger,
    print: (text) => printed.push(text),
  });
  return { engine, logger, core, printed };
}

const closers: (() => Promise<void>)[] = [];
beforeEach(() => vi.useFakeTimers());
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(closers.splice(0).map((close) => close()));
});

describe('the command line', () => {
  it.each([
    [['--version'], /^Ostrel 1\.1\.0\n$/],
    [['-v'], /^Ostrel 1\.1\.0\n$/],
    [['--help'], /Usage: ostrel \[options\] \[invite link\][\s\S]*--version/],
    [['-h', LINK], /-h, --help/],
  ])('%j prints and ends with code 0 before any window', (argv, shown) => {
    const { engine, core, printed } = start(argv);
    expect(core).toBeNull();
    expect(printed).toEqual([expect.stringMatching(shown)]);
    expect(engine.app.exitCode).toBe(0);
    engine.app.emitReady();
    expect(engine.windows.getAll()).toEqual([]);
  });

  it('shows every problem of an invalid configuration in an error box, then exits with 1', () => {
    const { engine, core } = start([], {
      OSTREL_WINDOW_WIDTH: '100',
      OSTREL_WINDOW_HEIGHT: 'tall',
    });
    expect(core).toBeNull();
    expect(engine.app.exitCode).toBe(1);
    expect(engine.dialogs.errorBoxes).toHaveLength(1);
    const [box] = engine.dialogs.errorBoxes;
    expect(box?.title).toBe('Ostrel cannot start');
    expect(box?.content.match(/^• /gm)).toHaveLength(2);
    expect(box?.content).toMatch(/^• .*width.*\(set OSTREL_WINDOW_WIDTH\)$/im);
    expect(box?.content).toMatch(/^• .*height.*\(set OSTREL_WINDOW_HEIGHT\)$/im);
    expect(engine.windows.getAll()).toEqual([]);
  });

  it.each([
    ['the system language', {}, 'Ostrel no puede iniciarse', '(define OSTREL_WINDOW_WIDTH)'],
    [
      'the forced language',
      { OSTREL_LOCALE: 'ar' },
      'تعذّر بدء Ostrel',
      '(اضبط OSTREL_WINDOW_WIDTH)',
    ],
  ])('tells it in %s', (_label, env, title, hint) => {
    const { engine } = start(
      [],
      { OSTREL_WINDOW_WIDTH: '100', ...env },
      {
        preferredSystemLanguages: ['es-AR'],
      },
    );
    const [box] = engine.dialogs.errorBoxes;
    expect(box?.title).toBe(title);
    expect(box?.content).toContain(hint);
  });
});

describe('one instance at a time', () => {
  it('a start while another instance runs ends without a window', () => {
    const { engine, core, logger } = start([LINK], {}, { singleInstanceLockHeldElsewhere: true });
    expect(core).toBeNull();
    expect(engine.app.exited).toBe(true);
    expect(logger.lines.map((line) => line.message)).toContain(
      'Ostrel is already running; handed over to it',
    );
  });

  it.each<[string, string[], unknown, unknown[]]>([
    ['the link the second start passed', ['ostrel'], { inviteLink: LINK }, [{ link: LINK }]],
    ['a link on its command line', ['ostrel', '--flag', LINK], {}, [{ link: LINK }]],
    ['no link', ['ostrel'], {}, []],
    [
      'a link to another host',
      ['ostrel'],
      { inviteLink: 'https://evil.test/wc/assessment/abcd1234' },
      [],
    ],
    ['something that is not a link', ['ostrel'], { inviteLink: 42 }, []],
  ])(
    'a second start brings the main window to the front and offers %s to the launcher',
    async (_case, secondArgv, data, pushed) => {
      // The start's own reports go to a local backend.
      const backend = await startBackendFixture();
      closers.push(() => backend.close());
      const { engine } = start([], { OSTREL_BACKEND_BASE_URL: backend.url });
      // A second start before the engine is ready is told of once it is.
      expect(engine.app.launchSecondInstance(secondArgv, '/home/candidate', data)).toBe(true);
      engine.app.emitReady();
      await vi.advanceTimersByTimeAsync(50);
      const [window] = engine.windows.getAll();
      expect(window).toBeDefined();
      window!.minimize();
      engine.app.launchSecondInstance(secondArgv, '/home/candidate', data);
      expect(window!.isMinimized()).toBe(false);
      expect(window!.isFocused()).toBe(true);
      const offered = window!.page.sentMessages
        .filter((message) => message.channel === PUSH_CHANNELS.inviteLink)
        .map((message) => message.payload);
      // Once for the start before ready, once for the one after.
      expect(offered).toEqual([...pushed, ...pushed]);
    },
  );
});
