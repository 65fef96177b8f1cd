/** The registry locations the Windows shell lockdown touches. */

export interface PolicyValue {
  readonly key: string;
  readonly name: string;
  /** Written while the lockdown is in force. */
  readonly engaged: number;
  /** Written on restore only when the value's earlier state could not be read. */
  readonly restored: number;
}

const SYSTEM_POLICIES = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Policies\\System';
const EXPLORER_ADVANCED = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Advanced';
const EXPLORER_POLICIES = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Policies\\Explorer';

/** In write order: the task manager first, then the Explorer values. All REG_DWORD. */
export const POLICY_VALUES: readonly PolicyValue[] = [
  { key: SYSTEM_POLICIES, name: 'DisableTaskMgr', engaged: 1, restored: 0 },
  { key: EXPLORER_ADVANCED, name: 'EnableTaskbar', engaged: 0, restored: 1 },
  { key: EXPLORER_ADVANCED, name: 'EnableStartMenu', engaged: 0, restored: 1 },
  { key: EXPLORER_ADVANCED, name: 'HideIcons', engaged: 1, restored: 0 },
  { key: EXPLORER_ADVANCED, name: 'NoAltTab', engaged: 1, restored: 0 },
  { key: EXPLORER_POLICIES, name: 'NoAltTab', engaged: 1, restored: 0 },
  { key: EXPLORER_ADVANCED, name: 'NoWinKeys', engaged: 1, restored: 0 },
];

export const SHELL_VALUE_NAME = 'Shell';

/** Tried in this order: the machine-wide value, then the user's own. */
export const SHELL_KEYS: readonly string[] = [
  'HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Winlogon',
  'HKCU\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Winlogon',
];

/** The shell put back when the earlier one is unknown. */
export const DEFAULT_SHELL = 'explorer.exe';

export const PROBE_KEY = 'HKCU\\Software\\Ostrel\\LockdownProbe';
export const PROBE_VALUE_NAME = 'Writable';
