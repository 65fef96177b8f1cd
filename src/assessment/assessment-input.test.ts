import { describe, expect, it } from 'vitest';
import { createConfigStore } from '../config';
import type { PlatformName } from '../platform/os-facts';
import { type KeyPress, readyEngine } from '../platform/simulated';
import { createMemoryAuditLog } from '../reporting/audit-log';
import { createShortcutProfile } from '../restrictions/keyboard/shortcut-profile';
import { createKeyPolicy } from '../restrictions/keyboard/key-policy';
import { createLogger, createMemoryLogger, type Logger } from '../shared/logger';
import { createAssessmentInput } from './assessment-input';
import { emptyAssessmentState, type AssessmentStatus } from './assessment-state';

interface Setup {
  platform?: PlatformName;
  status?: AssessmentStatus;
  env?: NodeJS.ProcessEnv;
  isPackaged?: boolean;
  failingQuit?: boolean;
  logger?: Logger;
}

function setup(options: Setup = {}) {
  const platform = options.platform ?? 'linux';
  const engine = readyEngine({ platform });
  const window = engine.windows.create({
    width: 800,
    height: 600,
    show: true,
    page: { devTools: true },
  });
  const config = createConfigStore({ env: options.env ?? {} });
  const memory = createMemoryLogger(options.isPackaged ?? false);
  const logger = options.logger ?? memory;
  const auditLog = createMemoryAuditLog({ bufferSize: 5000, logger });
  const state = {
    ...emptyAssessmentState('Ctrl+Q'),
    status: options.status ?? 'in-progress',
    assessmentId: 'abcd1234',
  };
  let quits = 0;
  const input = createAssessmentInput({
    platform,
    isPackaged: options.isPackaged ?? false,
    keyPolicy: createKeyPolicy(platform),
    getConfig: () => config.getConfig(),
    state: () => state,
    onExitShortcut: () => {
      quits += 1;
      if (options.failingQuit) throw new Error('quit broke');
    },
    audit: auditLog,
    logger,
  });
  const remove = input.install('main', window);
  return {
    window,
    state,
    remove,
    logger: memory,
    press: (key: KeyPress) => window.page.pressKey(key),
    quits: () => quits,
    blocked: () => auditLog.recent(0, 'assessment').map((r) => [r.type, r.meta]),
    lines: (message: string) => memory.lines.filter((l) => l.message === message),
  };
}

type Row = [string, PlatformName, KeyPress, string | null, NodeJS.ProcessEnv?];

describe('key presses during an assessment', () => {
  it.each<Row>([
    [
      'Ctrl+Shift+R by the first reload rule',
      'win32',
      { key: 'R', control: true, shift: true },
      'reload',
    ],
    [
      'Ctrl+Shift+Q by the quit rule, not as the exit',
      'linux',
      { key: 'Q', control: true, shift: true },
      'quit',
    ],
    [
      'Command+Shift+Control+3',
      'darwin',
      { key: '3', meta: true, control: true, shift: true },
      'screenshot to clipboard',
    ],
    ['Ctrl+C by the catch-all', 'linux', { key: 'c', control: true }, 'primary-combo (catch-all)'],
    ['Cmd+V by the catch-all', 'darwin', { key: 'v', meta: true }, 'primary-combo (catch-all)'],
    ['the Windows key alone', 'win32', { key: 'Meta', meta: true }, 'windows / command key'],
    [
      'F12 with developer tools off',
      'linux',
      { key: 'F12' },
      'devtools',
      { OSTREL_DISABLE_DEVTOOLS: 'yes' },
    ],
    ['F12 with developer tools on', 'linux', { key: 'F12' }, null],
    [
      'Ctrl+Shift+I with developer tools on, by the catch-all',
      'linux',
      { key: 'I', control: true, shift: true },
      'primary-combo (catch-all)',
    ],
    ['plain typing', 'win32', { key: 'a' }, null],
    ['Enter', 'darwin', { key: 'Enter' }, null],
    ['Control+C on macOS (not the primary modifier)', 'darwin', { key: 'c', control: true }, null],
  ])('%s (%s)', (_name, platform, key, label, env) => {
    const run = setup({ platform, env });
    const reached = run.press(key);
    expect(reached).toBe(label === null);
    if (label === null) {
      expect(run.blocked()).toEqual([]);
      return;
    }
    const [[type, meta]] = run.blocked() as [[string, Record<string, unknown>]];
    expect(type).toBe('assessment.shortcut_blocked');
    expect(meta).toMatchObject({ label, platform });
    expect(run.quits()).toBe(0);
  });

  it('records the rule of a blocked press and the press itself for the catch-all', () => {
    const run = setup({ platform: 'win32' });
    run.press({ key: 'R', control: true, shift: true });
    run.press({ key: 'V', control: true, alt: true });
    expect(run.blocked().map(([, meta]) => meta)).toEqual([
      { key: 'r', label: 'reload', primary: true, shift: false, alt: false, platform: 'win32' },
      {
        key: 'V',
        label: 'primary-combo (catch-all)',
        primary: true,
        shift: false,
        alt: true,
        platform: 'win32',
      },
    ]);
    expect(run.lines('Assessment shortcut blocked')[0]?.meta).toMatchObject({
      assessmentId: 'abcd1234',
      label: 'reload',
      key: 'R',
      control: true,
      shift: true,
    });
  });
});

describe('the in-window exit shortcut', () => {
  it.each<[string, PlatformName, KeyPress]>([
    ['Ctrl+Q', 'linux', { key: 'q', control: true }],
    ['Cmd+Q', 'darwin', { key: 'Q', meta: true }],
  ])('%s quits during the assessment and never reaches the page', (_name, platform, key) => {
    const run = setup({ platform });
    expect(run.press(key)).toBe(false);
    expect(run.quits()).toBe(1);
    expect(run.blocked()).toEqual([]);
    expect(run.lines('Assessment exit shortcut triggered')[0]?.meta).toMatchObject({
      windowKey: 'main',
      type: 'keyDown',
      key: key.key,
    });
  });

  it('goes through to the launcher before any launch', () => {
    const run = setup({ status: 'idle' });
    expect(run.press({ key: 'q', control: true })).toBe(true);
    expect(run.press({ key: 'c', control: true })).toBe(true);
    expect(run.quits()).toBe(0);
    expect(run.blocked()).toEqual([]);
  });

  it('does not match with the other primary modifier held', () => {
    const run = setup({ platform: 'linux' });
    // Ctrl+Super+Q: not the exit, and Ctrl with Super is no primary combination either.
    expect(run.press({ key: 'q', control: true, meta: true })).toBe(true);
    expect(run.quits()).toBe(0);
  });

  it('as the bare key X exits on X alone; Ctrl+X is not it', () => {
    const run = setup({ env: { OSTREL_ASSESSMENT_EXIT_SHORTCUT: 'X' } });
    expect(run.press({ key: 'x', control: true })).toBe(false);
    expect(run.quits()).toBe(0);
    expect(run.blocked()[0]?.[1]).toMatchObject({ label: 'primary-combo (catch-all)' });
    expect(run.press({ key: 'x' })).toBe(false);
    expect(run.quits()).toBe(1);
  });

  it('is still cancelled when the quit fails, with a warning', () => {
    const run = setup({ failingQuit: true });
    expect(run.press({ key: 'q', control: true })).toBe(false);
    expect(run.lines('Exit shortcut handler failed')[0]?.meta).toEqual({ error: 'quit broke' });
  });
});

describe('key log', () => {
  it('writes one line per key-down with the phase and the combination', () => {
    const run = setup({ platform: 'darwin', status: 'idle' });
    run.press({ key: '3', meta: true, control: true, alt: true, shift: true });
    run.press({ key: 'x', isAutoRepeat: true });
    run.state.status = 'launching';
    run.press({ key: 'ArrowLeft' });
    expect(run.lines('Key event').map((l) => l.meta)).toEqual([
      {
        phase: 'FORM',
        assessmentId: 'abcd1234',
        combo: 'Cmd+Ctrl+Option+Shift+3',
        key: '3',
        code: 'Digit3',
      },
      {
        phase: 'ASSESSMENT',
        assessmentId: 'abcd1234',
        combo: 'ArrowLeft',
        key: 'ArrowLeft',
        code: 'ArrowLeft',
      },
    ]);
  });

  it('names the Windows and Super key as "Super" and upper-cases printable keys', () => {
    const run = setup({ platform: 'win32', status: 'idle' });
    run.press({ key: 'e', meta: true, alt: true });
    expect(run.lines('Key event')[0]?.meta).toMatchObject({ combo: 'Super+Alt+E' });
  });

  it('never shows which key was pressed in a packaged build', () => {
    const run = setup({ isPackaged: true });
    run.press({ key: 's' });
    run.press({ key: 'c', control: true });
    const lines = run.lines('Key event');
    expect(lines).toHaveLength(2);
    for (const { meta, line } of lines) {
      expect(meta).toMatchObject({ combo: '[redacted]', key: '[redacted]', code: '[redacted]' });
      expect(line).not.toMatch(/KeyS|KeyC|"s"|"c"|Ctrl/);
    }
  });
});

describe('context menu', () => {
  it('is cancelled and recorded during the assessment, and open on the launcher', () => {
    const run = setup({ status: 'launching' });
    expect(run.window.page.openContextMenu()).toBe(false);
    expect(run.blocked()).toEqual([['assessment.context_menu_blocked', {}]]);
    expect(run.lines('Assessment context menu blocked')[0]?.meta).toEqual({
      assessmentId: 'abcd1234',
    });
    run.state.status = 'exited';
    expect(run.window.page.openContextMenu()).toBe(true);
  });

  it('and the keys are left alone once the handlers are removed', () => {
    const run = setup();
    run.remove();
    expect(run.press({ key: 'c', control: true })).toBe(true);
    expect(run.window.page.openContextMenu()).toBe(true);
  });
});

describe('blocked-rule lookup', () => {
  it.each<PlatformName>(['linux', 'win32', 'darwin'])(
    'decides every key and modifier combination of the table as the full walk does (%s)',
    (platform) => {
      const run = setup({ platform, env: { OSTREL_ASSESSMENT_EXIT_SHORTCUT: 'F24' } });
      const profile = createShortcutProfile(platform);
      const rules = profile.blockedShortcutsForSession(true);
      const keys = [...new Set(rules.map((r) => r.key)), 'x', 'R', 'TAB'];
      for (const key of keys) {
        for (let flags = 0; flags < 16; flags += 1) {
          const press = {
            key,
            shift: (flags & 1) !== 0,
            control: (flags & 2) !== 0,
            alt: (flags & 4) !== 0,
            meta: (flags & 8) !== 0,
          };
          const input = { type: 'keyDown' as const, code: '', isAutoRepeat: false, ...press };
          const expected =
            profile.findBlockedShortcut(input, rules)?.label ??
            (profile.isPrimaryComboKeyDown(input) ? 'primary-combo (catch-all)' : null);
          const before = run.blocked().length;
          run.press(press);
          const recorded = run.blocked().slice(before)[0]?.[1] as { label: string } | undefined;
          expect([key, flags, recorded?.label ?? null]).toEqual([key, flags, expected]);
        }
      }
    },
  );
});

describe('the "Key event" line, made off the key path', () => {
  const presses: KeyPress[] = [
    { key: 'a' },
    { key: 'R', meta: true, shift: true },
    { key: 'c', meta: true },
    { key: 'F12' },
    { key: 'b', isAutoRepeat: true },
    { key: 'q', meta: true },
    { key: 'z' },
  ];

  /** Every line written for the presses: the key lines later, or at once. */
  function linesOf(isPackaged: boolean, later: boolean) {
    let tick = Date.UTC(2026, 11, 24, 3, 0, 59, 990);
    const written: string[] = [];
    const base = createLogger({
      isPackaged,
      env: {},
      now: () => new Date((tick += 3)),
      write: (level, line) => void written.push(`${level} ${line}`),
    });
    const logger: Logger = later
      ? base
      : {
          ...base,
          logInfoLater: (message, fields, toMeta) => base.logInfo(message, toMeta(fields)),
        };
    const run = setup({
      platform: 'darwin',
      isPackaged,
      logger,
      env: { OSTREL_DISABLE_DEVTOOLS: 'true' },
    });
    for (const press of presses.slice(0, -1)) run.press(press);
    run.state.status = 'idle';
    run.press(presses.at(-1)!);
    return written;
  }

  it.each([false, true])(
    'has the content and the place among the other lines of one written at once (packaged: %s)',
    async (isPackaged) => {
      const atOnce = linesOf(isPackaged, false);
      const later = linesOf(isPackaged, true);
      // The last press's line waits for the next turn of the event loop.
      expect(later).toEqual(atOnce.slice(0, -1));
      await new Promise((resolve) => setImmediate(resolve));
      expect(later).toEqual(atOnce);
      expect(atOnce.filter((line) => line.includes('Key event'))).toHaveLength(6);
    },
  );
});
