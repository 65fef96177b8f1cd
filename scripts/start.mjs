// `npm start` (and `npm run start:recording` with --recording): makes sure Electron's binary
// is there, builds, serves the launcher from Vite's dev server on port 3000 (the address a
// development run loads), starts Electron, and stops the server when Electron exits.
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  downloadFailureReason,
  electronArguments,
  locateElectron,
  missingElectronMessage,
} from './electron-binary.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);
const packageDir = dirname(require.resolve('electron/package.json'));
const electronVersion = require('electron/package.json').version;

function fail(line) {
  console.error(line);
  process.exit(1);
}

function ensureElectron() {
  let located = locateElectron({ packageDir, env: process.env });
  if (located.installed) return located.path;
  let reason = 'no binary';
  if (!located.override) {
    console.log(`Downloading Electron ${electronVersion} (first start only)…`);
    const install = spawnSync(process.execPath, [join(packageDir, 'install.js')], {
      encoding: 'utf8',
      timeout: 15 * 60 * 1000,
    });
    located = locateElectron({ packageDir, env: process.env });
    if (install.status === 0 && located.installed) return located.path;
    reason = downloadFailureReason(`${install.stdout ?? ''}\n${install.stderr ?? ''}`);
  }
  return fail(
    missingElectronMessage({ electronVersion, nodeVersion: process.version, located, reason }),
  );
}

// --help and --version answer at once, without Electron's binary (nor a download or a build):
// the application's own texts, with the log file where Electron would put it.
const ownOptions = process.argv.slice(2);
const end = ownOptions.includes('--') ? ownOptions.indexOf('--') : ownOptions.length;
const asked = ownOptions.slice(0, end);
if (['--help', '-h', '--version', '-v'].some((option) => asked.includes(option))) {
  const { tsImport } = await import('tsx/esm/api');
  const commandLine = await tsImport('../src/main/command-line.ts', import.meta.url);
  const { productName, version } = require('../package.json');
  const request = commandLine.readCommandLine(['ostrel', ...asked]);
  process.stdout.write(
    request.kind === 'version'
      ? commandLine.versionText(productName, version)
      : commandLine.helpText(productName, version, defaultLogFile(productName)),
  );
  process.exit(0);
}

/** Electron's per-user logs folder for this platform, and the core's log file in it. */
function defaultLogFile(name) {
  const home = homedir();
  if (process.platform === 'darwin') return join(home, 'Library', 'Logs', name, 'ostrel.log');
  const appData =
    process.platform === 'win32'
      ? (process.env.APPDATA ?? join(home, 'AppData', 'Roaming'))
      : (process.env.XDG_CONFIG_HOME ?? join(home, '.config'));
  return join(appData, name, 'logs', 'ostrel.log');
}

const electron = ensureElectron();

const build = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], {
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

const { createServer } = await import('vite');
let server;
try {
  server = await createServer({
    configFile: join(root, 'launcher', 'vite.config.mts'),
    logLevel: 'warn',
    server: { port: 3000, strictPort: true },
  });
  await server.listen();
} catch (error) {
  await server?.close();
  fail(
    `Ostrel cannot start: the launcher's dev server could not listen on port 3000 (${error instanceof Error ? error.message : String(error)}); stop what holds the port and run it again.`,
  );
}

const child = spawn(electron, electronArguments(process.argv.slice(2)), {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('error', async (error) => {
  await server.close();
  fail(`Ostrel cannot start: Electron did not run (${error.message}).`);
});
child.on('exit', async (code, signal) => {
  await server.close();
  process.exit(code ?? (signal ? 1 : 0));
});
