/**
 * The audit file's hash chain: every line ends with `"prev"`, the SHA-256 of the line before
 * it (its UTF-8 bytes, line feed included). The first line of a file carries the last line's hash of the
 * rotation before it, or CHAIN_START, so a record deleted, edited or moved breaks the chain
 * at the line after it.
 */
import { hash } from 'node:crypto';
import { closeSync, fstatSync, openSync, readdirSync, readSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { isRotatedName } from './audit-rotation';

export const CHAIN_START = '0'.repeat(64);
const LINE_FEED = 0x0a;
const READ_BACK_BYTES = 64 * 1024;
const LINE_END = Buffer.from('\n', 'utf8');

/** The hash a line hands on to the next one; `line` ends with its line feed. */
export function lineHash(line: Buffer | string): string {
  // The one-shot form costs half of a hash object's.
  return hash('sha256', line, 'hex');
}

/** A record's compact JSON object with the chain field added as its last key. */
export function withPrev(json: string, prev: string): string {
  return `${json.slice(0, -1)},"prev":"${prev}"}`;
}

/** The last line of a file with its line feed (one is added when it has none), or null. */
function lastLineOf(path: string): Buffer | null {
  const fd = openSync(path, 'r');
  try {
    const size = fstatSync(fd).size;
    // The file ends with a line feed (its tail is mended first): look before it.
    let end = size;
    if (end > 0 && byteAt(fd, end - 1) === LINE_FEED) end -= 1;
    if (end === 0) return null;
    const parts: Buffer[] = [];
    for (let start = end; start > 0;) {
      const from = Math.max(0, start - READ_BACK_BYTES);
      const chunk = Buffer.alloc(start - from);
      readFully(fd, chunk, from);
      const feed = chunk.lastIndexOf(LINE_FEED);
      if (feed !== -1) {
        parts.unshift(chunk.subarray(feed + 1));
        break;
      }
      parts.unshift(chunk);
      start = from;
    }
    return Buffer.concat([...parts, LINE_END]);
  } finally {
    closeSync(fd);
  }
}

function byteAt(fd: number, position: number): number | undefined {
  const one = Buffer.alloc(1);
  return readSync(fd, one, 0, 1, position) === 1 ? one[0] : undefined;
}

function readFully(fd: number, into: Buffer, position: number): void {
  for (let read = 0; read < into.length;) {
    const got = readSync(fd, into, read, into.length - read, position + read);
    if (got === 0) throw new Error('file shrank while read');
    read += got;
  }
}

/**
 * The hash the next line of the live file carries: its last line's, or (when it is empty)
 * the newest rotated file's last line's, or CHAIN_START.
 */
export function chainHeadOf(livePath: string): string {
  const live = lastLineOf(livePath);
  if (live) return lineHash(live);
  const liveName = basename(livePath);
  // Rotated names end with their rotation time, so they sort oldest first.
  const rotated = readdirSync(dirname(livePath))
    .filter((name) => isRotatedName(liveName, name))
    .sort()
    .reverse();
  for (const name of rotated) {
    const last = lastLineOf(join(dirname(livePath), name));
    if (last) return lineHash(last);
  }
  return CHAIN_START;
}
