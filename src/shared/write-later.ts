/**
 * Writes a hot path (a key stroke's) leaves for later: each is a writer and its three
 * arguments, kept in parallel lists so that asking allocates nothing of its own. They run in
 * the order asked for, when the owner flushes (before anything it writes at once), on the
 * next turn of the event loop at the latest, or when the process exits. Whatever a write
 * needs to read at its time (a clock) it reads when it runs.
 */

export type Write<A, B, C> = (a: A, b: B, c: C) => void;

export interface WriteLater {
  /** Runs `write(a, b, c)` later, after every write asked for before it. */
  later<A, B, C>(write: Write<A, B, C>, a: A, b: B, c: C): void;
  /**
   * Runs every write still waiting. Inside a write it does nothing: the writes before are
   * done and the ones after wait their turn, as they would have had they been made at once.
   */
  flush(): void;
}

/**
 * More writes than this waiting are made at once, so a stalled loop holds little; a blocked
 * key stroke leaves one per handler that blocks it (up to four), so a burst of a thousand
 * strokes in one turn still waits.
 */
export const MAX_WAITING_WRITES = 4096;

// One exit listener for every queue with writes waiting, however many queues there are.
const waitingAtExit = new Set<() => void>();
let exitHooked = false;

function hookExit(): void {
  if (exitHooked) return;
  exitHooked = true;
  process.once('exit', () => {
    for (const flushAtExit of [...waitingAtExit]) flushAtExit();
  });
}

export interface WriteLaterOptions {
  limit?: number;
  /**
   * Runs on the process's exit after the waiting writes (a buffered file's own flush), from
   * the first write asked for on.
   */
  onExit?: () => void;
}

export function createWriteLater(options: WriteLaterOptions = {}): WriteLater {
  const limit = options.limit ?? MAX_WAITING_WRITES;
  // The lists keep their length between turns (only their entries are let go), so that a
  // turn's writes are stores into place rather than growing lists over again.
  const writes: (Write<unknown, unknown, unknown> | undefined)[] = [];
  const firsts: unknown[] = [];
  const seconds: unknown[] = [];
  const thirds: unknown[] = [];
  let waiting = 0;
  let flushing = false;
  let scheduled = false;

  const flush = (): void => {
    if (flushing || waiting === 0) return;
    flushing = true;
    let done = 0;
    try {
      // Writes asked for by a write join the end of this run.
      for (; done < waiting; done += 1) {
        try {
          (writes[done] as Write<unknown, unknown, unknown>)(
            firsts[done],
            seconds[done],
            thirds[done],
          );
        } catch {
          // Each writer handles its own failures; one that slips through must not cost the rest.
        }
      }
    } finally {
      for (let i = 0; i < done; i += 1) {
        writes[i] = undefined;
        firsts[i] = undefined;
        seconds[i] = undefined;
        thirds[i] = undefined;
      }
      waiting = 0;
      flushing = false;
      // An owner with its own work at exit stays hooked once it has used the line-up.
      if (!options.onExit) waitingAtExit.delete(flushAtExit);
    }
  };
  const flushAtExit = (): void => {
    flush();
    options.onExit?.();
  };
  const onTurn = (): void => {
    scheduled = false;
    flush();
  };

  return {
    later(write, a, b, c) {
      const at = waiting;
      writes[at] = write as Write<unknown, unknown, unknown>;
      firsts[at] = a;
      seconds[at] = b;
      thirds[at] = c;
      waiting = at + 1;
      if (at === 0) {
        waitingAtExit.add(flushAtExit);
        hookExit();
      }
      if (waiting >= limit) flush();
      else if (!scheduled) {
        scheduled = true;
        setImmediate(onTurn);
      }
    },
    flush,
  };
}
