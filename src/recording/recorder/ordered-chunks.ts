/**
 * The recorder's blocks on their way to the core: each is read as bytes as soon as it comes,
 * but sent only after every earlier block, so the core receives them in recording order.
 */
export interface ChunkQueue {
  push(block: Blob): void;
  /** Resolves when every block pushed so far has been sent (or failed to be read). */
  settled(): Promise<void>;
  readonly pending: number;
}

export function createChunkQueue(
  send: (bytes: Uint8Array) => void,
  onError: (error: unknown) => void,
): ChunkQueue {
  let tail: Promise<void> = Promise.resolve();
  let pending = 0;
  return {
    push(block) {
      pending += 1;
      const reading = block.arrayBuffer();
      // Its failure is handled in turn below; until then it must not count as unhandled.
      reading.catch(() => {});
      tail = tail
        .then(() => reading)
        .then(
          (buffer) => send(new Uint8Array(buffer)),
          (error: unknown) => onError(error),
        )
        .finally(() => {
          pending -= 1;
        });
    },
    settled: () => tail,
    get pending() {
      return pending;
    },
  };
}
