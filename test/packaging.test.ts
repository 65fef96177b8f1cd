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
const { configFor } = require('../packaging/builder-config.cjs') as {
  configFor(env: Record<string, string>): PackagingConfig;
};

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

describe('deployment targets and signing from the environment', () => {
  it('installs per machine on Windows (NSIS and MSI) and offers a pkg on macOS', () => {
    const targets = (platform: string) =>
      ((config[platform] as { target: { target: string }[] }).target ?? []).map((t) => t.target);
    expect(targets('win')).toEqual(['nsis', 'msi']);
    expect(targets('mac')).toEqual(['dmg', 'pkg']);
    expect(config.nsis).toMatchObject({ perMachine: true, allowElevation: true, oneClick: false });
    expect(config.msi).toMatchObject({ perMachine: true, upgradeCode: expect.any(String) });
    expect(config.pkg).toMatchObject({ installLocation: '/Applications', isRelocatable: false });
  });

  it.each<[string, Record<string, string>, (c: PackagingConfig) => void]>([
    [
      'nothing set: unsigned, not notarised',
      {},
      (c) => {
        expect(c.mac).toMatchObject({ notarize: false });
        expect(c.forceCodeSigning).toBe(false);
      },
    ],
    [
      'an App Store Connect key: notarised',
      { APPLE_API_KEY: '/k.p8', APPLE_API_KEY_ID: 'ABC', APPLE_API_ISSUER: 'issuer' },
      (c) => expect(c.mac).toMatchObject({ notarize: true }),
    ],
    [
      'a certificate in the store, a time-stamp server, release mode',
      {
        OSTREL_SIGN_WIN_CERT_SHA1: '0123456789abcdef0123456789abcdef01234567',
        OSTREL_SIGN_TIMESTAMP_URL: 'http://ts.example',
        OSTREL_REQUIRE_SIGNING: '1',
        APPLE_ID: 'dev@example.org',
        APPLE_APP_SPECIFIC_PASSWORD: 'pw',
        APPLE_TEAM_ID: 'TEAM',
      },
      (c) => {
        expect(c.win).toMatchObject({
          signtoolOptions: {
            certificateSha1: '0123456789abcdef0123456789abcdef01234567',
            rfc3161TimeStampServer: 'http://ts.example',
          },
        });
        expect(c.forceCodeSigning).toBe(true);
      },
    ],
    [
      'Azure signing',
      {
        OSTREL_SIGN_AZURE_ENDPOINT: 'https://eus.codesigning.azure.net',
        OSTREL_SIGN_AZURE_ACCOUNT: 'ostrel',
        OSTREL_SIGN_AZURE_PROFILE: 'release',
        OSTREL_SIGN_PUBLISHER: 'CN=Ostrel',
      },
      (c) => {
        expect(c.win).toMatchObject({ azureSignOptions: { codeSigningAccountName: 'ostrel' } });
        expect(c.win).not.toHaveProperty('signtoolOptions');
      },
    ],
  ])('with %s, passes the packager schema', async (_label, env, check) => {
    const built = configFor(env);
    check(built);
    await expect(validateConfiguration(built, quietLogger)).resolves.toBeUndefined();
  });

  it.each([
    [
      { APPLE_ID: 'dev@example.org' },
      /APPLE_ID set without APPLE_APP_SPECIFIC_PASSWORD, APPLE_TEAM_ID/,
    ],
    [{ OSTREL_SIGN_AZURE_ENDPOINT: 'https://x' }, /without OSTREL_SIGN_AZURE_ACCOUNT/],
    [
      {
        OSTREL_SIGN_AZURE_ENDPOINT: 'https://x',
        OSTREL_SIGN_AZURE_ACCOUNT: 'a',
        OSTREL_SIGN_AZURE_PROFILE: 'p',
        OSTREL_SIGN_PUBLISHER: 'CN=x',
        OSTREL_SIGN_WIN_CERT_SUBJECT: 'Ostrel',
      },
      /not both/,
    ],
  ])('refuses partial or conflicting signing settings %j', (env, message) => {
    expect(() => configFor(env)).toThrow(message);
  });
});
