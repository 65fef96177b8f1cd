/**
 * Watches the process table while the lockdown holds and reports every change in the set
 * of forbidden programs found, to its listeners and to the audit log. It never ends a
 * program and never raises a violation itself.
 */
import type { Unsubscribe } from '../platform/events';
import type { AuditRecorder } from '../reporting/audit-actions';
import { ListenerSet } from '../shared/listener-set';
import type { Logger } from '../shared/logger';
import { errorMessage } from '../shared/error-message';
import type { ProcessInventory, ProcessSnapshot } from './process-inventory';
import type { ProcessScanLoop, ScanConsumer } from './process-scan-loop';
import { clampScanInterval } from './scan-interval';

export interface ProcessMonitorOptions {
  /** Milliseconds from the end of one scan to the start of the next; at least 1000. */
  intervalMs: number;
  /** Forbidden entries, normally `forbiddenProcesses` of the assessment settings. */
  forbidden: readonly string[];
}

/** One change in what a scan found. */
export interface ProcessMonitorEvent {
  /** `collectedAt` of the listing that showed the change. */
  detectedAt: string;
  /** Every entry that matches now. */
  forbidden: string[];
  /** Entries that match now and did not at the previous scan, in the order of `forbidden`. */
  newlyDetected: string[];
  /** Entries that matched at the previous scan and no longer do, in their previous order. */
  cleared: string[];
}

export type ProcessMonitorListener = (event: ProcessMonitorEvent) => void;

export interface ProcessMonitorStatus {
  running: boolean;
  /** Scans begun over the life of the process. */
  scanCount: number;
  /** Events emitted over the life of the process. */
  violationCount: number;
  intervalMs: number | null;
  forbiddenCount: number;
  /** What the last scan found. */
  activeForbidden: string[];
}

export interface ProcessMonitor {
  /** Restarts the monitor when it runs; an empty forbidden list leaves it stopped. */
  start(options: ProcessMonitorOptions): void;
  stop(): void;
  /** Scans now; the event of this scan, or null without a change or when stopped. */
  scanOnce(): Promise<ProcessMonitorEvent | null>;
  addListener(listener: ProcessMonitorListener): Unsubscribe;
  status(): ProcessMonitorStatus;
}

export interface ProcessMonitorDeps {
  inventory: Pick<ProcessInventory, 'snapshotProcesses' | 'matchForbidden'>;
  /** Feeds the timed scans; shared with the forbidden-process guard. */
  scans: ProcessScanLoop;
  audit: AuditRecorder;
  logger: Logger;
}

interface ActiveRun {
  readonly intervalMs: number;
  readonly forbidden: readonly string[];
}

export function createProcessMonitor(deps: ProcessMonitorDeps): ProcessMonitor {
  const { inventory, audit, logger } = deps;
  const listeners = new ListenerSet<[ProcessMonitorEvent]>((error) =>
    logger.logWarn('Process monitor listener threw', { error: errorMessage(error) }),
  );

  let running = false;
  let leave: (() => void) | null = null;
  // A fresh object per start: a scan that outlives its run sees that it is stale.
  let active: ActiveRun | null = null;
  let previous: string[] = [];
  let scanCount = 0;
  let violationCount = 0;
  // Scans may be asked for while a timed one runs; an older listing never overrides a newer one.
  let scansBegun = 0;
  let newestApplied = 0;

  /** Counts a scan begun for the active run; its `take` applies the listing to that run. */
  function beginScan(): ((snapshot: ProcessSnapshot) => ProcessMonitorEvent | null) | null {
    const run = active;
    if (!run) return null;
    scanCount += 1;
    const sequence = ++scansBegun;
    return (snapshot) => {
      if (active !== run || sequence < newestApplied) return null;
      newestApplied = sequence;
      return apply(run, snapshot);
    };
  }

  function apply(run: ActiveRun, snapshot: ProcessSnapshot): ProcessMonitorEvent | null {
    const forbidden = inventory.matchForbidden(snapshot.names, run.forbidden);
    const now = new Set(forbidden);
    const before = new Set(previous);
    const newlyDetected = forbidden.filter((entry) => !before.has(entry));
    const cleared = previous.filter((entry) => !now.has(entry));
    previous = forbidden;
    if (newlyDetected.length === 0 && cleared.length === 0) return null;

    violationCount += 1;
    const event: ProcessMonitorEvent = {
      detectedAt: snapshot.collectedAt,
      forbidden: [...forbidden],
      newlyDetected,
      cleared,
    };
    // Copies: a listener that edits its event must not edit the audit record.
    audit.record('assessment.preflight_failed', {
      via: 'process-monitor',
      forbiddenProcesses: [...forbidden],
      newlyDetected: [...newlyDetected],
      cleared: [...cleared],
      scanDurationMs: snapshot.durationMs,
      runningCount: snapshot.names.length,
    });
    listeners.emit(event);
    return event;
  }

  async function scanOnce(): Promise<ProcessMonitorEvent | null> {
    const take = beginScan();
    if (!take) return null;
    return take(await inventory.snapshotProcesses());
  }

  const consumer: ScanConsumer = {
    intervalMs: () => active?.intervalMs ?? Number.POSITIVE_INFINITY,
    begin() {
      const take = beginScan();
      if (!take) return null;
      return {
        take: (snapshot) => void take(snapshot),
        fail: (error) =>
          logger.logWarn('Process monitor scan threw', { error: errorMessage(error) }),
      };
    },
  };

  function stop(): void {
    if (!running) return;
    running = false;
    leave?.();
    leave = null;
    active = null;
    previous = [];
    logger.logInfo('Process monitor stopped');
  }

  function start(options: ProcessMonitorOptions): void {
    if (!Number.isFinite(options.intervalMs)) {
      throw new RangeError(`intervalMs must be a finite number (got ${options.intervalMs})`);
    }
    stop();
    if (options.forbidden.length === 0) {
      logger.logInfo('Process monitor not started: forbidden list empty');
      return;
    }
    const run: ActiveRun = {
      intervalMs: clampScanInterval(options.intervalMs),
      forbidden: [...options.forbidden],
    };
    active = run;
    running = true;
    previous = [];
    logger.logInfo('Process monitor started', {
      intervalMs: run.intervalMs,
      forbiddenCount: run.forbidden.length,
    });
    // Joining asks for the first listing at once.
    leave = deps.scans.join(consumer);
  }

  return {
    start,
    stop,
    scanOnce,
    addListener: (listener) => listeners.add(listener),
    status: () => ({
      running,
      scanCount,
      violationCount,
      intervalMs: active?.intervalMs ?? null,
      forbiddenCount: active?.forbidden.length ?? 0,
      activeForbidden: [...previous],
    }),
  };
}
