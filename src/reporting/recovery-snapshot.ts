/**
 * The crash-recovery snapshot: a small JSON file of the proctoring state kept on disk while
 * the lockdown holds, so the next run can tell that an assessment was interrupted and what
 * had happened until then. This service owns the file: where it lives, how it is written,
 * read and removed. Every file problem is logged and swallowed; nothing is restored.
 */
import type {
  RestrictionRegistrySnapshot,
  SessionRecord,
  ViolationRecord,
} from '../shared/domain-types';
import { readFileSync, unlinkSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Logger } from '../shared/logger';
import type { AuditRecord } from './audit-actions';
import { makePrivateDirectory, writeFileAtomic } from './atomic-file';
import { errorMessage } from '../shared/error-message';

export const RECOVERY_SCHEMA_VERSION = 1;
export const RECOVERY_FILE_NAME = 'current.json';
/** Below the per-user data directory. */
const RECOVERY_SUBDIR = 'recovery';
/** Below the working directory, when the per-user data directory is unknown. */
const RECOVERY_CWD_FALLBACK = '.ostrel-recovery';

export interface RecoverySnapshotRecord {
  schemaVersion: typeof RECOVERY_SCHEMA_VERSION;
  /** ISO-8601 UTC time of the capture. */
  capturedAt: string;
  /** The core process that wrote it. */
  pid: number;
  status: 'active';
  session: SessionRecord;
  restrictions: RestrictionRegistrySnapshot;
  /** The newest audit records, oldest first. */
  audit: AuditRecord[];
  /** The newest violations, oldest first. */
  violations: ViolationRecord[];
}

export interface RecoverySnapshotStatus {
  /** `capturedAt` of the last snapshot this process wrote successfully. */
  lastWrittenAt: string | null;
  /** Where the file is now (the variable is read anew). */
  path: string;
}

export interface RecoverySnapshot {
  /** Replaces the file with the record; failures are logged, never thrown. */
  write(snapshot: RecoverySnapshotRecord): boolean;
  /** The snapshot another process left behind, or null. */
  loadOrphanSnapshot(): RecoverySnapshotRecord | null;
  /** Deletes the file if present. */
  clear(): void;
  status(): RecoverySnapshotStatus;
}

export interface RecoverySnapshotDeps {
  /** The configured folder (relative to `cwd`), null when unset; read at every operation. */
  directory: () => string | null;
  /** The per-user data directory; throwing or an empty answer means it is unknown. */
  app: { getPath(name: 'userData'): string };
  cwd: () => string;
  pid: number;
  logger: Logger;
  /** The operating system ("win32", "darwin", "linux"). */
  platform?: string;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The fields readers rely on; the file may have been edited or damaged by hand. */
function hasSnapshotShape(value: Record<string, unknown>): boolean {
  return (
    typeof value.capturedAt === 'string' &&
    Number.isInteger(value.pid) &&
    typeof value.status === 'string' &&
    isObject(value.session) &&
    isObject(value.restrictions) &&
    Array.isArray(value.audit) &&
    Array.isArray(value.violations)
  );
}

export function createRecoverySnapshot(deps: RecoverySnapshotDeps): RecoverySnapshot {
  const { app, cwd, pid, logger } = deps;
  let lastWrittenAt: string | null = null;

  function userDataDir(): string | null {
    try {
      const dir = app.getPath('userData');
      return typeof dir === 'string' && dir !== '' ? dir : null;
    } catch {
      return null;
    }
  }

  function directory(): string {
    const configured = deps.directory();
    if (configured !== null) return resolve(cwd(), configured);
    const userData = userDataDir();
    if (userData !== null) return join(userData, RECOVERY_SUBDIR);
    return join(cwd(), RECOVERY_CWD_FALLBACK);
  }

  const filePath = (): string => join(directory(), RECOVERY_FILE_NAME);

  return {
    write(snapshot) {
      const target = filePath();
      const dir = dirname(target);
      try {
        makePrivateDirectory(dir);
      } catch (error) {
        logger.logWarn('Recovery snapshot: mkdir failed', { dir, message: errorMessage(error) });
        return false;
      }
      try {
        writeFileAtomic(target, JSON.stringify(snapshot), {
          pid,
          ...(deps.platform ? { platform: deps.platform } : {}),
        });
      } catch (error) {
        logger.logWarn('Recovery snapshot: write failed', { target, message: errorMessage(error) });
        return false;
      }
      lastWrittenAt = snapshot.capturedAt;
      return true;
    },

    loadOrphanSnapshot() {
      const target = filePath();
      let parsed: unknown;
      try {
        parsed = JSON.parse(readFileSync(target, 'utf8'));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        logger.logWarn('Recovery snapshot: load failed', { target, message: errorMessage(error) });
        return null;
      }
      if (!isObject(parsed) || parsed.schemaVersion !== RECOVERY_SCHEMA_VERSION) return null;
      if (!hasSnapshotShape(parsed)) {
        logger.logWarn('Recovery snapshot: load failed', {
          target,
          message: 'Snapshot fields are missing or of the wrong type',
        });
        return null;
      }
      if (parsed.pid === pid) return null;
      return parsed as unknown as RecoverySnapshotRecord;
    },

    clear() {
      const target = filePath();
      try {
        unlinkSync(target);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
        logger.logWarn('Recovery snapshot: clear failed', { target, message: errorMessage(error) });
        return;
      }
      logger.logInfo('Recovery snapshot cleared', { target });
    },

    status() {
      return { lastWrittenAt, path: filePath() };
    },
  };
}
