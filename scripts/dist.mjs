// `npm run dist`: builds, then packages with electron-builder. The packager's output goes to
// release/dist.log; the terminal gets its summary on success and one line on failure.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { distFailureLine } from './dist-failure.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const build = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], {
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

const bin = join(root, 'node_modules', 'electron-builder', 'cli.js');
const run = spawnSync(
  process.execPath,
  [bin, '--config', 'electron-builder.config.cjs', ...process.argv.slice(2)],
  {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  },
);
const output = `${run.stdout ?? ''}${run.stderr ?? ''}${run.error ? `\n${run.error.message}` : ''}`;
mkdirSync(join(root, 'release'), { recursive: true });
const logPath = join('release', 'dist.log');
writeFileSync(join(root, logPath), output);
if (run.status === 0) {
  process.stdout.write(output);
  process.exit(0);
}
console.error(distFailureLine(output, logPath));
process.exit(1);
