/**
 * The core's one in-memory record of proctoring violations. Monitors call `record`; whatever
 * reacts to violations (the push to pages, the violation response, the remote logger)
 * listens here rather than to the monitors. Never persisted; bounded to the newest records.
 */
import type { ViolationRecord, ViolationSeverity, ViolationSummary } from '../shared/domain-types';
import { randomUUID } from 'node:crypto';
import type { Unsubscribe } from '../platform/events';
import type { AuditRecorder } from '../reporting/audit-actions';
import { ListenerSet } from '../shared/listener-set';
import type { Logger } from '../shared/logger';
import { errorMessage } from '../shared/error-message';

/** Most records held; the oldest go first. Counts per kind are not lowered by dropping. */
export const MAX_RECORDS = 1000;
const DEFAULT_RECENT_LIMIT = 100;

export type { ViolationRecord, ViolationSeverity, ViolationSummary };

export type ViolationListener = (violation: ViolationRecord) => void;

export interface ViolationLedger {
  record(
    kind: string,
    severity: ViolationSeverity,
    message: string,
    meta?: Record<string, unknown>,
  ): ViolationRecord;
  /** The newest `limit` records, oldest first; empty for 0 or less. */
  recent(limit?: number): ViolationRecord[];
  summary(): ViolationSummary;
  addListener(listener: ViolationListener): Unsubscribe;
  /** Empties records and counts; listeners stay. */
  clear(): void;
}

export interface ViolationLedgerDeps {
  audit: AuditRecorder;
  logger: Logger;
  now?: () => Date;
  /** Version-4 UUIDs; null (or a generator that throws) falls back to a time-based id. */
  randomUUID?: (() => string) | null;
  /** In [0, 1); only used by the fallback id. */
  random?: () => number;
}

/** "v-", the epoch milliseconds, "-", and a random number below one million in base 36. */
export function fallbackViolationId(epochMs: number, random: () => number = Math.random): string {
  const suffix = Math.min(999_999, Math.floor(random() * 1_000_000));
  return `v-${epochMs}-${suffix.toString(36)}`;
}

// These identify the violation in its audit record, so a same-named meta key cannot replace them.
const AUDIT_OWN_KEYS = new Set(['violationId', 'kind', 'severity', 'message']);

export function createViolationLedger(deps: ViolationLedgerDeps): ViolationLedger {
  const { audit, logger } = deps;
  const now = deps.now ?? (() => new Date());
  const uuid = deps.randomUUID === undefined ? randomUUID : deps.randomUUID;
  const random = deps.random ?? Math.random;

  let records: ViolationRecord[] = [];
  let counts = new Map<string, number>();
  const listeners = new ListenerSet<[ViolationRecord]>((error) =>
    logger.logWarn('Violation listener failed', {
      error: errorMessage(error),
    }),
  );

  function newId(at: Date): string {
    if (uuid) {
      try {
        return uuid();
      } catch {
        // Fall through to the time-based id.
      }
    }
    return fallbackViolationId(at.getTime(), random);
  }

  function auditMeta(violation: ViolationRecord): Record<string, unknown> {
    const meta: Record<string, unknown> = {
      violationId: violation.id,
      kind: violation.kind,
      severity: violation.severity,
      message: violation.message,
    };
    for (const [key, value] of Object.entries(violation.meta)) {
      if (!AUDIT_OWN_KEYS.has(key)) meta[key] = value;
    }
    return meta;
  }

  return {
    record(kind, severity, message, meta = {}) {
      const at = now();
      // Frozen so no listener or caller can change what the others see.
      const violation: ViolationRecord = Object.freeze({
        id: newId(at),
        kind,
        severity,
        at: at.toISOString(),
        message,
        meta: Object.freeze({ ...meta }),
      });
      records.push(violation);
      if (records.length > MAX_RECORDS) records.splice(0, records.length - MAX_RECORDS);
      counts.set(kind, (counts.get(kind) ?? 0) + 1);

      audit.record('violation.recorded', auditMeta(violation));
      listeners.emit(violation);
      logger.logInfo('Violation recorded', { id: violation.id, kind, severity, message });
      return violation;
    },

    recent(limit = DEFAULT_RECENT_LIMIT) {
      const wanted = Number.isNaN(limit) ? DEFAULT_RECENT_LIMIT : Math.floor(limit);
      if (wanted <= 0) return [];
      return records.slice(-wanted);
    },

    summary() {
      return {
        total: records.length,
        byKind: Object.fromEntries(counts),
        lastAt: records.at(-1)?.at ?? null,
      };
    },

    addListener: (listener) => listeners.add(listener),

    clear() {
      records = [];
      counts = new Map();
    },
  };
}
