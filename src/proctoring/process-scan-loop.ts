/**
 * The one timer that lists the running processes. Every consumer (the process monitor, the
 * forbidden-process guard) is fed the same listing, so an interval costs one listing however
 * many consumers watch; each consumer keeps its own records and decides at every turn
 * whether it wants a listing at all.
 */
import type { Unsubscribe } from '../platform/events';
import type { ProcessInventory, ProcessSnapshot } from './process-inventory';
import { clampScanInterval } from './scan-interval';

/** One consumer's part in one listing. */
export interface ScanTurn {
  take(snapshot: ProcessSnapshot): void | Promise<void>;
  /** The listing failed: this turn is lost, the next listing follows after the interval. */
  fail(error: unknown): void;
}

export interface ScanConsumer {
  /** Asked before every listing; null when this consumer wants none now. */
  begin(): ScanTurn | null;
  /** The wait this consumer asks for from the end of one listing to the next. */
  intervalMs(): number;
}

export interface ProcessScanLoop {
  /** Adds a consumer and asks for a listing at once; the remover takes it out again. */
  join(consumer: ScanConsumer): Unsubscribe;
}

export interface ProcessScanLoopDeps {
  inventory: Pick<ProcessInventory, 'snapshotProcesses'>;
}

export function createProcessScanLoop(deps: ProcessScanLoopDeps): ProcessScanLoop {
  const consumers = new Set<ScanConsumer>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let scanning = false;
  // A consumer that joined during a listing gets a listing of its own right after it.
  let soon = false;

  function schedule(delayMs: number): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (consumers.size === 0) return;
    timer = setTimeout(() => {
      timer = null;
      void tick();
    }, delayMs);
  }

  function nextWait(): number {
    return clampScanInterval(Math.min(...[...consumers].map((consumer) => consumer.intervalMs())));
  }

  async function tick(): Promise<void> {
    scanning = true;
    soon = false;
    try {
      const turns = [...consumers]
        .map((consumer) => consumer.begin())
        .filter((turn): turn is ScanTurn => turn !== null);
      if (turns.length === 0) return;
      let snapshot: ProcessSnapshot;
      try {
        snapshot = await deps.inventory.snapshotProcesses();
      } catch (error) {
        for (const turn of turns) turn.fail(error);
        return;
      }
      await Promise.all(
        turns.map(async (turn) => {
          try {
            await turn.take(snapshot);
          } catch (error) {
            turn.fail(error);
          }
        }),
      );
    } finally {
      scanning = false;
      // The wait starts when the listing and every consumer's handling of it have ended.
      if (soon && consumers.size > 0) void tick();
      else schedule(nextWait());
    }
  }

  return {
    join(consumer) {
      consumers.add(consumer);
      if (scanning) soon = true;
      else schedule(0);
      return () => {
        consumers.delete(consumer);
        if (consumers.size === 0) schedule(0);
      };
    },
  };
}
