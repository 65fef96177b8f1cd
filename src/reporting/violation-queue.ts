/**
 * Violation reports waiting for the backend to accept them: bounded, kept on disk (private,
 * replaced whole so a crash leaves the previous list or the new one) and retried with a
 * growing delay. A report leaves the queue once accepted, refused for good, or exported with
 * the assessment's other reports. Only one attempt per report is ever in flight, and each
 * report carries its violation's id, so the backend can tell a repeat after a lost answer.
 */
import { readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Logger } from '../shared/logger';
import { makePrivateDirectory, writeFileAtomic } from './atomic-file';

export const VIOLATION_QUEUE_FILE_NAME = 'violation-queue.json';
const VIOLATION_QUEUE_LIMIT = 500;
const RETRY_BASE_MS = 2_000;
const RETRY_MAX_MS = 5 * 60_000;

export interface QueuedReport {
  /** The violation's id, also in the body. */
  readonly id: string;
  readonly kind: string;
  readonly assessmentId: string;
  /** The request body, as built when the violation was recorded. */
  readonly body: Record<string, unknown>;
  attempts: number;
}

/** What one attempt came to: accepted, worth another try later, or refused for good. */
export type DeliveryOutcome = 'accepted' | 'retry' | 'refused';

export interface ViolationQueueDeps {
  /** Where the list is kept; null keeps it in memory only. */
  path: string | null;
  /** One attempt; must not throw (a throw counts as "retry"). */
  deliver: (report: QueuedReport) => Promise<DeliveryOutcome>;
  logger: Logger;
  limit?: number;
  retryBaseMs?: number;
  retryMaxMs?: number;
  /** A factor in [0, 1) that spreads the retries of many machines; default Math.random. */
  random?: () => number;
}

export interface ViolationQueue {
  /** Queues a report and tries it at once. */
  submit(report: Omit<QueuedReport, 'attempts'>): void;
  /** Tries the reports a crash or an earlier run left on disk. */
  resume(): void;
  /** These violations went into an export: their waiting reports are not sent any more. */
  settleExported(violationIds: ReadonlySet<string>): number;
  /** Reports still waiting, oldest first. */
  pending(): readonly QueuedReport[];
  /** Stops the retry timers; what is waiting stays on disk for the next start. */
  dispose(): void;
}

function isQueuedReport(value: unknown): value is QueuedReport {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.id === 'string' &&
    typeof entry.kind === 'string' &&
    typeof entry.assessmentId === 'string' &&
    typeof entry.body === 'object' &&
    entry.body !== null &&
    typeof entry.attempts === 'number'
  );
}

export function retryDelayMs(attempts: number, base: number, max: number, factor: number): number {
  const full = Math.min(max, base * 2 ** Math.max(0, attempts - 1));
  // Between half and all of the delay, so machines cut off together do not return together.
  return Math.round(full * (0.5 + factor / 2));
}

export function createViolationQueue(deps: ViolationQueueDeps): ViolationQueue {
  const { logger } = deps;
  const limit = deps.limit ?? VIOLATION_QUEUE_LIMIT;
  const base = deps.retryBaseMs ?? RETRY_BASE_MS;
  const max = deps.retryMaxMs ?? RETRY_MAX_MS;
  const random = deps.random ?? Math.random;
  let queue: QueuedReport[] = [];
  const inFlight = new Set<string>();
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  let loaded = false;
  let disposed = false;

  function save(): void {
    if (!deps.path) return;
    try {
      makePrivateDirectory(dirname(deps.path));
      writeFileAtomic(deps.path, JSON.stringify(queue));
    } catch (error) {
      logger.logWarn('Violation report queue could not be saved', { error: String(error) });
    }
  }

  function load(): void {
    if (loaded) return;
    loaded = true;
    if (!deps.path) return;
    let text: string;
    try {
      text = readFileSync(deps.path, 'utf8');
    } catch {
      return; // Nothing was left waiting.
    }
    try {
      const parsed: unknown = JSON.parse(text);
      const kept = Array.isArray(parsed) ? parsed.filter(isQueuedReport) : [];
      const known = new Set(queue.map((report) => report.id));
      queue = [...kept.filter((report) => !known.has(report.id)), ...queue].slice(-limit);
    } catch (error) {
      logger.logWarn('Violation report queue unreadable; starting empty', { error: String(error) });
    }
  }

  function remove(id: string): void {
    queue = queue.filter((report) => report.id !== id);
    const timer = timers.get(id);
    if (timer) clearTimeout(timer);
    timers.delete(id);
  }

  function schedule(report: QueuedReport, delayMs: number): void {
    if (disposed || timers.has(report.id)) return;
    const timer = setTimeout(() => {
      timers.delete(report.id);
      attempt(report);
    }, delayMs);
    // A waiting retry never keeps the process alive by itself.
    timer.unref?.();
    timers.set(report.id, timer);
  }

  function attempt(report: QueuedReport): void {
    if (disposed || inFlight.has(report.id) || !queue.includes(report)) return;
    inFlight.add(report.id);
    report.attempts += 1;
    const settle = (outcome: DeliveryOutcome): void => {
      inFlight.delete(report.id);
      if (!queue.includes(report)) return; // exported or pushed out meanwhile
      if (outcome === 'retry') {
        save();
        schedule(report, retryDelayMs(report.attempts, base, max, random()));
        return;
      }
      remove(report.id);
      save();
    };
    deps.deliver(report).then(settle, () => settle('retry'));
  }

  return {
    submit(entry) {
      load();
      if (queue.some((report) => report.id === entry.id)) return;
      const report: QueuedReport = { ...entry, attempts: 0 };
      queue.push(report);
      while (queue.length > limit) {
        const dropped = queue[0]!;
        remove(dropped.id);
        logger.logWarn('Violation report queue full; oldest report dropped', {
          violationId: dropped.id,
          limit,
        });
      }
      save();
      attempt(report);
    },
    resume() {
      disposed = false;
      load();
      for (const report of queue) attempt(report);
    },
    settleExported(violationIds) {
      load();
      // An attempt in flight may still be accepted; its answer no longer matters.
      const waiting = queue.filter((report) => violationIds.has(report.id));
      for (const report of waiting) remove(report.id);
      if (waiting.length > 0) {
        save();
        logger.logInfo('Queued violation reports settled by an export', { count: waiting.length });
      }
      return waiting.length;
    },
    pending: () => queue.map((report) => ({ ...report })),
    dispose() {
      disposed = true;
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
    },
  };
}
