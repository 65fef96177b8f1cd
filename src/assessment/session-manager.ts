/**
 * The one proctoring session of the core: idle, starting, active or finished. Its id stamps
 * every audit record written while it is current.
 */
import type { SessionRecord, SessionStatus } from '../shared/domain-types';
import { randomUUID } from 'node:crypto';
import type { AuditRecorder } from '../reporting/audit-actions';
import type { Logger } from '../shared/logger';
import { SessionStateError } from './session-state-error';

/** How long a session stays "starting" before it becomes "active". */
export const STARTING_DELAY_MS = 50;
/** Longest examTitle or examineeName, after trimming. */
const MAX_SESSION_FIELD_LEN = 200;

export type { SessionRecord, SessionStatus };

/** Both fields may come from a page, so anything is accepted here and checked at start. */
export interface SessionStartRequest {
  readonly examTitle?: unknown;
  readonly examineeName?: unknown;
}

/** The audit log as the session manager needs it. */
export interface SessionAuditLog extends AuditRecorder {
  setCurrentSessionId(id: string | null): void;
}

export interface SessionManagerDeps {
  audit: SessionAuditLog;
  logger: Logger;
  /** A random version-4 UUID. */
  newId?: () => string;
  now?: () => Date;
}

export interface SessionManager {
  get(): SessionRecord;
  /** The status alone, without a copy of the record (read on every clipboard key). */
  status(): SessionStatus;
  /** Throws SessionStateError unless idle, or when a field is not acceptable. */
  start(request?: SessionStartRequest | null): SessionRecord;
  /** Throws SessionStateError unless starting or active. */
  end(): SessionRecord;
  reset(): SessionRecord;
}

type SessionField = 'examTitle' | 'examineeName';

function emptyRecord(): SessionRecord {
  return {
    id: null,
    status: 'idle',
    examTitle: null,
    examineeName: null,
    startedAt: null,
    finishedAt: null,
  };
}

function cleanField(value: unknown, field: SessionField): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new SessionStateError(`${field} must be a string`);
  const trimmed = value.trim();
  if (trimmed === '') return null;
  if (trimmed.length > MAX_SESSION_FIELD_LEN) {
    throw new SessionStateError(`${field} must be <= ${MAX_SESSION_FIELD_LEN} characters`);
  }
  return trimmed;
}

export function createSessionManager(deps: SessionManagerDeps): SessionManager {
  const { audit, logger } = deps;
  const newId = deps.newId ?? randomUUID;
  const now = deps.now ?? (() => new Date());

  let record = emptyRecord();
  let startingTimer: ReturnType<typeof setTimeout> | null = null;

  const copy = (): SessionRecord => ({ ...record });

  function transition(next: SessionRecord): void {
    const from = record.status;
    record = next;
    if (from !== next.status) logger.logInfo('Session transition', { from, to: next.status });
  }

  function cancelStartingTimer(): void {
    if (startingTimer === null) return;
    clearTimeout(startingTimer);
    startingTimer = null;
  }

  function becomeActive(): void {
    startingTimer = null;
    if (record.status !== 'starting') return;
    transition({ ...record, status: 'active' });
    logger.logInfo('Session active', { id: record.id });
    audit.record('session.active', { id: record.id });
  }

  return {
    get: copy,
    status: () => record.status,

    start(request) {
      if (record.status !== 'idle') {
        throw new SessionStateError(`Cannot start session from status "${record.status}"`);
      }
      const source: SessionStartRequest =
        typeof request === 'object' && request !== null ? request : {};
      // Both fields are checked before anything changes.
      const examTitle = cleanField(source.examTitle, 'examTitle');
      const examineeName = cleanField(source.examineeName, 'examineeName');

      const id = newId();
      transition({
        id,
        status: 'starting',
        examTitle,
        examineeName,
        startedAt: now().toISOString(),
        finishedAt: null,
      });
      // Set first, so "session.start" already carries the new session.
      audit.setCurrentSessionId(id);
      audit.record('session.start', { id, examTitle, examineeName });

      cancelStartingTimer();
      startingTimer = setTimeout(becomeActive, STARTING_DELAY_MS);
      return copy();
    },

    end() {
      if (record.status !== 'active' && record.status !== 'starting') {
        throw new SessionStateError(`Cannot end session from status "${record.status}"`);
      }
      cancelStartingTimer();
      const finishedAt = now().toISOString();
      transition({ ...record, status: 'finished', finishedAt });
      logger.logInfo('Session finished', { id: record.id });
      audit.record('session.end', { id: record.id, finishedAt });
      return copy();
    },

    reset() {
      if (record.status !== 'finished') {
        logger.logWarn('Resetting session from non-finished status', { status: record.status });
      }
      cancelStartingTimer();
      const previousId = record.id;
      transition(emptyRecord());
      // Cleared only afterwards, so "session.reset" still carries the old session.
      audit.record('session.reset', { previousId });
      audit.setCurrentSessionId(null);
      logger.logInfo('Session reset');
      return copy();
    },
  };
}
