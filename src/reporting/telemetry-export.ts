/**
 * The telemetry export: assembles the telemetry bundle and writes it to a JSON file for
 * later inspection. A file that cannot be written fails the caller (the launcher shows the
 * message); the file is replaced whole, so a crash never leaves half a bundle behind.
 */
import { mkdirSync } from 'node:fs';
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path';
import type { Logger } from '../shared/logger';
import { writeFileAtomic } from './atomic-file';
import {
  buildTelemetryBundle,
  type TelemetryBundle,
  type TelemetryBundleOptions,
  type TelemetrySources,
} from './telemetry-bundle';
import { errorMessage as messageOf } from '../shared/error-message';

export const TELEMETRY_EXPORT_DIR_VAR = 'OSTREL_TELEMETRY_EXPORT_DIR';

/** Both may come from a page unchecked; absent or null means "not given". */
export interface TelemetryExportOptions {
  readonly directory?: unknown;
  /** Relative to the directory; may name subdirectories but never leave the directory. */
  readonly filename?: unknown;
}

export interface TelemetryExportResult {
  /** Absolute path of the file written. */
  filePath: string;
  /** UTF-8 bytes written. */
  bytesWritten: number;
}

export interface TelemetryExport {
  buildTelemetryBundle(options?: TelemetryBundleOptions): TelemetryBundle;
  /** Throws TelemetryExportError for a bad option and the file error when writing fails. */
  exportTelemetryToFile(
    bundle: TelemetryBundle,
    options?: TelemetryExportOptions,
  ): TelemetryExportResult;
}

export interface TelemetryExportDeps extends TelemetrySources {
  /** Read at every export. */
  env: Readonly<Record<string, string | undefined>>;
  /** The per-user data directory; throwing or an empty answer means it is unknown. */
  userDataDir: () => string;
  cwd: () => string;
  pid: number;
  logger: Logger;
}

export class TelemetryExportError extends Error {
  override readonly name = 'TelemetryExportError';
}

/** "ostrel-telemetry-" and the time with every ":" and "." made a "-". */
export function defaultExportFileName(at: Date): string {
  return `ostrel-telemetry-${at.toISOString().replace(/[:.]/g, '-')}.json`;
}

function optionalText(value: unknown, field: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TelemetryExportError(`${field} must be a string`);
  if (value.includes('\0')) throw new TelemetryExportError(`${field} must not contain NUL`);
  return value;
}

/**
 * The file's absolute path: the name resolved below the directory. A name that is empty,
 * absolute or climbs out with ".." is refused, so a caller can choose a file inside the
 * directory only.
 */
export function resolveExportTarget(directory: string, filename: string): string {
  if (filename.trim() === '') throw new TelemetryExportError('filename must not be empty');
  const climbs = filename.split(/[\\/]/).some((part) => part === '..');
  if (isAbsolute(filename) || climbs) {
    throw new TelemetryExportError('filename must stay inside the export directory');
  }
  const base = resolve(directory);
  const target = resolve(base, filename);
  const below = relative(base, target);
  if (below === '' || below === '..' || below.startsWith(`..${sep}`) || isAbsolute(below)) {
    throw new TelemetryExportError('filename must stay inside the export directory');
  }
  return target;
}

export function createTelemetryExport(deps: TelemetryExportDeps): TelemetryExport {
  const { env, logger } = deps;

  function defaultDirectory(): string {
    const configured = env[TELEMETRY_EXPORT_DIR_VAR];
    // Set but empty means the working directory.
    if (configured !== undefined) return resolve(deps.cwd(), configured);
    try {
      const userData = deps.userDataDir();
      if (typeof userData === 'string' && userData !== '') return userData;
    } catch {
      // Unknown: the working directory below.
    }
    return deps.cwd();
  }

  return {
    buildTelemetryBundle: (options) => buildTelemetryBundle(deps, options),

    exportTelemetryToFile(bundle, options = {}) {
      const directoryOption = optionalText(options.directory, 'directory');
      const filenameOption = optionalText(options.filename, 'filename');
      const directory = resolve(deps.cwd(), directoryOption ?? defaultDirectory());
      const filename = filenameOption ?? defaultExportFileName(deps.now());
      const target = resolveExportTarget(directory, filename);

      try {
        mkdirSync(dirname(target), { recursive: true });
      } catch (error) {
        logger.logWarn('Telemetry export: mkdir failed', { target, message: messageOf(error) });
      }
      const text = `${JSON.stringify(bundle, null, 2)}\n`;
      writeFileAtomic(target, text, { pid: deps.pid, platform: deps.platform });
      logger.logInfo('Telemetry exported', {
        target,
        bytes: text.length,
        auditEvents: bundle.auditLog.eventCount,
        violations: bundle.violations.summary.total,
      });
      return { filePath: target, bytesWritten: Buffer.byteLength(text, 'utf8') };
    },
  };
}
