import { describe, expect, it } from 'vitest';
import { createConfigStore } from '../config';
import type { PlatformName } from '../platform/os-facts';
import { type KeyPress, readyEngine } from '../platform/simulated';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInputPolicy } from '../proctoring/input-policy';
import { createAuditLog, createMemoryAuditLog } from '../reporting/audit-log';
import { verifyAuditChain } from '../reporting/audit-verify';
import { createClipboardBlockRestriction } from '../restrictions/input/clipboard-block';
import { createKeyboardShortcutsRestriction } from '../restrictions/keyboard/keyboard-shortcuts';
import { createReloadBlockRestriction } from '../restrictions/navigation/reload-block';
import { createRestrictionRegistry } from '../restrictions/restriction-registry';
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

  it('configured as Ctrl+Q exits on Ctrl+Q only; a plain q is typed', () => {
    const run = setup({ platform: 'darwin', env: { OSTREL_ASSESSMENT_EXIT_SHORTCUT: 'Ctrl+Q' } });
    expect(run.press({ key: 'q' })).toBe(true);
    expect(run.quits()).toBe(0);
    expect(run.press({ key: 'q', control: true })).toBe(false);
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
      const run = setup({ platform, env: { OSTREL_ASSESSMENT_EXIT_SHORTCUT: 'Ctrl+F24' } });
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

describe("a key stroke's lines and audit records, made off the key path", () => {
  const presses: KeyPress[] = [
    { key: 'a' },
    { key: 'R', meta: true, shift: true },
    { key: 'c', meta: true },
    { key: 'F12' },
    { key: 'b', isAutoRepeat: true },
    { key: 'q', meta: true },
    { key: 'v', meta: true },
  ];
  const path = join(mkdtempSync(join(tmpdir(), 'ostrel-key-records-')), 'audit.jsonl');

  /**
   * Every line and the audit file after presses through every handler that polices them
   * (the input policy, this one, the reload, keyboard and clipboard restrictions), with lines
   * and records made at once in between; `later` false makes every write at once.
   */
  async function writtenBy(isPackaged: boolean, later: boolean) {
    // One clock for both, read at every line and record written.
    let tick = Date.UTC(2026, 11, 24, 3, 0, 59, 990);
    const now = () => new Date((tick += 3));
    const written: string[] = [];
    const base = createLogger({
      isPackaged,
      env: {},
      now,
      write: (level, line) => void written.push(`${level} ${line}`),
    });
    const logger: Logger = later ? base : { ...base, later: (write, a, b, c) => write(a, b, c) };
    // The same file for both runs: its path is in a line.
    rmSync(path, { force: true });
    const auditLog = createAuditLog({
      settings: () => ({ bufferSize: 5000, logFilePath: path }),
      env: {},
      logger,
      now,
    });
    const platform = 'darwin';
    const keyPolicy = createKeyPolicy(platform);
    const config = createConfigStore({ env: { OSTREL_DISABLE_DEVTOOLS: 'true' } });
    const window = readyEngine({ platform }).windows.create({
      width: 800,
      height: 600,
      show: true,
      page: { devTools: true },
    });
    createInputPolicy({
      platform,
      clipboardSettings: () => ({ disableAfterStart: true }),
      sessionStatus: () => 'active',
      clipboardOpOf: keyPolicy.clipboardOp,
      audit: auditLog,
      logger,
    }).attach('main', window);
    const state = { ...emptyAssessmentState('Ctrl+Q'), status: 'in-progress' as AssessmentStatus };
    state.assessmentId = 'abcd1234';
    createAssessmentInput({
      platform,
      isPackaged,
      keyPolicy,
      getConfig: () => config.getConfig(),
      state: () => state,
      onExitShortcut: () => auditLog.record('assessment.exit_shortcut', {}),
      audit: auditLog,
      logger,
    }).install('main', window);
    const registry = createRestrictionRegistry({
      platform,
      getConfig: () => config.getConfig(),
      audit: auditLog,
      logger,
      now,
    });
    registry.register(createReloadBlockRestriction({ platform, globalShortcuts: null }));
    registry.register(createKeyboardShortcutsRestriction({ platform, keyPolicy }));
    registry.register(createClipboardBlockRestriction({ platform, keyPolicy }));
    await registry.engageAll({ window, windowKey: 'main', reason: 'assessment-launch' });

    const [plain, rule, catchAll, f12, repeat, exit, paste] = presses as [KeyPress, ...KeyPress[]];
    window.page.pressKey(plain);
    window.page.pressKey(rule!);
    auditLog.record('window.focus', { between: 'presses' });
    window.page.pressKey(catchAll!);
    logger.logInfo('A line at once');
    window.page.pressKey(f12!);
    auditLog.setCurrentSessionId('session-2');
    window.page.pressKey(repeat!);
    window.page.pressKey(exit!);
    window.page.pressKey(paste!);
    window.page.pressKey(rule!);
    const fileBeforeTurn = readFileSync(path);
    const linesBeforeTurn = [...written];
    // The quit's own record, then the quit sequence's last step.
    window.page.pressKey(catchAll!);
    auditLog.record('app.quit', {});
    window.page.pressKey(plain);
    auditLog.dispose();
    return { written, file: readFileSync(path), fileBeforeTurn, linesBeforeTurn };
  }

  it.each([false, true])(
    'have the content and order of writes made at once (packaged: %s)',
    async (isPackaged) => {
      const atOnce = await writtenBy(isPackaged, false);
      const later = await writtenBy(isPackaged, true);
      expect(later.written).toEqual(atOnce.written);
      expect(later.file.toString()).toBe(atOnce.file.toString());
      expect(verifyAuditChain([{ name: 'audit.jsonl', bytes: later.file }])).toEqual({
        intact: true,
        files: 1,
        lines: atOnce.file.toString().trim().split('\n').length,
      });
      // They did wait: the last presses' lines and records were not there before the quit.
      expect(later.linesBeforeTurn.length).toBeLessThan(atOnce.linesBeforeTurn.length);
      expect(later.fileBeforeTurn.length).toBeLessThan(atOnce.fileBeforeTurn.length);
      const records = atOnce.file
        .toString()
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as { type: string; meta: { action?: string } });
      const keyRecords = records.filter(
        (r) => r.type.includes('blocked') || /blocked$/.test(r.meta.action ?? ''),
      );
      // Cmd+Shift+R (twice): this handler's, the reload and the keyboard restriction's;
      // Cmd+C (twice) and Cmd+V: the input policy's, this one's, the keyboard and clipboard
      // ones'; F12: this one's and the keyboard one's; Cmd+Q: the keyboard one's.
      expect(keyRecords).toHaveLength(2 * 3 + 3 * 4 + 2 + 1);
      // Every key-down but the auto-repeated one.
      expect(atOnce.written.filter((line) => line.includes('Key event'))).toHaveLength(9);
    },
  );

  it('waits for the next turn of the event loop at the latest', async () => {
    const written: string[] = [];
    const logger = createLogger({
      isPackaged: false,
      env: {},
      write: (_level, line) => void written.push(line),
    });
    const run = setup({ logger });
    run.press({ key: 'c', control: true });
    expect(written).toEqual([]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(written.map((line) => line.split('] ')[2]?.split(' {')[0])).toEqual([
      'Key event',
      'Assessment primary-modifier combo blocked (catch-all)',
    ]);
    expect(run.blocked()).toHaveLength(1);
  });
});
