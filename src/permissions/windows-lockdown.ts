import type { CoreTexts } from '../i18n/core-texts';
import type { WindowsLockdownConfig } from '../config';
import type { CommandRunner } from '../platform/command-runner';
import type { EngineDialogs } from '../platform/dialogs';
import type { PlatformName } from '../platform/os-facts';
import type { AuditRecorder } from '../reporting/audit-actions';
import type { Logger } from '../shared/logger';
import { createPendingWork } from './pending-work';
import { installRestorationHooks } from './restoration-hooks';
import type { ProcessHooks } from './restoration-hooks';
import {
  askConsent,
  missingPermissions,
  missingPermissionBox,
  probeAdministrator,
  probeRegistryAccess,
} from './windows-lockdown-permissions';
import type { WindowsLockdownPermissionState } from './windows-lockdown-permissions';
import {
  DEFAULT_SHELL,
  POLICY_VALUES,
  SHELL_KEYS,
  SHELL_VALUE_NAME,
} from './windows-lockdown-values';
import type { PolicyValue } from './windows-lockdown-values';
import {
  createRegistryCommands,
  dwordOf,
  WINDOWS_COMMAND_OPTIONS,
} from '../platform/commands/windows-registry';
import type { RegistryReading } from '../platform/commands/windows-registry';
import type {
  JournalPolicy,
  JournalShell,
  LockdownJournal,
  NotedNumber,
  NotedText,
} from './windows-lockdown-journal';
import { errorMessage } from '../shared/error-message';

const RESTRICTION_ID = 'windows-lockdown';
const EXPLORER_RESTART_DELAY_MS = 1000;

const START_EXPLORER = ['/c', 'start', 'explorer.exe'];

/** Restorations on the way out of the application: they settle once the shell is started. */
const WAY_OUT_REASONS: ReadonlySet<string> = new Set([
  'before-quit',
  'window-all-closed',
  'process-exit',
  'sigint',
  'sigterm',
  'uncaught-exception',
]);
const isWayOut = (reason: string): boolean =>
  WAY_OUT_REASONS.has(reason) || reason.startsWith('assessment-quit:');

export interface WindowsLockdownDeps {
  platform: PlatformName;
  settings: () => WindowsLockdownConfig;
  commands: CommandRunner;
  dialogs: EngineDialogs;
  /** The texts in the language in use, for the consent and error boxes. */
  texts: () => CoreTexts;
  audit: AuditRecorder;
  logger: Logger;
  processHooks: ProcessHooks;
  /** The running application's executable; `process.execPath` when absent. */
  execPath?: string;
  /** Where the original values are kept until they are put back; none keeps them in memory. */
  journal?: LockdownJournal;
}

export interface WindowsLockdownState {
  platform: PlatformName;
  engaged: boolean;
  enabled: boolean;
}

export interface WindowsLockdown {
  prepare(): Promise<WindowsLockdownPermissionState>;
  engage(): Promise<void>;
  /**
   * Never rejects; settles once the values are put back (or kept in the journal for a
   * retry). On the way out of the application it settles only once the desktop shell has
   * been started again; otherwise that start may still follow.
   */
  restore(reason?: string): Promise<void>;
  installRestorationHooks(): void;
  getState(): WindowsLockdownState;
  /** Settles once no engagement, restoration or background command is running. */
  whenIdle(): Promise<void>;
}

interface NotedPolicy {
  value: PolicyValue;
  noted: NotedNumber;
  /** The engaged write, which the put-back must not overtake. */
  written: Promise<unknown>;
}

type NotedShell = JournalShell;

function noteNumber(reading: RegistryReading): NotedNumber {
  if (reading.kind === 'absent') return { kind: 'absent' };
  const value = dwordOf(reading);
  return value === null ? { kind: 'unknown' } : { kind: 'number', value };
}

function noteText(reading: RegistryReading, execPath: string): NotedText {
  if (reading.kind === 'absent') return { kind: 'absent' };
  if (reading.kind !== 'present') return { kind: 'unknown' };
  if (reading.type !== 'REG_SZ' && reading.type !== 'REG_EXPAND_SZ') return { kind: 'unknown' };
  // Our own executable as the shell is what an interrupted earlier run left behind.
  if (reading.data.toLowerCase() === execPath.toLowerCase()) return { kind: 'unknown' };
  return { kind: 'text', type: reading.type, value: reading.data };
}

function allFalse(platform: PlatformName, enabled: boolean): WindowsLockdownPermissionState {
  return { platform, enabled, adminPrivileges: false, registryAccess: false, userConsent: false };
}

export function createWindowsLockdown(deps: WindowsLockdownDeps): WindowsLockdown {
  const { platform, settings, commands, dialogs, audit, logger } = deps;
  const execPath = deps.execPath ?? process.execPath;
  const isWindows = platform === 'win32';
  const registry = createRegistryCommands(commands, logger);
  const registryWork = createPendingWork();
  const shellWork = createPendingWork();

  let prepared: WindowsLockdownPermissionState | null = null;
  let engaged = false;
  let registryModified = false;
  let shellReplaced = false;
  let notedPolicies: NotedPolicy[] = [];
  let notedShell: NotedShell | null = null;
  // Originals still owed from an earlier run or a put-back that failed.
  let owedPolicies: JournalPolicy[] = [];
  let owedShell: JournalShell | null = null;
  const journal = deps.journal;
  let hooksInstalled = false;
  let engaging: Promise<void> | null = null;
  let restoring: Promise<void> | null = null;
  let terminating = false;
  let pendingStart: {
    timer: ReturnType<typeof setTimeout>;
    done: () => void;
    /** The kill before it, which must not end the shell it starts. */
    killed: Promise<void>;
  } | null = null;
  let startingForExit: Promise<void> | null = null;

  const record = (action: string, fields: Record<string, unknown> = {}): void => {
    audit.record('restriction.event', {
      restrictionId: RESTRICTION_ID,
      action: `${RESTRICTION_ID}.${action}`,
      ...fields,
    });
  };

  const runCommand = async (
    program: string,
    args: string[],
    options = WINDOWS_COMMAND_OPTIONS,
  ): Promise<void> => {
    try {
      const result = await commands.run(program, args, options);
      if (result.code !== 0) {
        logger.logWarn('Windows command failed', {
          program,
          args,
          code: result.code,
          stderr: result.stderr.trim(),
        });
      }
    } catch (error) {
      logger.logWarn('Windows command failed', {
        program,
        args,
        error: errorMessage(error),
      });
    }
  };

  const restartShell = (): void => {
    if (!settings().restartExplorer) return;
    const killed = runCommand('taskkill', ['/f', '/im', 'explorer.exe']);
    shellWork.track(killed);
    // A newer restart supersedes a start still waiting: its own kill comes first.
    if (pendingStart) {
      clearTimeout(pendingStart.timer);
      pendingStart.done();
    }
    shellWork.track(
      new Promise<void>((resolve) => {
        const start = {
          done: resolve,
          killed,
          timer: setTimeout(() => {
            if (pendingStart === start) pendingStart = null;
            shellWork.track(runCommand('cmd', START_EXPLORER));
            resolve();
          }, EXPLORER_RESTART_DELAY_MS),
        };
        pendingStart = start;
      }),
    );
  };

  // The shell is started detached when the process is ending: a child still in the
  // process's job object would be ended with it before it has started anything.
  const DETACHED = { ...WINDOWS_COMMAND_OPTIONS, detached: true };

  /**
   * On the way out a shell start still waiting for its timer runs as soon as its kill is
   * done; settles once it has run (every caller on the way out waits for the same start).
   */
  const startShellForExit = (): Promise<void> => {
    const start = pendingStart;
    if (start) {
      pendingStart = null;
      clearTimeout(start.timer);
      const starting = start.killed.then(() => runCommand('cmd', START_EXPLORER, DETACHED));
      startingForExit = starting.finally(start.done);
      shellWork.track(startingForExit);
    }
    return startingForExit ?? Promise.resolve();
  };

  /** The process is exiting now: nothing can be waited for, so the start runs at once. */
  const startShellNow = (): void => {
    const start = pendingStart;
    if (!start) return;
    pendingStart = null;
    clearTimeout(start.timer);
    shellWork.track(runCommand('cmd', START_EXPLORER, DETACHED));
    start.done();
  };

  const owesAnything = (): boolean => owedPolicies.length > 0 || owedShell !== null;

  /** The journal as it must stand now: everything changed and not yet put back. */
  const saveJournal = (current: readonly JournalPolicy[], shell: JournalShell | null): boolean => {
    if (!journal) return true;
    const pending = new Map<string, JournalPolicy>();
    for (const entry of [...owedPolicies, ...current]) {
      const id = `${entry.key.toLowerCase()}\\${entry.name.toLowerCase()}`;
      if (!pending.has(id)) pending.set(id, entry);
    }
    const owed = shell ?? owedShell;
    if (pending.size === 0 && owed === null) {
      journal.clear();
      return true;
    }
    return journal.write({ schemaVersion: 1, policies: [...pending.values()], shell: owed });
  };

  const owedFor = (value: PolicyValue): NotedNumber | null =>
    owedPolicies.find(
      (entry) =>
        entry.key.toLowerCase() === value.key.toLowerCase() &&
        entry.name.toLowerCase() === value.name.toLowerCase(),
    )?.noted ?? null;

  const hookUp = (): void => {
    if (!isWindows || hooksInstalled) return;
    hooksInstalled = true;
    installRestorationHooks({
      hooks: deps.processHooks,
      logger,
      restore: (reason) => restore(reason),
      whenIdle: () => whenIdle(),
      onTerminating: () => {
        terminating = true;
      },
      onExit: startShellNow,
    });
  };

  const probe = async (config: WindowsLockdownConfig): Promise<WindowsLockdownPermissionState> => {
    if (!isWindows || !config.enabled) return allFalse(platform, config.enabled);
    const adminPrivileges = await probeAdministrator(commands, logger);
    const registryAccess = await probeRegistryAccess(registry);
    const userConsent = await askConsent(dialogs, logger, deps.texts());
    record('permissions_checked', { adminPrivileges, registryAccess, userConsent });
    return { platform, enabled: true, adminPrivileges, registryAccess, userConsent };
  };

  /** A journal left by a run that did not finish its restoration is put back first. */
  const replayJournal = async (): Promise<void> => {
    const left = journal?.read();
    if (!left || (left.policies.length === 0 && left.shell === null)) {
      if (left) journal?.clear();
      return;
    }
    owedPolicies = [...left.policies];
    owedShell = left.shell;
    hookUp();
    // The desktop shell reads the values put back when it starts again.
    if ((await retryOwed('startup')) > 0) restartShell();
  };

  const prepare = async (): Promise<WindowsLockdownPermissionState> => {
    if (isWindows) await replayJournal();
    const config = settings();
    const active = isWindows && config.enabled;
    if (active) hookUp();
    const state = await probe(config);
    prepared = state;
    if (active) {
      const missing = missingPermissions(config, state);
      if (missing.length > 0) {
        try {
          dialogs.showErrorBox(...missingPermissionBox(missing, deps.texts()));
        } catch (error) {
          logger.logWarn('Windows lockdown error box failed', {
            error: errorMessage(error),
          });
        }
      }
    }
    return { ...state };
  };

  const journalEntries = (policies: readonly NotedPolicy[]): JournalPolicy[] =>
    policies.map(({ value, noted: state }) => ({ key: value.key, name: value.name, noted: state }));

  const writeShell = async (policies: readonly JournalPolicy[]): Promise<NotedShell | null> => {
    for (const key of SHELL_KEYS) {
      const owed = owedShell?.key.toLowerCase() === key.toLowerCase() ? owedShell.noted : null;
      const state = owed ?? noteText(await registry.read(key, SHELL_VALUE_NAME), execPath);
      // The original goes to the journal before the value is changed.
      if (!saveJournal(policies, { key, noted: state })) {
        logger.logWarn('Windows lockdown shell not replaced: its journal could not be written');
        return null;
      }
      if (await registry.write(key, SHELL_VALUE_NAME, 'REG_SZ', execPath)) {
        if (owed) owedShell = null;
        return { key, noted: state };
      }
    }
    // Nothing was written: only the policy values stay owed.
    saveJournal(policies, null);
    return null;
  };

  const runEngage = async (config: WindowsLockdownConfig): Promise<void> => {
    if (restoring) await restoring;
    // Earlier put-backs must land before the values are noted again.
    await registryWork.whenIdle();
    // Noting again while engaged would take the locked values for the earlier ones.
    if (terminating || engaged) return;
    try {
      if (config.modifyRegistry) {
        const readings: NotedNumber[] = [];
        for (const value of POLICY_VALUES) {
          // A value still owed its original holds the locked state now: never note that.
          readings.push(owedFor(value) ?? noteNumber(await registry.read(value.key, value.name)));
        }
        const originals = POLICY_VALUES.map((value, i) => ({
          key: value.key,
          name: value.name,
          noted: readings[i] ?? ({ kind: 'unknown' } as const),
        }));
        if (!saveJournal(originals, null)) {
          logger.logWarn('Windows lockdown not engaged: its journal could not be written');
          return;
        }
        owedPolicies = [];
        notedPolicies = POLICY_VALUES.map((value, i) => {
          const written = registry.write(value.key, value.name, 'REG_DWORD', String(value.engaged));
          registryWork.track(written);
          return { value, noted: readings[i] ?? { kind: 'unknown' }, written };
        });
        registryModified = true;
      }
      if (config.replaceShell) {
        notedShell = await writeShell(journalEntries(notedPolicies));
        shellReplaced = notedShell !== null;
        record('shell_replaced', { shellSet: shellReplaced });
      }
      engaged = true;
      restartShell();
      record('engaged', {
        modifyRegistry: config.modifyRegistry,
        replaceShell: config.replaceShell,
      });
    } catch (error) {
      // Whatever was changed must stay restorable.
      engaged = true;
      logger.logWarn('Windows lockdown engage failed', {
        error: errorMessage(error),
      });
    }
  };

  const engage = async (): Promise<void> => {
    if (!isWindows) return;
    const config = settings();
    if (!config.enabled) return;
    if (!prepared?.userConsent) {
      record('skipped_no_consent');
      return;
    }
    if (
      (config.requireAdmin && !prepared.adminPrivileges) ||
      (config.modifyRegistry && !prepared.registryAccess)
    ) {
      return;
    }
    if (terminating) {
      logger.logInfo('Windows lockdown not engaged: the process is ending');
      return;
    }
    if (engaging) return engaging;
    hookUp();
    engaging = runEngage(config).finally(() => {
      engaging = null;
    });
    return engaging;
  };

  const putBackShell = async ({ key, noted }: NotedShell): Promise<boolean> => {
    if (noted.kind === 'absent') return registry.deleteValue(key, SHELL_VALUE_NAME);
    if (noted.kind === 'text')
      return registry.write(key, SHELL_VALUE_NAME, noted.type, noted.value);
    return registry.write(key, SHELL_VALUE_NAME, 'REG_SZ', DEFAULT_SHELL);
  };

  const putBackPolicy = ({ value, noted }: NotedPolicy): Promise<boolean> => {
    if (noted.kind === 'absent') return registry.deleteValue(value.key, value.name);
    const number = noted.kind === 'number' ? noted.value : value.restored;
    return registry.write(value.key, value.name, 'REG_DWORD', String(number));
  };

  /** Puts back what earlier runs still owe; what fails stays owed. */
  const putBackOwed = async (): Promise<{ restored: number; remaining: number }> => {
    const policies = owedPolicies;
    const shell = owedShell;
    owedPolicies = [];
    owedShell = null;
    const failed: JournalPolicy[] = [];
    let restored = 0;
    if (shell) {
      if (await putBackShell(shell)) restored += 1;
      else owedShell = shell;
    }
    for (const entry of policies) {
      const value = POLICY_VALUES.find(
        (candidate) =>
          candidate.key.toLowerCase() === entry.key.toLowerCase() &&
          candidate.name.toLowerCase() === entry.name.toLowerCase(),
      );
      // Only the values the lockdown writes are ever put back from a journal.
      if (!value) continue;
      if (await putBackPolicy({ value, noted: entry.noted, written: Promise.resolve() })) {
        restored += 1;
      } else {
        failed.push(entry);
      }
    }
    owedPolicies = failed;
    saveJournal([], null);
    return { restored, remaining: failed.length + (owedShell ? 1 : 0) };
  };

  const runRestore = async (reason: string): Promise<void> => {
    try {
      const shellTarget = shellReplaced && notedShell ? notedShell : null;
      const shellRestored = shellTarget ? await putBackShell(shellTarget) : null;
      const putBacks = registryModified
        ? notedPolicies.map((policy) => {
            const put = policy.written.then(() => putBackPolicy(policy));
            registryWork.track(put);
            return put.then(
              (ok) => ({ policy, ok }),
              () => ({ policy, ok: false }),
            );
          })
        : [];
      restartShell();
      const results = await Promise.all(putBacks);
      // What could not be put back stays in the journal, for the next restoration or start.
      owedPolicies = [
        ...owedPolicies,
        ...journalEntries(results.filter((result) => !result.ok).map((result) => result.policy)),
      ];
      if (shellTarget && shellRestored === false) owedShell = shellTarget;
      saveJournal([], null);
      const fields = { reason, registryModified, shellRestored };
      record('restored', fields);
      logger.logInfo('Windows lockdown restored', fields);
      if (owesAnything()) {
        logger.logWarn('Windows lockdown values kept in the journal for a retry', {
          values: owedPolicies.length + (owedShell ? 1 : 0),
        });
      }
    } catch (error) {
      logger.logWarn('Windows lockdown restore failed', {
        reason,
        error: errorMessage(error),
      });
    } finally {
      engaged = false;
      registryModified = false;
      shellReplaced = false;
      notedPolicies = [];
      notedShell = null;
    }
  };

  const retryOwed = async (reason: string): Promise<number> => {
    const outcome = await putBackOwed();
    record('journal_replayed', { reason, ...outcome });
    logger.logInfo('Windows lockdown journal replayed', { reason, ...outcome });
    return outcome.restored;
  };

  const restore = async (reason = 'restore'): Promise<void> => {
    if (!isWindows) return;
    await restoreValues(reason);
    // Whichever restoration left the start waiting, the way out does not end before it.
    if (terminating || isWayOut(reason)) await startShellForExit();
  };

  const restoreValues = async (reason: string): Promise<void> => {
    if (restoring) return restoring;
    if (engaging) {
      // An engagement under way is finished first, so that what it changes is undone.
      await engaging.catch(() => undefined);
      return restoreValues(reason);
    }
    if (!engaged) {
      if (!owesAnything()) return;
      restoring = retryOwed(reason)
        .then(() => undefined)
        .finally(() => {
          restoring = null;
        });
      return restoring;
    }
    restoring = runRestore(reason).finally(() => {
      restoring = null;
    });
    return restoring;
  };

  const whenIdle = async (): Promise<void> => {
    while (engaging || restoring) await (engaging ?? restoring);
    await registryWork.whenIdle();
    await shellWork.whenIdle();
  };

  return {
    prepare,
    engage,
    restore,
    installRestorationHooks: hookUp,
    getState: () => ({ platform, engaged, enabled: settings().enabled }),
    whenIdle,
  };
}
