// Prints every effective setting, where each came from, and the configuration fingerprint,
// without Electron. Usage: npm run config -- [--packaged] [--resources DIR] [--managed FILE]
// `npm run config -- --schema` prints the managed settings file's JSON Schema instead.
// Environment files are read from the working directory (from DIR with --packaged); the
// managed settings file from this machine's place unless --managed names another.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { managedSettingsJsonSchema } from '../src/config/managed-settings';
import { loadEnvironmentFiles } from '../src/main/env-files';
import { printConfig } from '../src/main/print-config';
import { managedSettingsPathFor } from '../src/platform/managed-settings-path';

const args = process.argv.slice(2);
const valueOf = (flag: string): string | undefined => {
  const index = args.indexOf(flag);
  return index >= 0 ? args[index + 1] : undefined;
};
if (args.includes('--help')) {
  console.log('usage: npm run config -- [--packaged] [--resources DIR] [--managed FILE]');
  console.log('       npm run config -- --schema');
  process.exit(0);
}
if (args.includes('--schema')) {
  process.stdout.write(`${JSON.stringify(managedSettingsJsonSchema(), null, 2)}\n`);
  process.exit(0);
}
const isPackaged = args.includes('--packaged');
const cwd = process.cwd();
const resourcesPath = resolve(valueOf('--resources') ?? cwd);
const platform =
  process.platform === 'win32' || process.platform === 'darwin' ? process.platform : 'linux';
const managed = valueOf('--managed');
const managedFile = managed
  ? resolve(managed)
  : managedSettingsPathFor(platform, process.env.ProgramData);
const { version } = JSON.parse(
  readFileSync(new URL('../package.json', import.meta.url), 'utf8'),
) as {
  version: string;
};

const env: NodeJS.ProcessEnv = { ...process.env };
const envFileDir = isPackaged ? resourcesPath : cwd;
loadEnvironmentFiles({ isPackaged, baseDir: envFileDir, env });
const report = printConfig({
  version,
  isPackaged,
  env,
  envFileDir,
  managedFile,
  resourcesPath,
  cwd,
});
process.stdout.write(report.text);
process.exit(report.ok ? 0 : 1);
