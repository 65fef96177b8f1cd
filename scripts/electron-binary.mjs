// Finds Electron's binary the way the electron package does, but without its side effects:
// its own lookup downloads on first use and, offline, ends in two stack traces.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Electron 45's installer needs this Node version or later. */
export const INSTALLER_NODE = [22, 12];

/** Where the binary is, and whether it is there. */
export function locateElectron({ packageDir, env, exists = existsSync, read = readFileSync }) {
  const pathFile = join(packageDir, 'path.txt');
  const relative = exists(pathFile) ? String(read(pathFile, 'utf8')).trim() : '';
  const override = env.ELECTRON_OVERRIDE_DIST_PATH;
  if (override) {
    const path = join(override, relative || 'electron');
    return { path, installed: exists(path), override: true };
  }
  if (!relative) return { path: null, installed: false, override: false };
  const path = join(packageDir, 'dist', relative);
  return { path, installed: exists(path), override: false };
}

/** The installer's own reason, from its output: the last error message in it. */
export function downloadFailureReason(output) {
  const messages = String(output)
    .split('\n')
    .map((line) => /^\s*(?:[A-Za-z]*Error|Error)(?: \[[A-Z_]+\])?: (.+)$/.exec(line)?.[1]?.trim())
    .filter(Boolean);
  return messages.at(-1) ?? 'the download failed';
}

function nodeIsOlderThan(version, [major, minor]) {
  const [a = 0, b = 0] = version.replace(/^v/, '').split('.').map(Number);
  return a < major || (a === major && b < minor);
}

/** One line: why Electron cannot start, and what to do. */
export function missingElectronMessage({ electronVersion, nodeVersion, located, reason }) {
  if (located.override) {
    return `Ostrel cannot start: ELECTRON_OVERRIDE_DIST_PATH names no Electron binary (${located.path}); point it at an unpacked Electron ${electronVersion}, or unset it.`;
  }
  const node = nodeIsOlderThan(nodeVersion, INSTALLER_NODE)
    ? ` with Node ${INSTALLER_NODE.join('.')}+ (this is Node ${nodeVersion})`
    : '';
  return `Ostrel cannot start: Electron ${electronVersion} is not installed and its download failed (${reason}). Run \`npm start\` again on a network that reaches Electron's releases${node}, or set ELECTRON_OVERRIDE_DIST_PATH to an unpacked Electron ${electronVersion}.`;
}

/** What Electron is given to run: the application, or the recording-enabled entry point. */
export function electronArguments(argv) {
  return argv.includes('--recording') ? ['dist/main-recording.js'] : ['.'];
}
