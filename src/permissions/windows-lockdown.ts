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
  MISSING_PERMISSION_TITLE,
  missingPermissions,
  missingPermissionText,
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
import { createRegistryCommands, dwordOf, WINDOWS_COMMAND_OPTIONS } from './windows-registry';
import type { RegistryReading, RegistryValueType } from './windows-registry';
import { errorMessage } from '../shared/error-message';

export const RESTRICTION_ID = 'windows-lockdown';
export const EXPLORER_RESTART_DELAY_MS = 1000;

export interface WindowsLockdownDeps {
  platform: PlatformName;
  settings: () => WindowsLockdownConfig;
  commands: CommandRunner;
  dialogs: EngineDialogs;
  audit: AuditRecorder;
  logger: Logger;
  processHooks: ProcessHooks;
  /** The running application's executable; `process.execPath` when absent. */
  execPath?: string;
}

export interface WindowsLockdownState {
  platform: PlatformName;
  engaged: boolean;
  enabled: boolean;
}

export interface WindowsLockdown {
  prepare(): Promise<WindowsLockdownPermissionState>;
  engage(): Promise<void>;
  /** Never rejects; settles when the waited-for part of the restoration is done. */
  restore(reason?: string): Promise<void>;
  installRestorationHooks(): void;
  getState(): WindowsLockdownState;
  /** Settles once no engagement, restoration or background command is running. */
  whenIdle(): Promise<void>;
}

type NotedNumber = { kind: 'number'; value: number } | { kind: 'absent' } | { kind: 'unknown' };
type NotedText =
  | { kind: 'text'; type: RegistryValueType; value: string }
  | { kind: 'absent' }
  | { kind: 'unknown' };

interface NotedPolicy {
  value: PolicyValue;
  noted: NotedNumber;
  /** The engaged write, which the put-back must not overtake. */
  written: Promise<unknown>;
}

interface NotedShell {
  key: string;
  noted: NotedText;
}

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
  let hooksInstalled = false;
  let engaging: Promise<void> | null = null;
  let restoring: Promise<void> | null = null;
  let terminating = false;
  let pendingStart: { timer: ReturnType<typeof setTimeout>; done: () => void } | null = null;

  const record = (action: string, fields: Record<string, unknown> = {}): void => {
    audit.record('restriction.event', {
      restrictionId: RESTRICTION_ID,
      action: `${RESTRICTION_ID}.${action}`,
      ...fields,
    });
  };

  const runCommand = async (program: string, args: string[]): Promise<void> => {
    try {
      const result = await commands.run(program, args, WINDOWS_COMMAND_OPTIONS);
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
    shellWork.track(runCommand('taskkill', ['/f', '/im', 'explorer.exe']));
    // A newer restart supersedes a start still waiting: its own kill comes first.
    if (pendingStart) {
      clearTimeout(pendingStart.timer);
      pendingStart.done();
    }
    shellWork.track(
      new Promise<void>((resolve) => {
        const start = {
          done: resolve,
          timer: setTimeout(() => {
            if (pendingStart === start) pendingStart = null;
            shellWork.track(runCommand('cmd', ['/c', 'start', 'explorer.exe']));
            resolve();
          }, EXPLORER_RESTART_DELAY_MS),
        };
        pendingStart = start;
      }),
    );
  };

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
    });
  };

  const probe = async (config: WindowsLockdownConfig): Promise<WindowsLockdownPermissionState> => {
    if (!isWindows || !config.enabled) return allFalse(platform, config.enabled);
    const adminPrivileges = await probeAdministrator(commands, logger);
    const registryAccess = await probeRegistryAccess(registry);
    const userConsent = await askConsent(dialogs, logger);
    record('permissions_checked', { adminPrivileges, registryAccess, userConsent });
    return { platform, enabled: true, adminPrivileges, registryAccess, userConsent };
  };

  const prepare = async (): Promise<WindowsLockdownPermissionState> => {
    const config = settings();
    const active = isWindows && config.enabled;
    if (active) hookUp();
    const state = await probe(config);
    prepared = state;
    if (active) {
      const missing = missingPermissions(config, state);
      if (missing.length > 0) {
        try {
          dialogs.showErrorBox(MISSING_PERMISSION_TITLE, missingPermissionText(missing));
        } catch (error) {
          logger.logWarn('Windows lockdown error box failed', {
            error: errorMessage(error),
          });
        }
      }
    }
    return { ...state };
  };

  const writeShell = async (): Promise<NotedShell | null> => {
    for (const key of SHELL_KEYS) {
      const noted = noteText(await registry.read(key, SHELL_VALUE_NAME), execPath);
      if (await registry.write(key, SHELL_VALUE_NAME, 'REG_SZ', execPath)) return { key, noted };
    }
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
          readings.push(noteNumber(await registry.read(value.key, value.name)));
        }
        notedPolicies = POLICY_VALUES.map((value, i) => {
          const written = registry.write(value.key, value.name, 'REG_DWORD', String(value.engaged));
          registryWork.track(written);
          return { value, noted: readings[i] ?? { kind: 'unknown' }, written };
        });
        registryModified = true;
      }
      if (config.replaceShell) {
        notedShell = await writeShell();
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

  const runRestore = async (reason: string): Promise<void> => {
    try {
      const shellRestored = shellReplaced && notedShell ? await putBackShell(notedShell) : null;
      if (registryModified) {
        for (const policy of notedPolicies) {
          registryWork.track(policy.written.then(() => putBackPolicy(policy)));
        }
      }
      restartShell();
      const fields = { reason, registryModified, shellRestored };
      record('restored', fields);
      logger.logInfo('Windows lockdown restored', fields);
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

  const restore = async (reason = 'restore'): Promise<void> => {
    if (!isWindows) return;
    if (restoring) return restoring;
    if (engaging) {
      // An engagement under way is finished first, so that what it changes is undone.
      await engaging.catch(() => undefined);
      return restore(reason);
    }
    if (!engaged) return;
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
