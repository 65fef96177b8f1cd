import { join, win32 } from 'node:path';
import type { PlatformName } from './os-facts';

/**
 * Where an installer or device management places the system-wide settings: a folder only
 * administrators can write on each platform.
 */
export function managedSettingsPathFor(
  platform: PlatformName,
  programData: string | undefined,
): string {
  if (platform === 'win32') {
    return win32.join(programData || 'C:\\ProgramData', 'Ostrel', 'ostrel.json');
  }
  if (platform === 'darwin') return join('/Library/Application Support/Ostrel', 'ostrel.json');
  return '/etc/ostrel/ostrel.json';
}
