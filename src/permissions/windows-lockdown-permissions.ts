import { listText, type CoreTexts } from '../i18n/core-texts';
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

function consentBox(t: CoreTexts['t']): MessageBoxOptions {
  return {
    type: 'warning',
    title: t('lockdown.consentTitle'),
    message: t('lockdown.consentMessage'),
    detail: t('lockdown.consentDetail'),
    buttons: [t('lockdown.cancel'), t('lockdown.allow')],
    defaultId: CANCEL,
    cancelId: CANCEL,
    noLink: true,
  };
}

/** Consent is only the second button; a dismissed or failing box is a refusal. */
export async function askConsent(
  dialogs: EngineDialogs,
  logger: Logger,
  texts: CoreTexts,
): Promise<boolean> {
  try {
    const { response } = await dialogs.showMessageBox(null, consentBox(texts.t));
    return response === ALLOW;
  } catch (error) {
    logger.logWarn('Windows lockdown consent dialog failed', {
      error: errorMessage(error),
    });
    return false;
  }
}

/** What the configuration needs and the probe did not find, in the box's order. */
export function missingPermissions(
  config: WindowsLockdownConfig,
  state: WindowsLockdownPermissionState,
): MissingPermission[] {
  const missing: MissingPermission[] = [];
  if (config.requireAdmin && !state.adminPrivileges) missing.push('admin');
  if (config.modifyRegistry && !state.registryAccess) missing.push('registry');
  if (!state.userConsent) missing.push('consent');
  return missing;
}

export type MissingPermission = 'admin' | 'registry' | 'consent';

/** The error box of a lockdown that stays off: its title and text. */
export function missingPermissionBox(
  missing: readonly MissingPermission[],
  { t }: CoreTexts,
): [title: string, content: string] {
  const names = listText(
    missing.map((what) => t(`lockdown.missing.${what}`)),
    (key, values) => t(key, values),
  );
  return [t('lockdown.missingTitle'), t('lockdown.missingText', { names })];
}
