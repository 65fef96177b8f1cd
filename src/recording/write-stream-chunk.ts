import type { Writable } from 'node:stream';

/** Writes one chunk and completes once the stream has taken it (after a drain when full). */
export function writeToStream(stream: Writable, chunk: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (error?: Error | null): void => {
      if (settled) return;
      settled = true;
      stream.off('error', settle);
      if (error) reject(error);
      else resolve();
    };
    stream.once('error', settle);
    const ok = stream.write(chunk, (error) => {
      if (error) settle(error);
      else if (ok) settle();
    });
    if (!ok) stream.once('drain', () => settle());
  });
}

/** Ends the stream and completes when it has finished (or fails with its error). */
export function endStream(
  stream: Writable,
  finishedEvent: 'finish' | 'close' = 'finish',
): Promise<void> {
  return new Promise((resolve, reject) => {
    stream.once('error', reject);
    stream.once(finishedEvent, () => resolve());
    stream.end();
  });
}
