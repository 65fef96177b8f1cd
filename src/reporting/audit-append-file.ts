/**
 * The live audit file, held open for appending between records. Every line is one write to a
 * file opened in append mode, so a process killed at any moment leaves whole lines, but for
 * a last one the kernel may stop between two pages; the next start cuts that one off.
 */
import {
  closeSync,
  fstatSync,
  ftruncateSync,
  openSync,
  statSync,
  truncateSync,
  writeSync,
} from 'node:fs';

import { makeHandlePrivate, PRIVATE_FILE_MODE } from './atomic-file';

const MISSING_IS_UNDEFINED = { throwIfNoEntry: false } as const;

/**
 * Checking that the path still names the open file costs more than the write itself, so a long
 * synchronous run of lines checks before each of its first lines and then before every
 * IDENTITY_CHECK_EVERY-th; the first line after the run ends is checked again.
 */
export const IDENTITY_CHECKED_EACH = 8;
export const IDENTITY_CHECK_EVERY = 32;

export interface AppendFile {
  readonly path: string;
  /** The size of the file now open. */
  size(): number;
  /**
   * Appends the text's UTF-8 bytes to the file the path names (a file deleted or replaced
   * is opened afresh, created when missing, as an append by path would: at once, or in a long
   * synchronous run within IDENTITY_CHECK_EVERY lines); returns how many bytes there were.
   */
  appendText(text: string): number;
  /** Closes the handle; a rename of an open file fails on Windows. Safe to call twice. */
  close(): void;
}

export function openAppendFile(path: string): AppendFile {
  let fd: number | null = null;
  let ino = 0;
  let dev = 0;
  /** Lines asked for in the current synchronous run; a microtask resets it when the run ends. */
  let runLines = 0;
  const endRun = (): void => {
    runLines = 0;
  };

  function open(): number {
    const opened = openSync(path, 'a', PRIVATE_FILE_MODE);
    try {
      // A file left readable by others (an earlier version made them so) is made private too;
      // rotations are renames, so they keep it.
      makeHandlePrivate(opened);
      const stats = fstatSync(opened);
      ino = stats.ino;
      dev = stats.dev;
    } catch (error) {
      closeSync(opened);
      throw error;
    }
    fd = opened;
    return opened;
  }

  function close(): void {
    if (fd === null) return;
    const open = fd;
    fd = null;
    try {
      closeSync(open);
    } catch {
      // Nothing is left to flush: every line was written synchronously.
    }
  }

  function current(): number {
    runLines += 1;
    if (runLines === 1) queueMicrotask(endRun);
    const trusted = runLines > IDENTITY_CHECKED_EACH && runLines % IDENTITY_CHECK_EVERY !== 0;
    if (fd !== null && trusted) return fd;
    const named = statSync(path, MISSING_IS_UNDEFINED);
    if (fd !== null && named && named.ino === ino && named.dev === dev) return fd;
    close();
    return open();
  }

  /** A write cut short (disk full, size limit) would leave a fragment for the next line to join. */
  function cutFragment(handle: number, written: number): void {
    try {
      const end = fstatSync(handle).size - written;
      try {
        ftruncateSync(handle, end);
      } catch {
        // An append-only handle cannot truncate on Windows; the path can.
        truncateSync(path, end);
      }
    } catch {
      // Left as it is: the failure of the append is reported either way.
    }
  }

  function writeFrom(handle: number, bytes: Buffer, from: number): void {
    let written = from;
    try {
      while (written < bytes.length) {
        const count = writeSync(handle, bytes, written, bytes.length - written);
        if (count <= 0) throw new Error(`Short write to ${path}`);
        written += count;
      }
    } catch (error) {
      if (written > 0) cutFragment(handle, written);
      throw error;
    }
  }

  open();
  return {
    path,
    size: () => (fd === null ? 0 : fstatSync(fd).size),
    appendText(text: string): number {
      const handle = current();
      const length = Buffer.byteLength(text, 'utf8');
      let written = 0;
      try {
        // A string is written without a buffer of its own; a short write goes on in bytes.
        written = writeSync(handle, text, null, 'utf8');
      } catch (error) {
        if (written > 0) cutFragment(handle, written);
        throw error;
      }
      if (written < length) writeFrom(handle, Buffer.from(text, 'utf8'), written);
      return length;
    },
    close,
  };
}
