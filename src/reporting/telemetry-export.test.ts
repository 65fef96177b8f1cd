import { createConfigStore } from '../config/config-store';
import type { TelemetryBundle } from './telemetry-bundle';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTelemetryExport, TelemetryExportError } from './telemetry-export';
import { makeTelemetrySources } from '../../test/kits/telemetry-test-kit';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'ostrel-telemetry-'));
  mkdirSync(join(root, 'cwd'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

function makeExport(
  options: {
    env?: Record<string, string | undefined>;
    userData?: string | null;
    onExported?: (bundle: TelemetryBundle) => void;
  } = {},
) {
  const kit = makeTelemetrySources();
  const userData = options.userData === undefined ? join(root, 'user') : options.userData;
  const service = createTelemetryExport({
    ...kit.sources,
    exportDir: () =>
      createConfigStore({ env: options.env ?? {} }).getConfig().directories.telemetryExport,
    userDataDir: () => {
      if (userData === null) throw new Error("Failed to get 'userData' path");
      return userData;
    },
    cwd: () => join(root, 'cwd'),
    pid: 31337,
    logger: kit.logger,
    ...(options.onExported ? { onExported: options.onExported } : {}),
  });
  return { ...kit, service };
}

const DEFAULT_NAME = 'ostrel-telemetry-2024-05-01T10-00-00-123Z.json';

describe('exporting the telemetry bundle', () => {
  it('writes the bundle as indented JSON with a final line feed and counts UTF-8 bytes', () => {
    const { service, ledger, logger } = makeExport();
    ledger.record('blur', 'warning', 'Fenêtre perdue ✓');
    const bundle = service.buildTelemetryBundle();
    const result = service.exportTelemetryToFile(bundle);

    expect(result.filePath).toBe(join(root, 'user', DEFAULT_NAME));
    const text = readFileSync(result.filePath, 'utf8');
    expect(text).toBe(`${JSON.stringify(bundle, null, 2)}\n`);
    expect(result.bytesWritten).toBe(readFileSync(result.filePath).length);
    expect(result.bytesWritten).toBeGreaterThan(text.length);
    expect(
      logger.lines.filter((l) => l.message === 'Telemetry exported').map((l) => l.meta),
    ).toEqual([{ target: result.filePath, bytes: text.length, auditEvents: 0, violations: 1 }]);
  });

  it.each([
    ['the variable, when set', { OSTREL_TELEMETRY_EXPORT_DIR: 'ROOT/env-dir' }, 'user', 'env-dir'],
    [
      'a relative variable, from the working directory',
      { OSTREL_TELEMETRY_EXPORT_DIR: 'rel' },
      'user',
      'cwd/rel',
    ],
    [
      'the per-user directory, for a blank variable',
      { OSTREL_TELEMETRY_EXPORT_DIR: ' ' },
      'user',
      'user',
    ],
    ['the per-user directory, without the variable', {}, 'user', 'user'],
    ['the working directory, without a per-user directory', {}, null, 'cwd'],
  ] as const)('writes by default into %s', (_label, env, userData, expectedDir) => {
    const resolvedEnv = Object.fromEntries(
      Object.entries(env).map(([key, value]) => [key, value.replace('ROOT', root)]),
    );
    const { service } = makeExport({
      env: resolvedEnv,
      userData: userData === null ? null : join(root, userData),
    });
    const { filePath } = service.exportTelemetryToFile(service.buildTelemetryBundle());
    expect(filePath).toBe(join(root, expectedDir, DEFAULT_NAME));
    expect(existsSync(filePath)).toBe(true);
  });

  it.each([
    ['a parent step', '../escaped.json'],
    ['a directory', 'a/bundle.json'],
    ['a backslash', '..\\escaped.json'],
    ['an absolute path', 'ROOT/escaped.json'],
    ['a leading dot', '.bashrc.json'],
    ['a dot file without the extension', '.bashrc'],
    ['another extension', 'bundle.sh'],
    ['no stem', '.json'],
    ['a Windows device name', 'CON.json'],
    ['a numbered Windows device name', 'com1.json'],
    ['a Windows device name before spaces and a second extension', 'con .backup.json'],
    ['a drive letter', 'C:bundle.json'],
    ['a trailing dot before the extension', 'bundle..json'],
    ['a trailing space', 'bundle.json '],
    ['an empty name', ''],
    ['a NUL character', 'bundle\0.json'],
    ['a line feed', 'bun\ndle.json'],
    ['a name that is not text', 42],
  ])('refuses a file name with %s and writes nothing', (_label, filename) => {
    const { service } = makeExport();
    const name = typeof filename === 'string' ? filename.replace('ROOT', root) : filename;
    expect(() =>
      service.exportTelemetryToFile(service.buildTelemetryBundle(), { filename: name }),
    ).toThrow(TelemetryExportError);
    expect(existsSync(join(root, 'escaped.json'))).toBe(false);
    expect(existsSync(join(root, 'user'))).toBe(false);
  });

  it.each([
    ['the home folder', 'ROOT/home'],
    ['a relative folder', 'elsewhere'],
  ])('refuses a directory option naming %s and writes nothing', (_label, directory) => {
    const { service } = makeExport();
    const home = join(root, 'home');
    mkdirSync(home);
    writeFileSync(join(home, 'profile.json'), 'mine');
    expect(() =>
      service.exportTelemetryToFile(service.buildTelemetryBundle(), {
        directory: directory.replace('ROOT', root),
        filename: 'profile.json',
      }),
    ).toThrow(TelemetryExportError);
    expect(readFileSync(join(home, 'profile.json'), 'utf8')).toBe('mine');
    expect(readdirSync(home)).toEqual(['profile.json']);
    expect(existsSync(join(root, 'cwd', 'elsewhere'))).toBe(false);
  });

  it('writes a chosen plain name in the export folder, never replacing a file already there', () => {
    const { service } = makeExport();
    const folder = join(root, 'user');
    mkdirSync(folder);
    writeFileSync(join(folder, 'bundle.json'), 'not ours');
    writeFileSync(join(folder, 'bundle-1.json'), 'not ours either');
    const { filePath } = service.exportTelemetryToFile(service.buildTelemetryBundle(), {
      filename: 'bundle.json',
    });
    expect(filePath).toBe(join(folder, 'bundle-2.json'));
    expect(readFileSync(join(folder, 'bundle.json'), 'utf8')).toBe('not ours');
    expect(readFileSync(join(folder, 'bundle-1.json'), 'utf8')).toBe('not ours either');
    expect(readdirSync(folder).sort()).toEqual(['bundle-1.json', 'bundle-2.json', 'bundle.json']);
  });

  it('keeps both exports made within the same millisecond', () => {
    const { service, ledger } = makeExport();
    const firstBundle = service.buildTelemetryBundle();
    const first = service.exportTelemetryToFile(firstBundle);
    ledger.record('blur', 'warning', 'Assessment window lost focus');
    const secondBundle = service.buildTelemetryBundle();
    const second = service.exportTelemetryToFile(secondBundle);
    expect(second.filePath).toBe(join(root, 'user', DEFAULT_NAME.replace('.json', '-1.json')));
    expect(JSON.parse(readFileSync(first.filePath, 'utf8'))).toEqual(firstBundle);
    expect(JSON.parse(readFileSync(second.filePath, 'utf8'))).toEqual(secondBundle);
  });

  it.skipIf(process.platform === 'win32')(
    'creates a private export folder and private files',
    () => {
      const { service } = makeExport({ userData: join(root, 'fresh', 'user') });
      const { filePath } = service.exportTelemetryToFile(service.buildTelemetryBundle());
      expect(statSync(filePath).mode & 0o777).toBe(0o600);
      expect(statSync(join(root, 'fresh', 'user')).mode & 0o777).toBe(0o700);
      expect(statSync(join(root, 'fresh')).mode & 0o777).toBe(0o700);
    },
  );

  it('passes a write failure to the caller after warning that the directory could not be made', () => {
    const { service, logger } = makeExport({ userData: join(root, 'plain-file', 'sub') });
    writeFileSync(join(root, 'plain-file'), 'x');
    expect(() =>
      service.exportTelemetryToFile(service.buildTelemetryBundle(), { filename: 'bundle.json' }),
    ).toThrow(/ENOTDIR/);
    const warnings = logger.lines.filter((l) => l.level === 'warn');
    expect(warnings.map((l) => l.message)).toEqual(['Telemetry export: mkdir failed']);
    expect(warnings[0]?.meta).toMatchObject({
      target: join(root, 'plain-file', 'sub', 'bundle.json'),
    });
    expect(logger.lines.some((l) => l.message === 'Telemetry exported')).toBe(false);
  });

  it('hands on the bundle only once its file is written (its violation reports are settled)', () => {
    const exported: TelemetryBundle[] = [];
    const { service } = makeExport({ onExported: (bundle) => exported.push(bundle) });
    const bundle = service.buildTelemetryBundle();
    service.exportTelemetryToFile(bundle);
    expect(exported).toEqual([bundle]);

    const failing = makeExport({
      userData: join(root, 'plain-file', 'sub'),
      onExported: (written) => exported.push(written),
    });
    writeFileSync(join(root, 'plain-file'), 'x');
    expect(() => failing.service.exportTelemetryToFile(bundle)).toThrow(/ENOTDIR/);
    expect(exported).toHaveLength(1);
  });
});
