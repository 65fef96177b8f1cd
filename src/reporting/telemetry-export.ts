/**
 * The telemetry export: assembles the telemetry bundle and writes it to a JSON file for
 * later inspection, in the one export folder the configuration names. A file that cannot be
 * written fails the caller (the launcher shows the message); the file appears whole or not at
 * all, and never replaces a file already there.
 */
import { join, resolve } from 'node:path';
import type { Logger } from '../shared/logger';
import { isWindowsDeviceName } from '../shared/windows-device-names';
import { makePrivateDirectory, writeFileAtomic } from './atomic-file';
import {
  buildTelemetryBundle,
  type TelemetryBundle,
  type TelemetryBundleOptions,
  type TelemetrySources,
} from './telemetry-bundle';
import { errorMessage } from '../shared/error-message';

/** Both may come from a page unchecked; absent or null means "not given". */
export interface TelemetryExportOptions {
  /** Refused when given: exports go to the export folder only. */
  readonly directory?: unknown;
  /** A plain file name ending in ".json", inside the export folder. */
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
  /** The configured export folder (relative to `cwd`), null when unset; read at every export. */
  exportDir: () => string | null;
  /** The per-user data directory; throwing or an empty answer means it is unknown. */
  userDataDir: () => string;
  cwd: () => string;
  pid: number;
  logger: Logger;
  /** After a file was written with this bundle (the violation reports it carries are settled). */
  onExported?: (bundle: TelemetryBundle) => void;
}

export class TelemetryExportError extends Error {
  override readonly name = 'TelemetryExportError';
}

/** "ostrel-telemetry-" and the time with every ":" and "." made a "-". */
function defaultExportFileName(at: Date): string {
  return `ostrel-telemetry-${at.toISOString().replace(/[:.]/g, '-')}.json`;
}

function optionalText(value: unknown, field: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TelemetryExportError(`${field} must be a string`);
  if (value.includes('\0')) throw new TelemetryExportError(`${field} must not contain NUL`);
  return value;
}

// Separators, the characters Windows forbids in a name, and control characters.
// eslint-disable-next-line no-control-regex
const FORBIDDEN_CHARACTER = /[\\/:*?"<>|\u0000-\u001f\u007f]/;
const MAX_NAME_LENGTH = 200;

/**
 * A page may choose the file name, never where it goes: a plain name ending in ".json",
 * without separators, a leading dot or a device name, that Windows keeps as written.
 */
function checkExportFileName(filename: string): string {
  const refuse = (why: string): never => {
    throw new TelemetryExportError(`filename ${why}`);
  };
  if (filename === '') refuse('must not be empty');
  if (filename.length > MAX_NAME_LENGTH) refuse(`must be at most ${MAX_NAME_LENGTH} characters`);
  if (FORBIDDEN_CHARACTER.test(filename)) refuse('must be a plain file name');
  if (filename.startsWith('.')) refuse('must not start with a dot');
  if (!/^.+\.json$/i.test(filename)) refuse('must end with .json');
  if (/[ .]\.json$/i.test(filename) || filename !== filename.trim()) {
    refuse('must not end in a space or a dot before .json');
  }
  if (isWindowsDeviceName(filename)) refuse('must not be a device name');
  return filename;
}

/** "name.json", then "name-1.json", "name-2.json", ... */
function exportNameCandidate(filename: string, attempt: number): string {
  if (attempt === 0) return filename;
  const stem = filename.slice(0, -'.json'.length);
  return `${stem}-${attempt}${filename.slice(-'.json'.length)}`;
}

const MAX_SUFFIX = 1000;

function isNameTaken(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'EEXIST';
}

export function createTelemetryExport(deps: TelemetryExportDeps): TelemetryExport {
  const { logger } = deps;

  function defaultDirectory(): string {
    const configured = deps.exportDir();
    if (configured !== null) return resolve(deps.cwd(), configured);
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
      if (optionalText(options.directory, 'directory') !== null) {
        throw new TelemetryExportError(
          'directory cannot be chosen: exports go to the export folder',
        );
      }
      const filenameOption = optionalText(options.filename, 'filename');
      const directory = resolve(deps.cwd(), defaultDirectory());
      const filename = checkExportFileName(filenameOption ?? defaultExportFileName(deps.now()));

      try {
        makePrivateDirectory(directory);
      } catch (error) {
        logger.logWarn('Telemetry export: mkdir failed', {
          target: join(directory, filename),
          message: errorMessage(error),
        });
      }
      const text = `${JSON.stringify(bundle, null, 2)}\n`;
      let target = join(directory, filename);
      // A name already taken is never replaced: the export takes the next free suffix.
      for (let attempt = 0; ; attempt += 1) {
        target = join(directory, exportNameCandidate(filename, attempt));
        try {
          writeFileAtomic(target, text, {
            pid: deps.pid,
            platform: deps.platform,
            exclusive: true,
          });
          break;
        } catch (error) {
          if (!isNameTaken(error) || attempt >= MAX_SUFFIX) throw error;
        }
      }
      logger.logInfo('Telemetry exported', {
        target,
        bytes: text.length,
        auditEvents: bundle.auditLog.eventCount,
        violations: bundle.violations.summary.total,
      });
      try {
        deps.onExported?.(bundle);
      } catch (error) {
        logger.logWarn('Telemetry export: follow-up failed', { message: errorMessage(error) });
      }
      return { filePath: target, bytesWritten: Buffer.byteLength(text, 'utf8') };
    },
  };
}
