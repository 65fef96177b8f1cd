// `npm start` (and `npm run start:recording` with --recording): makes sure Electron's binary
// is there, builds, serves the launcher from Vite's dev server on port 3000 (the address a
// development run loads), starts Electron, and stops the server when Electron exits.
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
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
