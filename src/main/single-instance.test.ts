import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackendFixture } from '../../test/fixtures/backend';
import { PUSH_CHANNELS } from '../bridge/push-channels';
import { createSimulatedEngine, type SimulatedEngineOptions } from '../platform/simulated';
import { createMemoryLogger } from '../shared/logger';
import { ConfigError, configIssue, problemOf } from '../config/config-error';
import { createCoreTexts } from '../i18n/core-texts';
import { problemLines, startApplication } from './start';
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

describe('the problems in the box, in the interface language', () => {
  const managedFile = join(appDir, 'managed-settings.json');
  writeFileSync(managedFile, JSON.stringify({ OSTREL_DEBUG: {}, OSTREL_NOPE: 1 }));

  // One reader each: its English lines word for word, its Spanish ones, and the values that
  // no language changes (names, what the administrator wrote, addresses, paths).
  const CASES: {
    reader: string;
    env: NodeJS.ProcessEnv;
    options?: SimulatedEngineOptions;
    english: string[];
    spanish: string[];
    kept: string[];
  }[] = [
    {
      reader: 'an integer',
      env: { OSTREL_WINDOW_WIDTH: '100' },
      english: ['• window.width must be >= 320 (got 100) (set OSTREL_WINDOW_WIDTH)'],
      spanish: [
        '• window.width debe ser como mínimo 320 (se recibió 100) (define OSTREL_WINDOW_WIDTH)',
      ],
      kept: ['window.width', '320', '100', 'OSTREL_WINDOW_WIDTH'],
    },
    {
      reader: 'a yes/no word',
      env: { OSTREL_ASSESSMENT_KIOSK: 'maybe' },
      english: [
        '• OSTREL_ASSESSMENT_KIOSK must be one of 1, true, yes, on, 0, false, no, off (got "maybe") (set OSTREL_ASSESSMENT_KIOSK)',
      ],
      spanish: [
        '• OSTREL_ASSESSMENT_KIOSK debe ser uno de estos valores: 1, true, yes, on, 0, false, no, off (se recibió "maybe") (define OSTREL_ASSESSMENT_KIOSK)',
      ],
      kept: ['OSTREL_ASSESSMENT_KIOSK', '1, true, yes, on, 0, false, no, off', '"maybe"'],
    },
    {
      reader: 'a URL',
      env: { OSTREL_ALLOWED_ORIGINS: 'https://ok.test, ftp://files.test' },
      english: [
        '• allowedOrigins entry has unsupported protocol: "ftp://files.test" (set OSTREL_ALLOWED_ORIGINS)',
      ],
      spanish: [
        '• Una entrada de allowedOrigins usa un protocolo no admitido: "ftp://files.test" (define OSTREL_ALLOWED_ORIGINS)',
      ],
      kept: ['allowedOrigins', '"ftp://files.test"', 'OSTREL_ALLOWED_ORIGINS'],
    },
    {
      reader: 'the exit shortcut',
      env: { OSTREL_ASSESSMENT_EXIT_SHORTCUT: 'Ctrl+F1+F2' },
      english: [
        '• OSTREL_ASSESSMENT_EXIT_SHORTCUT must hold one key, not F1 and F2 (got "Ctrl+F1+F2") (set OSTREL_ASSESSMENT_EXIT_SHORTCUT)',
      ],
      spanish: [
        '• OSTREL_ASSESSMENT_EXIT_SHORTCUT debe tener una sola tecla, no F1 y F2 (se recibió "Ctrl+F1+F2") (define OSTREL_ASSESSMENT_EXIT_SHORTCUT)',
      ],
      kept: ['OSTREL_ASSESSMENT_EXIT_SHORTCUT', 'F1', 'F2', '"Ctrl+F1+F2"'],
    },
    {
      reader: 'the managed settings file',
      env: {},
      options: { managedSettingsPath: managedFile },
      english: [
        `• managed settings file ${managedFile}: "OSTREL_DEBUG" must be a text, a yes/no, a number or a list of texts (set ${managedFile})`,
        `• managed settings file ${managedFile}: unknown key "OSTREL_NOPE" (set ${managedFile})`,
      ],
      spanish: [
        `• Archivo de configuración gestionada ${managedFile}: "OSTREL_DEBUG" debe ser un texto, un sí/no, un número o una lista de textos (define ${managedFile})`,
        `• Archivo de configuración gestionada ${managedFile}: clave desconocida "OSTREL_NOPE" (define ${managedFile})`,
      ],
      kept: [managedFile, '"OSTREL_DEBUG"', '"OSTREL_NOPE"'],
    },
    {
      reader: 'the missing backend of a packaged build',
      env: { OSTREL_BACKEND_BASE_URL: ' ' },
      options: { isPackaged: true },
      english: [
        '• Ostrel is not configured: set OSTREL_BACKEND_BASE_URL to the address of the assessment backend (set OSTREL_BACKEND_BASE_URL)',
      ],
      spanish: [
        '• Ostrel no está configurado: define OSTREL_BACKEND_BASE_URL con la dirección del servidor de evaluaciones (define OSTREL_BACKEND_BASE_URL)',
      ],
      kept: ['OSTREL_BACKEND_BASE_URL'],
    },
  ];

  /** The problem lines of the one box a start in `system` language showed. */
  function shown({ env, options }: (typeof CASES)[number], system: string): string[] {
    const { engine } = start([], { ...env }, { ...options, preferredSystemLanguages: [system] });
    expect(engine.app.exitCode).toBe(1);
    const boxes = engine.dialogs.errorBoxes;
    expect(boxes).toHaveLength(1);
    return boxes[0]!.content.split('\n\n')[1]!.split('\n');
  }

  it.each(CASES)('$reader: English word for word, then Spanish', (problem) => {
    expect(shown(problem, 'en-US')).toEqual(problem.english);
    expect(shown(problem, 'es-ES')).toEqual(problem.spanish);
  });

  it.each(CASES)('$reader: Arabic and the pseudo-locale leave no English', (problem) => {
    for (const system of ['ar-EG', 'en-XA']) {
      const lines = shown(problem, system);
      expect(lines).toHaveLength(problem.english.length);
      lines.forEach((line, i) => {
        const english = problem.english[i]!;
        const issue = english.replace(/^• /, '').replace(/ \(set [^)]*\)$/, '');
        expect(line, system).not.toContain(issue);
        const values = problem.kept.filter((value) => english.includes(value));
        for (const value of values) expect(line, system).toContain(value);
        const bare = [...values]
          .sort((a, b) => b.length - a.length)
          .reduce((rest, value) => rest.replaceAll(value, ''), line);
        if (system === 'ar-EG') expect(bare).toMatch(/[\u0600-\u06ff]{3}/);
        // Every letter the catalog wrote is accented; only the values stay as written.
        else expect(bare).not.toMatch(/[A-Za-z]/);
      });
    }
  });

  it('shows a problem that has no catalog text in English among translated ones', () => {
    const error = new ConfigError([
      { variable: 'OSTREL_SOMETHING', issue: 'OSTREL_SOMETHING is wrong' },
      problemOf(
        'OSTREL_WINDOW_WIDTH',
        configIssue('belowMin', { field: 'window.width', min: 320, value: 100 }),
      ),
    ]);
    expect(problemLines(error.problems, createCoreTexts('es').t)).toBe(
      '• OSTREL_SOMETHING is wrong (define OSTREL_SOMETHING)\n' +
        '• window.width debe ser como mínimo 320 (se recibió 100) (define OSTREL_WINDOW_WIDTH)',
    );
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
