import { DEFAULT_AUDIT_ROTATION } from '../config/lenient-settings';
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
import { createKeyPolicy } from '../restrictions/keyboard/key-policy';
import { createLogger, createMemoryLogger, type Logger } from '../shared/logger';
import { createLogFile } from '../shared/logger-file';
import { createKeyGates } from '../restrictions/keyboard/key-gate';
import type { KeyBlock } from '../shared/key-gate';
import { createAssessmentInput } from './assessment-input';
import { emptyAssessmentState, type AssessmentStatus } from './assessment-state';
import { openWindowStore } from '../windows/window-manager';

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
  const keyPolicy = createKeyPolicy(platform);
  const input = createAssessmentInput({
    platform,
    isPackaged: options.isPackaged ?? false,
    keyPolicy,
    keyGates: createKeyGates({
      keyPolicy,
      devToolsEnabled: () => config.getConfig().window.devToolsEnabled,
      audit: auditLog,
      logger,
    }),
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
    /** The lockdown's own records: its blocks in the press records, and the context menu's. */
    blocked: () =>
      auditLog.recent().flatMap((r) => {
        if (r.type !== 'key.blocked') return r.category === 'assessment' ? [[r.type, r.meta]] : [];
        return (r.meta.blockedBy as KeyBlock[]).map(({ action, ...meta }) => [action, meta]);
      }),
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

describe('one gate per window', () => {
  /**
   * The main window during an assessment as the core wires it: the input policy, then the
   * lockdown's gate, then the reload, keyboard and clipboard restrictions engaged; the audit
   * log and the log lines in files.
   */
  async function lockedWindow(platform: PlatformName) {
    const dir = mkdtempSync(join(tmpdir(), 'ostrel-key-gate-'));
    const auditPath = join(dir, 'audit.jsonl');
    const logFile = createLogFile(join(dir, 'ostrel.log'));
    const logger = createLogger({ isPackaged: false, env: {}, write: () => {}, file: logFile });
    const auditLog = createAuditLog({
      settings: () => ({ bufferSize: 5000, logFilePath: auditPath }),
      rotation: DEFAULT_AUDIT_ROTATION,
      logger,
    });
    const config = createConfigStore({ env: { OSTREL_DISABLE_DEVTOOLS: 'true' } });
    const keyPolicy = createKeyPolicy(platform);
    const keyGates = createKeyGates({
      keyPolicy,
      devToolsEnabled: () => config.getConfig().window.devToolsEnabled,
      audit: auditLog,
      logger,
    });
    const window = readyEngine({ platform }).windows.create({
      width: 800,
      height: 600,
      show: true,
      page: { devTools: true },
    });
    let keyListeners = 0;
    const on = window.page.on.bind(window.page);
    window.page.on = ((event: 'before-input-event', listener: never) => {
      if (event === 'before-input-event') keyListeners += 1;
      return on(event, listener);
    }) as typeof window.page.on;
    createInputPolicy({
      platform,
      keyGates,
      clipboardSettings: () => ({ disableAfterStart: true }),
      sessionStatus: () => 'active',
      audit: auditLog,
      logger,
    }).attach('main', window, openWindowStore(window, createMemoryLogger()));
    const state = { ...emptyAssessmentState('Ctrl+Q'), status: 'in-progress' as AssessmentStatus };
    createAssessmentInput({
      platform,
      isPackaged: false,
      keyPolicy,
      keyGates,
      getConfig: () => config.getConfig(),
      state: () => state,
      onExitShortcut: () => {},
      audit: auditLog,
      logger,
    }).install('main', window);
    const registry = createRestrictionRegistry({
      platform,
      getConfig: () => config.getConfig(),
      audit: auditLog,
      logger,
    });
    registry.register(createReloadBlockRestriction({ platform, globalShortcuts: null, keyGates }));
    registry.register(createKeyboardShortcutsRestriction({ platform, keyPolicy, keyGates }));
    registry.register(createClipboardBlockRestriction({ platform, keyGates }));
    await registry.engageAll({ window, windowKey: 'main', reason: 'assessment-launch' });
    /** The press records in the audit file, each as the actions of its blocks. */
    const keyRecords = () =>
      readFileSync(auditPath, 'utf8')
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as { type: string; meta: { blockedBy?: KeyBlock[] } })
        .filter((r) => r.type === 'key.blocked')
        .map((r) => r.meta.blockedBy?.map((block) => block.action));
    const logLines = () => readFileSync(logFile.path, 'utf8');
    return {
      window,
      auditPath,
      keyRecords,
      logLines,
      keyListeners: () => keyListeners,
      registry,
      cleanUp: () => {
        auditLog.dispose();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }

  it('meets one listener; Ctrl+C is cancelled once, one record listing each owner in turn', async () => {
    const run = await lockedWindow('win32');
    try {
      expect(run.keyListeners()).toBe(1);
      expect(run.window.page.pressKey({ key: 'c', control: true })).toBe(false);
      expect(run.keyRecords()).toEqual([
        [
          'clipboard.copy_blocked',
          'assessment.shortcut_blocked',
          'keyboard-shortcuts.blocked',
          'clipboard-block.shortcut_blocked',
        ],
      ]);
      expect(verifyAuditChain([{ name: 'a', bytes: readFileSync(run.auditPath) }]).intact).toBe(
        true,
      );
      // Released: the restrictions' rules are gone, the lockdown's and the policy's stay.
      await run.registry.releaseAll({ window: run.window, windowKey: 'main', reason: 'x' });
      run.window.page.pressKey({ key: 'r', control: true });
      expect(run.keyRecords().slice(1)).toEqual([['assessment.shortcut_blocked']]);
      expect(run.keyListeners()).toBe(1);
    } finally {
      run.cleanUp();
    }
  });

  it.each<[string, PlatformName, KeyPress, string[]]>([
    ['Ctrl+Shift+R', 'linux', { key: 'R', control: true, shift: true }, ['reload-block', 'rule']],
    ['F5', 'darwin', { key: 'F5' }, ['reload-block', 'rule']],
    // Windows hands over PrintScreen as a key-up alone: every owner decides it all the same.
    ['PrintScreen (key-up only)', 'win32', { key: 'PrintScreen' }, ['rule']],
    ['Ctrl+Shift+V (no clipboard key)', 'win32', { key: 'V', control: true, shift: true }, []],
  ])('%s on %s is decided once for every owner', async (_name, platform, key, extra) => {
    const run = await lockedWindow(platform);
    try {
      expect(run.window.page.pressKey(key)).toBe(false);
      const expected = [
        'assessment.shortcut_blocked',
        ...(extra.includes('reload-block') ? ['reload-block.shortcut_blocked'] : []),
        'keyboard-shortcuts.blocked',
      ];
      expect(run.keyRecords()).toEqual([expected]);
    } finally {
      run.cleanUp();
    }
  });

  it("has a press's records and lines on disk before the gate returns", async () => {
    const run = await lockedWindow('linux');
    try {
      const seen: { records: unknown[]; lines: string }[] = [];
      // The page's next listener runs right after the gate, before anything else can write.
      run.window.page.on('before-input-event', () =>
        seen.push({ records: run.keyRecords(), lines: run.logLines() }),
      );
      run.window.page.pressKey({ key: 'F12' });
      expect(seen[0]?.records).toEqual([
        ['assessment.shortcut_blocked', 'keyboard-shortcuts.blocked'],
      ]);
      expect(seen[0]?.lines).toContain('[INFO] Key event');
      expect(seen[0]?.lines).toContain('[INFO] Assessment shortcut blocked');
    } finally {
      run.cleanUp();
    }
  });
});
