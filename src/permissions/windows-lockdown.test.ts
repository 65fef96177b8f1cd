import { createCoreTexts } from '../i18n/core-texts';
import type { Locale } from '../i18n/locales';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WindowsLockdownConfig } from '../config';
import type { EngineDialogs, MessageBoxOptions } from '../platform/dialogs';
import type { PlatformName } from '../platform/os-facts';
import { categoryOf } from '../reporting/audit-actions';
import type { AuditAction, AuditRecord } from '../reporting/audit-actions';
import { createMemoryLogger } from '../shared/logger';
import type { ProcessHookEvent, ProcessHooks } from './restoration-hooks';
import { SimulatedRegistry } from '../../test/kits/simulated-registry';
import type { SimulatedRegistryOptions } from '../../test/kits/simulated-registry';
import { ADMIN_PROBE_COMMAND } from './windows-lockdown-permissions';
import { createWindowsLockdown } from './windows-lockdown';
import { createLockdownJournal } from './windows-lockdown-journal';

const EXE = 'C:\\Program Files\\Ostrel\\Ostrel.exe';
const SYSTEM = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Policies\\System';
const ADVANCED = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Advanced';
const EXPLORER = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Policies\\Explorer';
const HKLM_WINLOGON = 'HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Winlogon';
const HKCU_WINLOGON = 'HKCU\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Winlogon';
const PROBE = 'HKCU\\Software\\Ostrel\\LockdownProbe';
const ALLOW = 1;
const CANCEL = 0;

const FULL: WindowsLockdownConfig = {
  enabled: true,
  requireAdmin: false,
  modifyRegistry: true,
  replaceShell: true,
  restartExplorer: true,
};

interface Setup {
  platform?: PlatformName;
  config?: Partial<WindowsLockdownConfig>;
  answer?: number;
  registry?: SimulatedRegistryOptions;
  /** The machine of an earlier run, for a run that starts after it. */
  machine?: SimulatedRegistry;
  journalPath?: string;
  locale?: Locale;
}

function setup({
  platform = 'win32',
  config = {},
  answer = ALLOW,
  registry = {},
  machine = new SimulatedRegistry(registry),
  journalPath,
  locale = 'en',
}: Setup = {}) {
  const settings: WindowsLockdownConfig = { ...FULL, ...config };
  const messageBoxes: MessageBoxOptions[] = [];
  const errorBoxes: [string, string][] = [];
  const dialogs: EngineDialogs = {
    showErrorBox: (title, text) => void errorBoxes.push([title, text]),
    showMessageBox: async (parent, options) => {
      expect(parent).toBeNull();
      messageBoxes.push(options);
      return { response: answer, checkboxChecked: false };
    },
  };
  const records: AuditRecord[] = [];
  const audit = {
    record: (type: AuditAction, meta: Record<string, unknown> = {}): AuditRecord => {
      const entry = {
        at: new Date().toISOString(),
        type,
        category: categoryOf(type),
        sessionId: null,
        meta,
      };
      records.push(entry);
      return entry;
    },
  };
  const handlers = new Map<ProcessHookEvent, ((error?: unknown) => void)[]>();
  const exits: number[] = [];
  /** Whether the desktop shell was running at each exit. */
  const shellAtExit: boolean[] = [];
  const rethrown: unknown[] = [];
  const processHooks: ProcessHooks = {
    on: (event, fn) => {
      handlers.set(event, [...(handlers.get(event) ?? []), fn]);
      return () =>
        handlers.set(
          event,
          (handlers.get(event) ?? []).filter((f) => f !== fn),
        );
    },
    exit: (code) => {
      exits.push(code);
      shellAtExit.push(machine.explorerRunning);
    },
    rethrow: (error) => void rethrown.push(error),
  };
  const logger = createMemoryLogger();
  const lockdown = createWindowsLockdown({
    platform,
    settings: () => settings,
    commands: machine,
    dialogs,
    texts: () => createCoreTexts(locale),
    audit,
    logger,
    processHooks,
    execPath: EXE,
    ...(journalPath ? { journal: createLockdownJournal({ path: journalPath, logger }) } : {}),
  });
  const emit = (event: ProcessHookEvent, error?: unknown): void => {
    for (const fn of handlers.get(event) ?? []) fn(error);
  };
  /** The lockdown's own audit events: action, then its fields. */
  const events = () =>
    records
      .filter((r) => r.type === 'restriction.event' && r.meta.restrictionId === 'windows-lockdown')
      .map(({ meta: { restrictionId: _id, ...fields } }) => fields);
  const commandsRun = () => machine.calls.map(({ program, args }) => [program, ...args]);
  const warnings = (message: string) =>
    logger.lines.filter((l) => l.level === 'warn' && l.message === message).map((l) => l.meta);
  return {
    lockdown,
    machine,
    messageBoxes,
    errorBoxes,
    events,
    commandsRun,
    warnings,
    logger,
    emit,
    handlers,
    exits,
    shellAtExit,
    rethrown,
  };
}

type Fixture = ReturnType<typeof setup>;

/** Runs everything started so far to its end, timers included. */
async function settle(fx: Fixture): Promise<void> {
  const idle = fx.lockdown.whenIdle();
  await vi.runAllTimersAsync();
  await idle;
  // Lets what waits on the idle state (a hook's exit) run too.
  await new Promise((resolve) => setImmediate(resolve));
}

async function prepared(options: Setup = {}): Promise<Fixture> {
  const fx = setup(options);
  await fx.lockdown.prepare();
  fx.machine.calls.length = 0;
  return fx;
}

/** A user who had set a few of the values before the assessment. */
function seedUserValues(machine: SimulatedRegistry): void {
  machine.setValue(ADVANCED, 'EnableTaskbar', 'REG_DWORD', 1);
  machine.setValue(ADVANCED, 'HideIcons', 'REG_DWORD', 0);
  machine.setValue(EXPLORER, 'NoAltTab', 'REG_DWORD', 7);
  // Not a number: its earlier state cannot be put back as it was.
  machine.setValue(ADVANCED, 'NoWinKeys', 'REG_SZ', 'yes');
  machine.setValue(HKLM_WINLOGON, 'Shell', 'REG_SZ', 'explorer.exe');
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('windows lockdown where it does not apply', () => {
  it.each<[string, PlatformName, boolean]>([
    ['macOS', 'darwin', true],
    ['Linux', 'linux', true],
    ['Windows with the lockdown off', 'win32', false],
  ])('on %s asks nothing, runs no command and changes nothing', async (_, platform, enabled) => {
    const fx = setup({ platform, config: { enabled } });
    await expect(fx.lockdown.prepare()).resolves.toEqual({
      platform,
      enabled,
      adminPrivileges: false,
      registryAccess: false,
      userConsent: false,
    });
    await fx.lockdown.engage();
    await fx.lockdown.restore();
    fx.emit('SIGINT');
    await settle(fx);

    expect(fx.messageBoxes).toEqual([]);
    expect(fx.errorBoxes).toEqual([]);
    expect(fx.machine.calls).toEqual([]);
    expect(fx.events()).toEqual([]);
    expect(fx.lockdown.getState()).toEqual({ platform, engaged: false, enabled });
    expect(fx.handlers.size).toBe(0);
  });
});

describe('windows lockdown preparation', () => {
  it('probes the administrator role and the registry, then asks for consent with the warning box', async () => {
    const fx = setup();
    const state = await fx.lockdown.prepare();

    expect(state).toEqual({
      platform: 'win32',
      enabled: true,
      adminPrivileges: true,
      registryAccess: true,
      userConsent: true,
    });
    expect(fx.commandsRun()).toEqual([
      ['powershell', '-NoProfile', '-Command', ADMIN_PROBE_COMMAND],
      ['reg', 'add', PROBE, '/v', 'Writable', '/t', 'REG_DWORD', '/d', '1', '/f'],
      ['reg', 'delete', PROBE, '/f'],
    ]);
    expect(fx.machine.hasKey(PROBE)).toBe(false);
    expect(fx.messageBoxes).toEqual([
      expect.objectContaining({
        type: 'warning',
        title: 'Ostrel Advanced Windows Lockdown',
        message: 'Advanced Windows lockdown is optional and can affect system settings.',
        detail:
          'Only continue if this machine is managed for assessments. This can temporarily modify registry settings and, if explicitly configured, replace the Windows shell. App-level kiosk and shortcut controls work without this option.',
        buttons: ['Cancel', 'Allow advanced lockdown'],
        defaultId: 0,
        cancelId: 0,
      }),
    ]);
    expect(fx.errorBoxes).toEqual([]);
    expect(fx.events()).toEqual([
      {
        action: 'windows-lockdown.permissions_checked',
        adminPrivileges: true,
        registryAccess: true,
        userConsent: true,
      },
    ]);
    expect([...fx.handlers.keys()].sort()).toEqual([
      'SIGINT',
      'SIGTERM',
      'exit',
      'uncaughtException',
    ]);
  });

  it.each<{
    name: string;
    config: Partial<WindowsLockdownConfig>;
    administrator: boolean | 'fail';
    refuseProbe: boolean;
    answer: number;
    text: string;
    engageEvents: string[];
  }>([
    {
      name: 'the candidate cancels',
      config: {},
      administrator: true,
      refuseProbe: false,
      answer: CANCEL,
      text: 'Advanced Windows lockdown will stay disabled. Missing: User consent.',
      engageEvents: ['windows-lockdown.skipped_no_consent'],
    },
    {
      name: 'a standard user consents while administrator rights are required',
      config: { requireAdmin: true },
      administrator: false,
      refuseProbe: false,
      answer: ALLOW,
      text: 'Advanced Windows lockdown will stay disabled. Missing: Administrator privileges.',
      engageEvents: [],
    },
    {
      name: 'the registry is not writable',
      config: {},
      administrator: true,
      refuseProbe: true,
      answer: ALLOW,
      text: 'Advanced Windows lockdown will stay disabled. Missing: Registry access.',
      engageEvents: [],
    },
    {
      name: 'everything is missing (the administrator probe cannot run)',
      config: { requireAdmin: true },
      administrator: 'fail',
      refuseProbe: true,
      answer: CANCEL,
      text: 'Advanced Windows lockdown will stay disabled. Missing: Administrator privileges, Registry access, User consent.',
      engageEvents: ['windows-lockdown.skipped_no_consent'],
    },
  ])(
    'when $name, the error box says so and the launch changes nothing',
    async ({ config, administrator, refuseProbe, answer, text, engageEvents }) => {
      const fx = setup({ config, answer, registry: { administrator } });
      if (refuseProbe) fx.machine.refuseWrites('HKCU\\Software\\Ostrel');
      await fx.lockdown.prepare();
      expect(fx.errorBoxes).toEqual([['Windows Lockdown Permission Missing', text]]);

      fx.machine.calls.length = 0;
      const before = fx.machine.snapshot();
      const eventsBefore = fx.events().length;
      await fx.lockdown.engage();
      await settle(fx);

      expect(
        fx
          .events()
          .slice(eventsBefore)
          .map((e) => e.action),
      ).toEqual(engageEvents);
      expect(fx.machine.calls).toEqual([]);
      expect(fx.machine.snapshot()).toEqual(before);
      expect(fx.lockdown.getState().engaged).toBe(false);
    },
  );

  it('engages nothing before it was prepared', async () => {
    const fx = setup();
    await fx.lockdown.engage();
    expect(fx.machine.calls).toEqual([]);
    expect(fx.events()).toEqual([{ action: 'windows-lockdown.skipped_no_consent' }]);
  });
});

describe('windows lockdown engagement and restoration', () => {
  it('notes the seven values, locks them down, and puts back exactly what was there', async () => {
    const fx = await prepared();
    seedUserValues(fx.machine);
    const before = fx.machine.snapshot();

    await fx.lockdown.engage();
    expect(fx.commandsRun()).toEqual([
      ['reg', 'query', SYSTEM, '/v', 'DisableTaskMgr'],
      ['reg', 'query', ADVANCED, '/v', 'EnableTaskbar'],
      ['reg', 'query', ADVANCED, '/v', 'EnableStartMenu'],
      ['reg', 'query', ADVANCED, '/v', 'HideIcons'],
      ['reg', 'query', ADVANCED, '/v', 'NoAltTab'],
      ['reg', 'query', EXPLORER, '/v', 'NoAltTab'],
      ['reg', 'query', ADVANCED, '/v', 'NoWinKeys'],
      ['reg', 'add', SYSTEM, '/v', 'DisableTaskMgr', '/t', 'REG_DWORD', '/d', '1', '/f'],
      ['reg', 'add', ADVANCED, '/v', 'EnableTaskbar', '/t', 'REG_DWORD', '/d', '0', '/f'],
      ['reg', 'add', ADVANCED, '/v', 'EnableStartMenu', '/t', 'REG_DWORD', '/d', '0', '/f'],
      ['reg', 'add', ADVANCED, '/v', 'HideIcons', '/t', 'REG_DWORD', '/d', '1', '/f'],
      ['reg', 'add', ADVANCED, '/v', 'NoAltTab', '/t', 'REG_DWORD', '/d', '1', '/f'],
      ['reg', 'add', EXPLORER, '/v', 'NoAltTab', '/t', 'REG_DWORD', '/d', '1', '/f'],
      ['reg', 'add', ADVANCED, '/v', 'NoWinKeys', '/t', 'REG_DWORD', '/d', '1', '/f'],
      ['reg', 'query', HKLM_WINLOGON, '/v', 'Shell'],
      ['reg', 'add', HKLM_WINLOGON, '/v', 'Shell', '/t', 'REG_SZ', '/d', EXE, '/f'],
      ['taskkill', '/f', '/im', 'explorer.exe'],
    ]);
    await vi.advanceTimersByTimeAsync(999);
    expect(fx.machine.explorerRunning).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(fx.commandsRun().at(-1)).toEqual(['cmd', '/c', 'start', 'explorer.exe']);
    expect(fx.machine.explorerRunning).toBe(true);
    expect(fx.machine.getValue(SYSTEM, 'DisableTaskMgr')).toEqual({ type: 'REG_DWORD', data: 1 });
    expect(fx.machine.getValue(HKLM_WINLOGON, 'Shell')).toEqual({ type: 'REG_SZ', data: EXE });
    expect(fx.lockdown.getState()).toEqual({ platform: 'win32', engaged: true, enabled: true });

    fx.machine.calls.length = 0;
    await fx.lockdown.restore('assessment-exit');
    await settle(fx);
    expect(fx.commandsRun()).toEqual([
      ['reg', 'add', HKLM_WINLOGON, '/v', 'Shell', '/t', 'REG_SZ', '/d', 'explorer.exe', '/f'],
      ['taskkill', '/f', '/im', 'explorer.exe'],
      ['reg', 'delete', SYSTEM, '/v', 'DisableTaskMgr', '/f'],
      ['reg', 'add', ADVANCED, '/v', 'EnableTaskbar', '/t', 'REG_DWORD', '/d', '1', '/f'],
      ['reg', 'delete', ADVANCED, '/v', 'EnableStartMenu', '/f'],
      ['reg', 'add', ADVANCED, '/v', 'HideIcons', '/t', 'REG_DWORD', '/d', '0', '/f'],
      ['reg', 'delete', ADVANCED, '/v', 'NoAltTab', '/f'],
      ['reg', 'add', EXPLORER, '/v', 'NoAltTab', '/t', 'REG_DWORD', '/d', '7', '/f'],
      ['reg', 'add', ADVANCED, '/v', 'NoWinKeys', '/t', 'REG_DWORD', '/d', '0', '/f'],
      ['cmd', '/c', 'start', 'explorer.exe'],
    ]);
    expect(fx.machine.snapshot()).toEqual({
      ...before,
      // The one value whose earlier state was unreadable gets the documented default.
      'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Advanced\\NoWinKeys':
        { type: 'REG_DWORD', data: 0 },
    });
    expect(fx.machine.explorerRunning).toBe(true);
    expect(fx.events().slice(1)).toEqual([
      { action: 'windows-lockdown.shell_replaced', shellSet: true },
      { action: 'windows-lockdown.engaged', modifyRegistry: true, replaceShell: true },
      {
        action: 'windows-lockdown.restored',
        reason: 'assessment-exit',
        registryModified: true,
        shellRestored: true,
      },
    ]);
    expect(fx.logger.lines.some((l) => l.message === 'Windows lockdown restored')).toBe(true);
    expect(fx.lockdown.getState().engaged).toBe(false);
  });

  it.each<{
    name: string;
    refuse: string[];
    shell?: { key: string; data: string };
    writes: string[];
    shellSet: boolean;
    shellRestored: boolean | null;
    after: Record<string, string | undefined>;
  }>([
    {
      name: 'HKLM refused: written and later deleted under HKCU',
      refuse: [HKLM_WINLOGON],
      shell: { key: HKLM_WINLOGON, data: 'explorer.exe' },
      writes: [
        `query ${HKLM_WINLOGON}`,
        `add ${HKLM_WINLOGON} ${EXE}`,
        `query ${HKCU_WINLOGON}`,
        `add ${HKCU_WINLOGON} ${EXE}`,
        `delete ${HKCU_WINLOGON}`,
      ],
      shellSet: true,
      shellRestored: true,
      after: { [HKLM_WINLOGON]: 'explorer.exe', [HKCU_WINLOGON]: undefined },
    },
    {
      name: 'both refused: nothing to restore',
      refuse: [HKLM_WINLOGON, HKCU_WINLOGON],
      writes: [
        `query ${HKLM_WINLOGON}`,
        `add ${HKLM_WINLOGON} ${EXE}`,
        `query ${HKCU_WINLOGON}`,
        `add ${HKCU_WINLOGON} ${EXE}`,
      ],
      shellSet: false,
      shellRestored: null,
      after: { [HKLM_WINLOGON]: undefined, [HKCU_WINLOGON]: undefined },
    },
    {
      name: 'a custom shell: its text is put back',
      refuse: [],
      shell: { key: HKLM_WINLOGON, data: 'C:\\Kiosk\\shell launcher.exe /quiet' },
      writes: [
        `query ${HKLM_WINLOGON}`,
        `add ${HKLM_WINLOGON} ${EXE}`,
        `add ${HKLM_WINLOGON} C:\\Kiosk\\shell launcher.exe /quiet`,
      ],
      shellSet: true,
      shellRestored: true,
      after: { [HKLM_WINLOGON]: 'C:\\Kiosk\\shell launcher.exe /quiet' },
    },
    {
      name: 'our own executable left by an interrupted run: explorer.exe comes back',
      refuse: [],
      shell: { key: HKLM_WINLOGON, data: EXE.toUpperCase() },
      writes: [
        `query ${HKLM_WINLOGON}`,
        `add ${HKLM_WINLOGON} ${EXE}`,
        `add ${HKLM_WINLOGON} explorer.exe`,
      ],
      shellSet: true,
      shellRestored: true,
      after: { [HKLM_WINLOGON]: 'explorer.exe' },
    },
  ])('shell value, $name', async ({ refuse, shell, writes, shellSet, shellRestored, after }) => {
    const fx = await prepared({ config: { modifyRegistry: false, restartExplorer: false } });
    for (const key of refuse) fx.machine.refuseWrites(key);
    if (shell) fx.machine.setValue(shell.key, 'Shell', 'REG_SZ', shell.data);

    await fx.lockdown.engage();
    await fx.lockdown.restore('assessment-quit:windowShortcut');
    await settle(fx);

    expect(
      fx.machine.calls.map(({ args: [op, key, , name, , , , data] }) => {
        expect(name).toBe('Shell');
        return [op, key, data].filter((part) => part !== undefined).join(' ');
      }),
    ).toEqual(writes);
    for (const [key, data] of Object.entries(after)) {
      expect(fx.machine.getValue(key, 'Shell')?.data).toBe(data);
    }
    expect(fx.events().slice(1)).toEqual([
      { action: 'windows-lockdown.shell_replaced', shellSet },
      { action: 'windows-lockdown.engaged', modifyRegistry: false, replaceShell: true },
      {
        action: 'windows-lockdown.restored',
        reason: 'assessment-quit:windowShortcut',
        registryModified: false,
        shellRestored,
      },
    ]);
    if (refuse.length > 0) {
      expect(fx.warnings('Windows registry command failed')).toContainEqual({
        args: ['add', HKLM_WINLOGON, '/v', 'Shell', '/t', 'REG_SZ', '/d', EXE, '/f'],
        code: 1,
        stderr: 'ERROR: Access is denied.',
      });
    }
  });

  it('engaging twice notes nothing again, restoring twice records once, and a later launch engages again on the same preparation', async () => {
    const fx = await prepared({ config: { replaceShell: false, restartExplorer: false } });
    await fx.lockdown.engage();
    const engagedCalls = fx.machine.calls.length;
    // Noting again now would take the locked values for the earlier ones.
    await fx.lockdown.engage();
    expect(fx.machine.calls.length).toBe(engagedCalls);
    await fx.lockdown.restore();
    const calls = fx.machine.calls.length;
    await fx.lockdown.restore('before-quit');
    await settle(fx);
    expect(fx.machine.calls.length).toBe(calls);
    expect(fx.events().filter((e) => e.action === 'windows-lockdown.restored')).toEqual([
      {
        action: 'windows-lockdown.restored',
        reason: 'restore',
        registryModified: true,
        shellRestored: null,
      },
    ]);

    await fx.lockdown.engage();
    expect(fx.lockdown.getState().engaged).toBe(true);
    expect(fx.messageBoxes).toHaveLength(1);
  });

  it('a failed policy write is logged with its arguments and the engagement stays restorable', async () => {
    const fx = await prepared({ config: { replaceShell: false, restartExplorer: false } });
    fx.machine.refuseWrites(SYSTEM);
    await fx.lockdown.engage();
    await settle(fx);

    expect(fx.warnings('Windows registry command failed')).toEqual([
      {
        args: ['add', SYSTEM, '/v', 'DisableTaskMgr', '/t', 'REG_DWORD', '/d', '1', '/f'],
        code: 1,
        stderr: 'ERROR: Access is denied.',
      },
    ]);
    expect(fx.lockdown.getState().engaged).toBe(true);
    await fx.lockdown.restore('assessment-exit');
    await settle(fx);
    expect(fx.machine.getValue(ADVANCED, 'EnableTaskbar')).toBeUndefined();
    expect(fx.events().at(-1)).toMatchObject({ action: 'windows-lockdown.restored' });
  });

  it('put-backs never overtake the writes they undo, and a relaunch notes the values put back', async () => {
    // Adds take 50 ms, deletes are instant: a put-back could land before its own write.
    const fx = await prepared({
      config: { replaceShell: false, restartExplorer: false },
      registry: {
        latency: (program, args) =>
          program === 'reg' && args[0] === 'add' && args[1] !== PROBE ? 50 : 0,
      },
    });
    seedUserValues(fx.machine);
    const before = fx.machine.snapshot();

    await fx.lockdown.engage();
    await vi.advanceTimersByTimeAsync(60);
    // The put-backs are still on their way when the next assessment starts, and that one
    // ends while its own writes are still on their way.
    const first = fx.lockdown.restore('assessment-exit');
    const relaunch = fx.lockdown.engage().then(() => fx.lockdown.restore('assessment-exit'));
    await settle(fx);
    await Promise.all([first, relaunch]);

    expect(fx.events().filter((e) => e.action === 'windows-lockdown.restored')).toHaveLength(2);
    expect(fx.machine.snapshot()).toEqual({
      ...before,
      'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Advanced\\NoWinKeys':
        { type: 'REG_DWORD', data: 0 },
    });
  });
});

describe('windows lockdown on the way out', () => {
  // The kill and the start take a while, as on a real machine.
  const slowShell = {
    latency: (program: string) => (program === 'taskkill' ? 20 : program === 'cmd' ? 30 : 0),
  };
  const START = ['/c', 'start', 'explorer.exe'];

  it.each<[string, string[]]>([
    ['a quit', ['before-quit']],
    ['the last window closing', ['window-all-closed']],
    ['the exit shortcut', ['assessment-quit:globalShortcut']],
    ['a quit right after the assessment released it', ['assessment-exit', 'before-quit']],
  ])(
    '%s settles only once the desktop shell is started again, at once and detached',
    async (_label, reasons) => {
      const fx = await prepared({ registry: slowShell });
      await fx.lockdown.engage();
      await settle(fx);
      fx.machine.calls.length = 0;
      const restores = reasons.map((reason) => fx.lockdown.restore(reason));
      let settledWithShell: boolean | null = null;
      void restores.at(-1)?.then(() => (settledWithShell = fx.machine.explorerRunning));
      await vi.advanceTimersByTimeAsync(100);
      expect(settledWithShell).toBe(true);
      // What is still running when the process ends dies with it, unless detached.
      fx.machine.endParentProcess();
      await vi.advanceTimersByTimeAsync(2000);
      expect(fx.machine.explorerRunning).toBe(true);
      expect(fx.machine.calls.filter((call) => call.program === 'cmd')).toEqual([
        { program: 'cmd', args: START, options: expect.objectContaining({ detached: true }) },
      ]);
    },
  );

  it('a restoration while the application goes on keeps the start on its timer', async () => {
    const fx = await prepared({ registry: slowShell });
    await fx.lockdown.engage();
    await settle(fx);
    fx.machine.calls.length = 0;
    await fx.lockdown.restore('assessment-exit');
    await vi.advanceTimersByTimeAsync(999);
    expect(fx.machine.explorerRunning).toBe(false);
    await settle(fx);
    expect(fx.machine.explorerRunning).toBe(true);
    expect(fx.machine.calls.find((call) => call.program === 'cmd')?.options?.detached).toBe(
      undefined,
    );
  });
});

describe('windows lockdown restoration hooks', () => {
  const NO_WIN_KEYS =
    'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Advanced\\NoWinKeys';

  it.each<{
    name: string;
    during: boolean;
    trigger: (fx: Fixture) => void;
    reason: string;
    exits: number[];
  }>([
    {
      name: 'an interrupt (twice) during the engagement',
      during: true,
      trigger: (fx) => {
        fx.emit('SIGINT');
        fx.emit('SIGINT');
      },
      reason: 'sigint',
      exits: [130],
    },
    {
      name: 'a termination signal while engaged',
      during: false,
      trigger: (fx) => fx.emit('SIGTERM'),
      reason: 'sigterm',
      exits: [143],
    },
    {
      name: 'the exit shortcut racing an interrupt and the quit',
      during: false,
      trigger: (fx) => {
        void fx.lockdown.restore('assessment-quit:globalShortcut');
        fx.emit('SIGINT');
        void fx.lockdown.restore('before-quit');
      },
      reason: 'assessment-quit:globalShortcut',
      exits: [130],
    },
    {
      name: 'the process exiting',
      during: false,
      trigger: (fx) => fx.emit('exit'),
      reason: 'process-exit',
      exits: [],
    },
  ])('$name restores exactly once', async ({ during, trigger, reason, exits }) => {
    // Every read takes 10 ms, so an engagement takes a while.
    const fx = await prepared({
      registry: { latency: (program, args) => (program === 'reg' && args[0] === 'query' ? 10 : 0) },
    });
    seedUserValues(fx.machine);
    const before = fx.machine.snapshot();
    const engaging = fx.lockdown.engage();
    await vi.advanceTimersByTimeAsync(during ? 25 : 100);
    expect(fx.machine.calls).toHaveLength(during ? 3 : 17);

    trigger(fx);
    await settle(fx);
    await engaging;

    expect(fx.exits).toEqual(exits);
    // The process stays up until the desktop shell is started again.
    expect(fx.shellAtExit).toEqual(exits.map(() => true));
    expect(fx.events().filter((e) => e.action === 'windows-lockdown.restored')).toEqual([
      { action: 'windows-lockdown.restored', reason, registryModified: true, shellRestored: true },
    ]);
    expect(fx.machine.snapshot()).toEqual({
      ...before,
      [NO_WIN_KEYS]: { type: 'REG_DWORD', data: 0 },
    });
    expect(fx.machine.explorerRunning).toBe(true);

    // A process on its way out takes no new engagement.
    const calls = fx.machine.calls.length;
    await fx.lockdown.engage();
    expect(fx.machine.calls.length).toBe(calls);
  });

  it('an interrupt while a relaunch waits for the restoration ends the process unlocked', async () => {
    // Shell writes take 50 ms, so the restoration is still running when the relaunch comes.
    const fx = await prepared({
      registry: {
        latency: (program, args) => (args[1] === HKLM_WINLOGON && args[0] === 'add' ? 50 : 0),
      },
    });
    const before = fx.machine.snapshot();
    const first = fx.lockdown.engage();
    await vi.advanceTimersByTimeAsync(60);
    await first;

    void fx.lockdown.restore('assessment-exit');
    void fx.lockdown.engage();
    fx.emit('SIGINT');
    await settle(fx);

    expect(fx.exits).toEqual([130]);
    expect(fx.events().filter((e) => e.action === 'windows-lockdown.engaged')).toHaveLength(1);
    expect(fx.lockdown.getState().engaged).toBe(false);
    expect(fx.machine.snapshot()).toEqual(before);
  });

  it('an interrupt with nothing engaged exits 130 at once without a command', async () => {
    const fx = await prepared();
    fx.emit('SIGINT');
    await settle(fx);
    expect(fx.exits).toEqual([130]);
    expect(fx.machine.calls).toEqual([]);
  });

  it('an uncaught error is logged, restores, and is handed back as uncaught', async () => {
    const fx = await prepared({ config: { restartExplorer: false } });
    await fx.lockdown.engage();
    const error = new Error('boom');

    fx.emit('uncaughtException', error);
    await settle(fx);

    expect(fx.warnings('Uncaught exception; restoring Windows lockdown')).toEqual([
      expect.objectContaining({ name: 'Error', message: 'boom' }),
    ]);
    expect(fx.events().at(-1)).toMatchObject({
      action: 'windows-lockdown.restored',
      reason: 'uncaught-exception',
    });
    expect(fx.rethrown).toEqual([error]);
    expect(fx.handlers.get('uncaughtException')).toEqual([]);
    expect(fx.machine.getValue(HKLM_WINLOGON, 'Shell')).toBeUndefined();
  });
});

describe('windows lockdown journal', () => {
  const NO_WIN_KEYS =
    'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Advanced\\NoWinKeys';
  let dir: string;
  let journalPath: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'ostrel-journal-'));
    journalPath = join(dir, 'state', 'windows-lockdown-journal.json');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** Engaged, then restored while the task manager's key refuses every write. */
  async function restoredWithTaskManagerRefused(): Promise<Fixture> {
    const fx = await prepared({ journalPath, config: { replaceShell: false } });
    await fx.lockdown.engage();
    await settle(fx);
    fx.machine.refuseWrites(SYSTEM);
    await fx.lockdown.restore('assessment-exit');
    await settle(fx);
    return fx;
  }

  const restoredState = (before: Record<string, unknown>) => ({
    ...before,
    [NO_WIN_KEYS]: { type: 'REG_DWORD', data: 0 },
  });

  it('keeps the originals on disk, private, before the first value is changed', async () => {
    const fx = await prepared({ journalPath });
    seedUserValues(fx.machine);
    const journalAtFirstChange: boolean[] = [];
    const run = fx.machine.run.bind(fx.machine);
    fx.machine.run = (program, args, options) => {
      if (program === 'reg' && args[0] === 'add')
        journalAtFirstChange.push(existsSync(journalPath));
      return run(program, args, options);
    };
    await fx.lockdown.engage();
    await settle(fx);
    expect(journalAtFirstChange[0]).toBe(true);
    const journal = JSON.parse(readFileSync(journalPath, 'utf8')) as {
      policies: { name: string; noted: unknown }[];
      shell: unknown;
    };
    expect(journal.policies.map((entry) => [entry.name, entry.noted])).toEqual([
      ['DisableTaskMgr', { kind: 'absent' }],
      ['EnableTaskbar', { kind: 'number', value: 1 }],
      ['EnableStartMenu', { kind: 'absent' }],
      ['HideIcons', { kind: 'number', value: 0 }],
      ['NoAltTab', { kind: 'absent' }],
      ['NoAltTab', { kind: 'number', value: 7 }],
      ['NoWinKeys', { kind: 'unknown' }],
    ]);
    expect(journal.shell).toEqual({
      key: HKLM_WINLOGON,
      noted: { kind: 'text', type: 'REG_SZ', value: 'explorer.exe' },
    });
    if (process.platform !== 'win32') {
      expect(statSync(journalPath).mode & 0o777).toBe(0o600);
      expect(statSync(join(dir, 'state')).mode & 0o777).toBe(0o700);
    }
    await fx.lockdown.restore('assessment-exit');
    await settle(fx);
    expect(existsSync(journalPath)).toBe(false);
  });

  it('after a crash, the next start puts back the originals and the next engagement notes them again', async () => {
    const crashed = await prepared({ journalPath });
    seedUserValues(crashed.machine);
    const before = crashed.machine.snapshot();
    await crashed.lockdown.engage();
    await settle(crashed);
    // The process dies here: no restoration runs.

    const next = setup({ machine: crashed.machine, journalPath });
    await next.lockdown.prepare();
    await settle(next);
    expect(next.machine.snapshot()).toEqual(restoredState(before));
    expect(next.machine.explorerRunning).toBe(true);
    expect(existsSync(journalPath)).toBe(false);
    expect(next.events()[0]).toEqual({
      action: 'windows-lockdown.journal_replayed',
      reason: 'startup',
      restored: 8,
      remaining: 0,
    });

    await next.lockdown.engage();
    await next.lockdown.restore('assessment-exit');
    await settle(next);
    expect(next.machine.snapshot()).toEqual(restoredState(before));
  });

  it('keeps a value that could not be put back and puts it back at the next restoration', async () => {
    const fx = await restoredWithTaskManagerRefused();
    expect(fx.machine.getValue(SYSTEM, 'DisableTaskMgr')).toEqual({ type: 'REG_DWORD', data: 1 });
    const kept = JSON.parse(readFileSync(journalPath, 'utf8')) as { policies: unknown[] };
    expect(kept.policies).toEqual([
      { key: SYSTEM, name: 'DisableTaskMgr', noted: { kind: 'absent' } },
    ]);

    fx.machine.allowWrites(SYSTEM);
    await fx.lockdown.restore('before-quit');
    expect(fx.machine.getValue(SYSTEM, 'DisableTaskMgr')).toBeUndefined();
    expect(existsSync(journalPath)).toBe(false);
  });

  it('a value still owed at the next start is put back then, never noted as an original', async () => {
    const fx = await restoredWithTaskManagerRefused();

    const next = setup({ machine: fx.machine, journalPath, config: { replaceShell: false } });
    await next.lockdown.prepare();
    expect(existsSync(journalPath)).toBe(true);
    // Still refused: the next engagement must take the journal's original, not the locked 1.
    await next.lockdown.engage();
    next.machine.allowWrites(SYSTEM);
    await next.lockdown.restore('assessment-exit');
    await settle(next);
    expect(next.machine.getValue(SYSTEM, 'DisableTaskMgr')).toBeUndefined();
    expect(existsSync(journalPath)).toBe(false);
  });

  it('changes nothing when the journal cannot be written', async () => {
    writeFileSync(join(dir, 'state'), 'a file where the folder should be');
    const fx = await prepared({ journalPath });
    const before = fx.machine.snapshot();
    await fx.lockdown.engage();
    await settle(fx);
    expect(fx.commandsRun().filter(([, verb]) => verb === 'add')).toEqual([]);
    expect(fx.machine.snapshot()).toEqual(before);
    expect(
      fx.logger.lines.some((l) => l.message === 'Windows lockdown journal: write failed'),
    ).toBe(true);
  });

  it('starts the desktop shell at exit, detached, even when its timer never fires', async () => {
    // The start takes a while, so it is still running when the process has gone.
    const fx = await prepared({
      journalPath,
      config: { modifyRegistry: false, replaceShell: false },
      registry: { latency: (program) => (program === 'cmd' ? 30 : 0) },
    });
    await fx.lockdown.engage();
    expect(fx.machine.explorerRunning).toBe(false);
    fx.emit('exit');
    fx.machine.endParentProcess();
    await vi.advanceTimersByTimeAsync(2000);
    expect(fx.machine.calls.filter((call) => call.program === 'cmd')).toEqual([
      {
        program: 'cmd',
        args: ['/c', 'start', 'explorer.exe'],
        options: expect.objectContaining({ detached: true }),
      },
    ]);
    expect(fx.machine.explorerRunning).toBe(true);
  });
});

describe('the Windows lockdown boxes in the candidate language', () => {
  it.each([
    [
      'es',
      'Bloqueo avanzado de Windows de Ostrel',
      ['Cancelar', 'Permitir el bloqueo avanzado'],
      [
        'Falta un permiso para el bloqueo de Windows',
        'El bloqueo avanzado de Windows seguirá desactivado. Falta: Privilegios de administrador, Acceso al registro, Consentimiento del usuario.',
      ],
    ],
    [
      'ar',
      /[\u0600-\u06ff]/,
      [/[\u0600-\u06ff]/, /[\u0600-\u06ff]/],
      [
        /[\u0600-\u06ff]/,
        'سيبقى القفل المتقدم لنظام Windows معطّلاً. المفقود: صلاحيات المسؤول، الوصول إلى السجل، موافقة المستخدم.',
      ],
    ],
  ] as const)(
    '%s: the consent and the missing-permission boxes',
    async (locale, title, buttons, box) => {
      const fx = setup({
        locale,
        config: { requireAdmin: true },
        answer: CANCEL,
        registry: { administrator: 'fail' },
      });
      fx.machine.refuseWrites('HKCU\\Software\\Ostrel');
      await fx.lockdown.prepare();
      const [consent] = fx.messageBoxes;
      const match = (value: string | undefined, want: string | RegExp): void =>
        typeof want === 'string' ? expect(value).toBe(want) : expect(value).toMatch(want);
      match(consent?.title, title);
      buttons.forEach((want, i) => match(consent?.buttons?.[i], want));
      expect(fx.errorBoxes).toHaveLength(1);
      box.forEach((want, i) => match(fx.errorBoxes[0]?.[i], want));
      expect(fx.errorBoxes[0]?.join(' ')).not.toMatch(/Missing|Windows Lockdown Permission/);
    },
  );
});
