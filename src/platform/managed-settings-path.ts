import { join, win32 } from 'node:path';
import type { PlatformName } from './os-facts';

// The environment may move the folder only to another drive's own ProgramData: anything
// else (a folder of the candidate's) would let a start pick its own managed settings.
const PROGRAM_DATA = /^[A-Za-z]:\\ProgramData\\?$/i;

/**
 * Where an installer or device management places the system-wide settings: a folder only
 * administrators can write on each platform.
 */
export function managedSettingsPathFor(
  platform: PlatformName,
  programData: string | undefined,
): string {
  if (platform === 'win32') {
    const folder = programData && PROGRAM_DATA.test(programData) ? programData : 'C:\\ProgramData';
    return win32.join(folder, 'Ostrel', 'ostrel.json');
  }
  if (platform === 'darwin') return join('/Library/Application Support/Ostrel', 'ostrel.json');
  return '/etc/ostrel/ostrel.json';
}
