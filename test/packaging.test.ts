// The installers cannot be built here (Electron's binaries cannot be downloaded), so the
// packaging configuration is checked with the packager's own schema and file matcher.
import { readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const require = createRequire(import.meta.url);
const root = path.resolve(__dirname, '..');

interface PackagingConfig {
  files: string[];
  electronFuses: Record<string, boolean>;
  [key: string]: unknown;
}
const config = require('../electron-builder.config.cjs') as PackagingConfig;

const { validateConfiguration } = require('app-builder-lib/out/util/config/config') as {
  validateConfiguration(config: unknown, logger: unknown): Promise<void>;
};
const { FileMatcher } = require('app-builder-lib/out/fileMatcher') as {
  FileMatcher: new (
    from: string,
    to: string,
    expand: (s: string) => string,
    patterns: string[],
  ) => { createFilter(): (file: string, stat: ReturnType<typeof statSync>) => boolean };
};
const quietLogger = { isEnabled: false, add: () => undefined };

/** Every file the packager would put into the archive, relative to the project. */
function packagedFiles(): string[] {
  const filter = new FileMatcher(root, '/', (s) => s, config.files).createFilter();
  const found: string[] = [];
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      if (['node_modules', '.git', 'release'].includes(name)) continue;
      const full = path.join(dir, name);
      const stat = statSync(full);
      if (!filter(full, stat)) continue;
      if (stat.isDirectory()) walk(full);
      else found.push(path.relative(root, full).split(path.sep).join('/'));
    }
  };
  walk(root);
  return found.sort();
}

describe('packaging', () => {
  it('passes the packager schema, which refuses an unknown option', async () => {
    await expect(validateConfiguration(config, quietLogger)).resolves.toBeUndefined();
    await expect(
      validateConfiguration({ ...config, nodeIntegration: true }, quietLogger),
    ).rejects.toThrow(/unknown property 'nodeIntegration'/);
  });

  it('sets the fuses that keep the packaged binary from running as plain Node', () => {
    expect(config.electronFuses).toMatchObject({
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableCookieEncryption: true,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
    });
    expect(config.asar).toBe(true);
  });

  it('ships the built core, bridge and launcher, and nothing of tests, fixtures or source maps', () => {
    // The test run builds dist/ and out/ first (pretest).
    const files = packagedFiles();
    expect(files).toEqual(
      expect.arrayContaining([
        'package.json',
        'dist/main.js',
        'dist/preload.js',
        'dist/recorder/recorder-preload.js',
        'dist/recorder/recorder-window.js',
        'dist/recorder/recorder-window.html',
      ]),
    );
    expect(files.some((f) => f.startsWith('out/') && f.endsWith('index.html'))).toBe(true);
    const leaked = files.filter(
      (f) =>
        f.endsWith('.map') ||
        f.endsWith('.ts') ||
        /(^|\/)(test|fixtures|bench|src|launcher|scripts)\//.test(f) ||
        f.includes('.test.') ||
        f.startsWith('.env'),
    );
    expect(leaked).toEqual([]);
  });
});
