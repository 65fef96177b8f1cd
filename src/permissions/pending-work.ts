/** Background work that is started without being waited for, so an ending process can wait. */
export interface PendingWork {
  track(work: Promise<unknown>): void;
  /** Settles once nothing tracked is running, including work tracked meanwhile. */
  whenIdle(): Promise<void>;
}

export function createPendingWork(): PendingWork {
  const pending = new Set<Promise<void>>();
  return {
    track(work) {
      const settled: Promise<void> = work.then(
        () => undefined,
        () => undefined,
      );
      pending.add(settled);
      void settled.then(() => pending.delete(settled));
    },
    async whenIdle() {
      while (pending.size > 0) await Promise.all(pending);
    },
  };
}
