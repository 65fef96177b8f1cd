import type { WindowsLockdownConfig } from '../config';
import type { CommandRunner } from '../platform/command-runner';
import type { EngineDialogs, MessageBoxOptions } from '../platform/dialogs';
import type { PlatformName } from '../platform/os-facts';
import type { Logger } from '../shared/logger';
import { PROBE_KEY, PROBE_VALUE_NAME } from './windows-lockdown-values';
import { WINDOWS_COMMAND_OPTIONS } from '../platform/commands/windows-registry';
import type { RegistryCommands } from '../platform/commands/windows-registry';
import { errorMessage } from '../shared/error-message';

export interface WindowsLockdownPermissionState {
  platform: PlatformName;
  enabled: boolean;
  adminPrivileges: boolean;
  registryAccess: boolean;
  userConsent: boolean;
}

export const ADMIN_PROBE_COMMAND =
  '([Security.Principal.WindowsPrincipal][Security.Principal.WindowsIdentity]::GetCurrent())' +
  '.IsInRole([Security.Principal.WindowsBuiltInRole]::Administrator)';

/** Whether the current Windows identity holds the built-in Administrator role. */
export async function probeAdministrator(
  commands: CommandRunner,
  logger: Logger,
): Promise<boolean> {
  try {
    const result = await commands.run(
      'powershell',
      ['-NoProfile', '-Command', ADMIN_PROBE_COMMAND],
      WINDOWS_COMMAND_OPTIONS,
    );
    return result.code === 0 && result.stdout.trim().toLowerCase() === 'true';
  } catch (error) {
    logger.logWarn('Windows administrator probe failed', {
      error: errorMessage(error),
    });
    return false;
  }
}

/** Writes and removes a throw-away value under the user's hive. */
export async function probeRegistryAccess(registry: RegistryCommands): Promise<boolean> {
  const writable = await registry.write(PROBE_KEY, PROBE_VALUE_NAME, 'REG_DWORD', '1');
  await registry.deleteKey(PROBE_KEY);
  return writable;
}

const CANCEL = 0;
const ALLOW = 1;

const CONSENT_BOX: Readonly<MessageBoxOptions> = {
  type: 'warning',
  title: 'Ostrel Advanced Windows Lockdown',
  message: 'Advanced Windows lockdown is optional and can affect system settings.',
  detail:
    'Only continue if this machine is managed for assessments. This can temporarily modify ' +
    'registry settings and, if explicitly configured, replace the Windows shell. App-level ' +
    'kiosk and shortcut controls work without this option.',
  buttons: ['Cancel', 'Allow advanced lockdown'],
  defaultId: CANCEL,
  cancelId: CANCEL,
  noLink: true,
};

/** Consent is only the second button; a dismissed or failing box is a refusal. */
export async function askConsent(dialogs: EngineDialogs, logger: Logger): Promise<boolean> {
  try {
    const { response } = await dialogs.showMessageBox(null, {
      ...CONSENT_BOX,
      buttons: [...(CONSENT_BOX.buttons ?? [])],
    });
    return response === ALLOW;
  } catch (error) {
    logger.logWarn('Windows lockdown consent dialog failed', {
      error: errorMessage(error),
    });
    return false;
  }
}

export const MISSING_PERMISSION_TITLE = 'Windows Lockdown Permission Missing';

/** What the configuration needs and the probe did not find, in the box's order. */
export function missingPermissions(
  config: WindowsLockdownConfig,
  state: WindowsLockdownPermissionState,
): string[] {
  const missing: string[] = [];
  if (config.requireAdmin && !state.adminPrivileges) missing.push('Administrator privileges');
  if (config.modifyRegistry && !state.registryAccess) missing.push('Registry access');
  if (!state.userConsent) missing.push('User consent');
  return missing;
}

export function missingPermissionText(missing: readonly string[]): string {
  return `Advanced Windows lockdown will stay disabled. Missing: ${missing.join(', ')}.`;
}
