/**
 * Whole-file replacement that a crash cannot tear: the text goes to a temporary file in the
 * target's directory, is flushed to disk, and is then renamed over the target, so a reader
 * sees either the previous file or the new one, never a part of it.
 */
import {
  closeSync,
  fsyncSync,
  openSync,
  renameSync,
  unlinkSync,
  writeSync,
  type PathLike,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';

export interface AtomicWriteOptions {
  /** Names the temporary file, so two processes never share one. */
  readonly pid?: number;
  /** Directories cannot be opened for flushing there. */
  readonly platform?: string;
  /** Permission bits of the new file (before the umask); default 0o666. */
  readonly mode?: number;
}

/** The temporary file used while `target` is being replaced. */
export function temporaryPathFor(target: string, pid: number = process.pid): string {
  return join(dirname(target), `.${basename(target)}.${pid}.tmp`);
}

function removeQuietly(path: PathLike): void {
  try {
    unlinkSync(path);
  } catch {
    // Already gone, or never made.
  }
}

/** Makes the rename itself durable; best effort, as not every file system allows it. */
function flushDirectory(dir: string, platform: string): void {
  if (platform === 'win32') return;
  let fd: number | null = null;
  try {
    fd = openSync(dir, 'r');
    fsyncSync(fd);
  } catch {
    // The data is already on disk; only the rename's durability is left to the system.
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

/** Replaces `target` with `text` (UTF-8) or bytes. Throws when the file cannot be written. */
export function writeFileAtomic(
  target: string,
  text: string | Uint8Array,
  options: AtomicWriteOptions = {},
): void {
  const temp = temporaryPathFor(target, options.pid);
  // A stale temporary file of an earlier crash under the same pid is dropped, so the
  // exclusive create below never follows a link left in its place.
  removeQuietly(temp);
  let renamed = false;
  try {
    const fd = openSync(temp, 'wx', options.mode ?? 0o666);
    try {
      const bytes = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
      let offset = 0;
      while (offset < bytes.length) {
        offset += writeSync(fd, bytes, offset, bytes.length - offset);
      }
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, target);
    renamed = true;
  } finally {
    if (!renamed) removeQuietly(temp);
  }
  flushDirectory(dirname(target), options.platform ?? process.platform);
}
