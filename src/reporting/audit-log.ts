/**
 * The audit log: the core's structured record of what happened. Recent records stay in a
 * bounded buffer; with a path configured each record is also appended as one JSON line to a
 * file rotated by size. Recording never fails its caller: file problems are logged and the
 * record stays in memory.
 */
import { renameSync } from 'node:fs';
import { makePrivateDirectory } from './atomic-file';
import { dirname } from 'node:path';
import { createIsoClock, createMemoryLogger, type Logger } from '../shared/logger';
import {
  categoryOf,
  type AuditAction,
  type AuditCategory,
  type AuditRecord,
  type AuditRecorder,
} from './audit-actions';
import { openAppendFile, type AppendFile } from './audit-append-file';
import { CHAIN_START, chainHeadOf, lineHash, withPrev } from './audit-chain';
import { mendTornTail, type TailMend } from './audit-file-tail';
import { pruneRotatedFiles, rotatedFileName } from './audit-rotation';
import { DEFAULT_AUDIT_ROTATION, type AuditRotationConfig } from '../config/lenient-settings';

export const DEFAULT_AUDIT_BUFFER_SIZE = 500;

export interface AuditLogSettings {
  /** Capacity of the buffer, read at every record. */
  readonly bufferSize: number;
  /** Live file, read when the file is opened; null keeps records in memory only. */
  readonly logFilePath: string | null;
}

export interface AuditLogDeps {
  settings: () => AuditLogSettings;
  /** Rotation size and rotated-files limit, taken at creation. */
  rotation: AuditRotationConfig;
  logger: Logger;
  now?: () => Date;
}

export interface AuditFileSinkStatus {
  path: string | null;
  bytesWritten: number;
  rotations: number;
  maxBytes: number;
  keepRotations: number;
}

export interface AuditLog extends AuditRecorder {
  /** Buffered records, oldest first, filtered by category and then cut to the last `limit`. */
  recent(limit?: number, category?: AuditCategory): AuditRecord[];
  setCurrentSessionId(id: string | null): void;
  bufferLength(): number;
  fileSinkPath(): string | null;
  fileSinkStatus(): AuditFileSinkStatus;
  /** Forgets the file, the buffer, the session and the rotation count; the next record reopens. */
  dispose(): void;
}

interface FileSink {
  readonly file: AppendFile;
  /** Bytes the file is believed to hold: its size at opening plus every line appended. */
  bytesWritten: number;
  /** The hash the next line carries: the last line's written. */
  head: string;
}

/** The audit log's own identifier in the records of its file repairs. */
const AUDIT_LOG_ID = 'audit-log';

/**
 * The record's line: compact JSON, the same text as `JSON.stringify(record)` with the
 * chain's `prev` added last, and a line feed. The time, action and category never need escaping, so only the session
 * and the details go through the serialiser; that saves a fair share of the cost of a record.
 */
function serialise(record: AuditRecord, prev: string): string {
  const meta: unknown = JSON.stringify(record.meta);
  // Details that serialise to nothing are left out of the line, as the serialiser does.
  if (typeof meta !== 'string') return `${withPrev(JSON.stringify(record), prev)}\n`;
  const session = typeof record.sessionId === 'string' ? JSON.stringify(record.sessionId) : 'null';
  return `{"at":"${record.at}","type":"${record.type}","category":"${record.category}","sessionId":${session},"meta":${meta},"prev":"${prev}"}\n`;
}

const REPAIR_ACTIONS: Record<Exclude<TailMend['kind'], 'whole'>, string> = {
  cut: `${AUDIT_LOG_ID}.torn_record_cut`,
  separated: `${AUDIT_LOG_ID}.tail_closed`,
};

export function createAuditLog(deps: AuditLogDeps): AuditLog {
  const { logger } = deps;
  const now = deps.now ?? (() => new Date());
  const isoNow = deps.now ? () => now().toISOString() : createIsoClock();
  const { maxBytes, keepRotations } = deps.rotation;

  let buffer: AuditRecord[] = [];
  let sink: FileSink | null = null;
  let openAttempted = false;
  let rotations = 0;
  let sessionId: string | null = null;
  let capacity = DEFAULT_AUDIT_BUFFER_SIZE;
  /** A mend of the file made at opening, recorded before the next record. */
  let pendingRepair: Record<string, unknown> | null = null;

  function readCapacity(): number {
    try {
      const size = deps.settings().bufferSize;
      if (Number.isInteger(size) && size > 0) capacity = size;
    } catch {
      // Keep the last capacity read: a broken settings getter must not stop recording.
    }
    return capacity;
  }

  /**
   * Creates the directory, touches the file and takes its size and its chain's head (given
   * after a rotation, read from the files otherwise); null when it cannot be used.
   */
  function openSink(path: string, carriedHead?: string): FileSink | null {
    try {
      makePrivateDirectory(dirname(path));
    } catch (error) {
      logger.logError('Failed to open audit log file sink', error);
      return null;
    }
    let file: AppendFile;
    try {
      file = openAppendFile(path);
    } catch (error) {
      logger.logError('Failed to touch audit log file', error);
      return null;
    }
    mendTail(path);
    let bytesWritten = 0;
    try {
      bytesWritten = file.size();
    } catch {
      // An unreadable size counts as an empty file.
    }
    let head = carriedHead ?? CHAIN_START;
    if (carriedHead === undefined) {
      try {
        head = chainHeadOf(path);
      } catch (error) {
        // The chain restarts here; the verifier shows the break at this file's next line.
        logger.logWarn('Audit log chain head could not be read', { path, error: String(error) });
      }
    }
    logger.logInfo('Audit file sink open', { path, bytesWritten, maxBytes, keepRotations });
    return { file, bytesWritten, head };
  }

  function mendTail(path: string): void {
    try {
      const mend = mendTornTail(path);
      if (mend.kind === 'cut') {
        logger.logWarn('Audit log ended in a torn record; cut it off', { path, bytes: mend.bytes });
      } else if (mend.kind === 'separated') {
        logger.logWarn('Audit log did not end with a line feed; added one', { path });
      }
      if (mend.kind !== 'whole') {
        pendingRepair = {
          restrictionId: AUDIT_LOG_ID,
          action: REPAIR_ACTIONS[mend.kind],
          path,
          ...(mend.kind === 'cut' ? { bytes: mend.bytes } : {}),
        };
      }
    } catch (error) {
      logger.logWarn('Audit log tail could not be checked', { path, error: String(error) });
    }
  }

  function openConfiguredSink(): void {
    try {
      const path = deps.settings().logFilePath;
      sink = path ? openSink(path) : null;
    } catch (error) {
      logger.logError('Failed to open audit log file sink', error);
      sink = null;
    }
  }

  function rotate(live: FileSink): void {
    const from = live.file.path;
    // Windows cannot rename a file that is open.
    live.file.close();
    try {
      const to = rotatedFileName(from, now());
      renameSync(from, to);
      rotations += 1;
      logger.logInfo('Audit log rotated', { from, to, rotations });
    } catch (error) {
      logger.logError('Audit log rotation rename failed', error);
    }
    // After a failed rename this is the old file again, still over the size, so the next
    // line retries the rotation. Either way the chain goes on from the last line written.
    sink = openSink(from, live.head);
    if (keepRotations === 0) return;
    try {
      pruneRotatedFiles(from, keepRotations);
    } catch (error) {
      logger.logError('Audit log rotation prune failed', error);
    }
  }

  function appendLine(live: FileSink, record: AuditRecord): void {
    try {
      const line = serialise(record, live.head);
      live.bytesWritten += live.file.appendText(line);
      live.head = lineHash(line);
    } catch (error) {
      logger.logError('Failed to append audit event to file sink', error);
      return;
    }
    if (live.bytesWritten >= maxBytes) rotate(live);
  }

  function store(type: AuditAction, meta: Record<string, unknown>): AuditRecord {
    const record: AuditRecord = {
      at: isoNow(),
      type,
      category: categoryOf(type),
      sessionId,
      meta,
    };
    buffer.push(record);
    const limit = readCapacity();
    // Dropping one from the front is the common case and the cheap one (no copy).
    if (buffer.length === limit + 1) buffer.shift();
    else if (buffer.length > limit) buffer.splice(0, buffer.length - limit);
    if (sink) appendLine(sink, record);
    return record;
  }

  function record(type: AuditAction, meta: Record<string, unknown>): AuditRecord {
    if (!openAttempted) {
      openAttempted = true;
      openConfiguredSink();
    }
    if (pendingRepair) {
      const repair = pendingRepair;
      pendingRepair = null;
      store('restriction.event', repair);
    }
    return store(type, meta);
  }

  return {
    record(type: AuditAction, meta: Record<string, unknown> = {}): AuditRecord {
      return record(type, meta);
    },

    recent(limit?: number, category?: AuditCategory): AuditRecord[] {
      const matching = category ? buffer.filter((r) => r.category === category) : buffer.slice();
      const last = limit === undefined ? 0 : Math.floor(limit);
      return last > 0 && matching.length > last ? matching.slice(-last) : matching;
    },

    setCurrentSessionId(id: string | null): void {
      sessionId = id ?? null;
    },

    bufferLength: () => {
      return buffer.length;
    },

    fileSinkPath: () => sink?.file.path ?? null,

    fileSinkStatus: () => {
      return {
        path: sink?.file.path ?? null,
        bytesWritten: sink?.bytesWritten ?? 0,
        rotations,
        maxBytes,
        keepRotations,
      };
    },

    dispose(): void {
      sink?.file.close();
      sink = null;
      buffer = [];
      sessionId = null;
      rotations = 0;
      openAttempted = false;
      pendingRepair = null;
    },
  };
}

/** An audit log that keeps its records in memory only (tests and headless runs). */
export function createMemoryAuditLog(
  options: { bufferSize?: number; logger?: Logger; now?: () => Date } = {},
): AuditLog {
  const bufferSize = options.bufferSize ?? DEFAULT_AUDIT_BUFFER_SIZE;
  return createAuditLog({
    settings: () => ({ bufferSize, logFilePath: null }),
    rotation: DEFAULT_AUDIT_ROTATION,
    logger: options.logger ?? createMemoryLogger(),
    ...(options.now ? { now: options.now } : {}),
  });
}
