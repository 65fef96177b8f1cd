import { createRequire } from 'node:module';
import { join } from 'node:path';

/**
 * Whether this launch is an installer event. The check is loaded on first use only (it
 * needs Electron and acts on the installer's command line); a check that is missing or
 * fails counts as "no".
 */
export function checkInstallerEvent(appPath: string): boolean {
  try {
    const load = createRequire(join(appPath, 'package.json'));
    const answer: unknown = load('electron-squirrel-startup');
    return answer === true;
  } catch {
    return false;
  }
}
