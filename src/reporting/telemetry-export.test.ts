import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTelemetryExport, TelemetryExportError } from './telemetry-export';
import { makeTelemetrySources } from './telemetry-test-kit';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'ostrel-telemetry-'));
  mkdirSync(join(root, 'cwd'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

function makeExport(
  options: { env?: Record<string, string | undefined>; userData?: string | null } = {},
) {
  const kit = makeTelemetrySources();
  const userData = options.userData === undefined ? join(root, 'user') : options.userData;
  const service = createTelemetryExport({
    ...kit.sources,
    env: options.env ?? {},
    userDataDir: () => {
      if (userData === null) throw new Error("Failed to get 'userData' path");
      return userData;
    },
    cwd: () => join(root, 'cwd'),
    pid: 31337,
    logger: kit.logger,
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
      'the working directory, for an empty variable',
      { OSTREL_TELEMETRY_EXPORT_DIR: '' },
      'user',
      'cwd',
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

  it('prefers the directory option, relative to the working directory, over the variable', () => {
    const { service } = makeExport({ env: { OSTREL_TELEMETRY_EXPORT_DIR: join(root, 'env') } });
    const { filePath } = service.exportTelemetryToFile(service.buildTelemetryBundle(), {
      directory: 'chosen',
      filename: 'bundle.json',
    });
    expect(filePath).toBe(join(root, 'cwd', 'chosen', 'bundle.json'));
    expect(existsSync(join(root, 'env'))).toBe(false);
  });

  it('resolves a file name with directories below the chosen directory and creates them', () => {
    const { service } = makeExport();
    const { filePath } = service.exportTelemetryToFile(service.buildTelemetryBundle(), {
      directory: join(root, 'out'),
      filename: 'a/b/bundle.json',
    });
    expect(filePath).toBe(join(root, 'out', 'a', 'b', 'bundle.json'));
    expect(readFileSync(filePath, 'utf8').endsWith('}\n')).toBe(true);
  });

  it.each([
    ['a parent step', '../escaped.json'],
    ['a parent step after a directory', 'a/../../escaped.json'],
    ['a parent step with a backslash', '..\\escaped.json'],
    ['an absolute path', 'ROOT/escaped.json'],
    ['an empty name', ''],
    ['a NUL character', 'bundle\0.json'],
    ['a name that is not text', 42],
  ])('refuses a file name with %s and writes nothing', (_label, filename) => {
    const { service } = makeExport();
    const name = typeof filename === 'string' ? filename.replace('ROOT', root) : filename;
    expect(() =>
      service.exportTelemetryToFile(service.buildTelemetryBundle(), {
        directory: join(root, 'out', 'inner'),
        filename: name,
      }),
    ).toThrow(TelemetryExportError);
    expect(existsSync(join(root, 'escaped.json'))).toBe(false);
    expect(existsSync(join(root, 'out'))).toBe(false);
  });

  it('replaces the file of an export within the same millisecond', () => {
    const { service, ledger } = makeExport();
    const first = service.exportTelemetryToFile(service.buildTelemetryBundle());
    ledger.record('blur', 'warning', 'Assessment window lost focus');
    const secondBundle = service.buildTelemetryBundle();
    const second = service.exportTelemetryToFile(secondBundle);
    expect(second.filePath).toBe(first.filePath);
    expect(JSON.parse(readFileSync(second.filePath, 'utf8'))).toEqual(secondBundle);
    expect(readdirSync(join(root, 'user'))).toEqual([DEFAULT_NAME]);
  });

  it('passes a write failure to the caller after warning that the directory could not be made', () => {
    const { service, logger } = makeExport();
    writeFileSync(join(root, 'plain-file'), 'x');
    expect(() =>
      service.exportTelemetryToFile(service.buildTelemetryBundle(), {
        directory: join(root, 'plain-file'),
        filename: 'sub/bundle.json',
      }),
    ).toThrow(/ENOTDIR/);
    const warnings = logger.lines.filter((l) => l.level === 'warn');
    expect(warnings.map((l) => l.message)).toEqual(['Telemetry export: mkdir failed']);
    expect(warnings[0]?.meta).toMatchObject({
      target: join(root, 'plain-file', 'sub', 'bundle.json'),
    });
    expect(logger.lines.some((l) => l.message === 'Telemetry exported')).toBe(false);
  });
});
