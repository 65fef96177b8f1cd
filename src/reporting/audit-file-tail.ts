/**
 * A crash can cut the last line of the live file short (the kernel may stop a write between
 * pages when the process is killed, power can fail). Appending after such a fragment would
 * glue the next record onto it, so the file is mended before it is used again.
 */
import { closeSync, fstatSync, ftruncateSync, openSync, readSync, writeSync } from 'node:fs';

const LINE_FEED = 0x0a;
/** How far back a fragment is looked for; a record line is far shorter. */
const TAIL_WINDOW = 64 * 1024;
/** Every line this log writes starts so; a fragment that does is one of ours, cut short. */
const RECORD_START = Buffer.from('{"at":"', 'utf8');

export type TailMend = { kind: 'whole' } | { kind: 'cut'; bytes: number } | { kind: 'separated' };

/**
 * Leaves a file that is empty or ends with a line feed alone. A torn record after the last
 * line feed is cut off; any other unterminated tail (a file this log did not write) is kept
 * and closed with a line feed, so no byte of it is lost.
 */
export function mendTornTail(path: string): TailMend {
  const fd = openSync(path, 'r+');
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile() || stats.size === 0) return { kind: 'whole' };
    const last = Buffer.alloc(1);
    if (readSync(fd, last, 0, 1, stats.size - 1) === 1 && last[0] === LINE_FEED) {
      return { kind: 'whole' };
    }
    const windowSize = Math.min(stats.size, TAIL_WINDOW);
    const tail = Buffer.alloc(windowSize);
    const start = stats.size - windowSize;
    let read = 0;
    while (read < windowSize) {
      const got = readSync(fd, tail, read, windowSize - read, start + read);
      if (got === 0) break;
      read += got;
    }
    if (read < windowSize) return { kind: 'whole' };
    const lastFeed = tail.lastIndexOf(LINE_FEED);
    const fragmentAt = lastFeed + 1;
    const knownStart = lastFeed !== -1 || start === 0;
    const fragment = tail.subarray(fragmentAt);
    const compared = Math.min(fragment.length, RECORD_START.length);
    const isOurs = fragment.subarray(0, compared).equals(RECORD_START.subarray(0, compared));
    if (knownStart && isOurs) {
      ftruncateSync(fd, start + fragmentAt);
      return { kind: 'cut', bytes: fragment.length };
    }
    writeSync(fd, Buffer.from('\n', 'utf8'), 0, 1, stats.size);
    return { kind: 'separated' };
  } finally {
    closeSync(fd);
  }
}
