/**
 * Whole-file replacement that a crash cannot tear: the text goes to a temporary file in the
 * target's directory, is flushed to disk, and is then renamed over the target, so a reader
 * sees either the previous file or the new one, never a part of it.
 */
import {
  closeSync,
  constants,
  copyFileSync,
  fchmodSync,
  fsyncSync,
  linkSync,
  mkdirSync,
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
  /**
   * Never replace an existing file: the write fails with EEXIST instead. The file appears
   * whole or not at all, as with a replacing write.
   */
  readonly exclusive?: boolean;
}

/** Files with candidate data are readable by their owner only. */
export const PRIVATE_FILE_MODE = 0o600;
const PRIVATE_DIRECTORY_MODE = 0o700;

/**
 * Creates `dir` with its parents; the folders created are private to the user. Folders that
 * already exist keep their mode (the per-user data folder is the system's to set).
 */
export function makePrivateDirectory(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIRECTORY_MODE });
}

/**
 * Makes an open file's mode exactly 0600: it tightens a file an earlier version left
 * readable, and the umask could only have cleared bits. A file system without modes (a
 * share) keeps what it has; the write itself goes on.
 */
export function makeHandlePrivate(fd: number, platform: string = process.platform): void {
  if (platform === 'win32') return;
  try {
    fchmodSync(fd, PRIVATE_FILE_MODE);
  } catch {
    // Created with 0600 already; only an existing file on such a system stays as it was.
  }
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

const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS']);

/**
 * Gives the finished file its name unless the name is taken (EEXIST). A hard link fails
 * when the name exists, where a rename would replace it; a file system without hard links
 * gets an exclusive copy instead.
 */
function linkExclusive(temp: string, target: string): void {
  try {
    linkSync(temp, target);
  } catch (error) {
    if (!NO_HARD_LINKS.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
    copyFileSync(temp, target, constants.COPYFILE_EXCL);
  }
}

/**
 * Replaces `target` with `text` (UTF-8) or bytes in a file private to the user. Throws when
 * the file cannot be written.
 */
export function writeFileAtomic(
  target: string,
  text: string | Uint8Array,
  options: AtomicWriteOptions = {},
): void {
  const temp = temporaryPathFor(target, options.pid);
  const platform = options.platform ?? process.platform;
  // A stale temporary file of an earlier crash under the same pid is dropped, so the
  // exclusive create below never follows a link left in its place.
  removeQuietly(temp);
  let renamed = false;
  try {
    const fd = openSync(temp, 'wx', PRIVATE_FILE_MODE);
    try {
      makeHandlePrivate(fd, platform);
      const bytes = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
      let offset = 0;
      while (offset < bytes.length) {
        offset += writeSync(fd, bytes, offset, bytes.length - offset);
      }
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    if (options.exclusive === true) {
      linkExclusive(temp, target);
    } else {
      renameSync(temp, target);
      renamed = true;
    }
  } finally {
    if (!renamed) removeQuietly(temp);
  }
  flushDirectory(dirname(target), platform);
}
