/**
 * The log file users can find: every log line, as the console shows it (redacted alike), in
 * the per-user logs directory, rotated by size. Lines of one synchronous run are written
 * together once it ends (one write instead of one per line); an error line, and `flush`,
 * write at once. The file stays open between writes (a key press's lines cost one write,
 * not an open and a close); a file removed or replaced under it is followed within
 * IDENTITY_CHECK_MS.
 */
import {
  appendFileSync,
  chmodSync,
  closeSync,
  fstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  statSync,
  writeSync,
} from 'node:fs';
import { dirname } from 'node:path';

export const LOG_FILE_NAME = 'ostrel.log';
/** The live file is rotated once it holds this much. */
const LOG_FILE_MAX_BYTES = 1024 * 1024;
/** Rotated files kept beside it: "ostrel.log.1" (the newest) and "ostrel.log.2". */
const LOG_FILE_KEEP = 2;
/** How long the open file is trusted to be the one the path names. */
const IDENTITY_CHECK_MS = 1000;

const PRIVATE_FILE = 0o600;
const PRIVATE_DIRECTORY = 0o700;
const MISSING_IS_UNDEFINED = { throwIfNoEntry: false } as const;

export interface LogFile {
  readonly path: string;
  /** Queues one line (without its line feed); written when the current run ends. */
  append(line: string): void;
  /** Writes the queued lines now. */
  flush(): void;
  /** The last lines written (rotated files included), oldest first; at most `limit`. */
  lastLines(limit: number): string[];
}

export interface LogFileOptions {
  maxBytes?: number;
  keep?: number;
  /** A file problem; the logger reports it on the console only (never into this file). */
  onError?: (message: string, error: unknown) => void;
}

/** Writes the whole text; a short write goes on with the bytes left. Returns their count. */
function writeAll(fd: number, text: string): number {
  const written = writeSync(fd, text, null, 'utf8');
  const bytes = Buffer.byteLength(text, 'utf8');
  if (written >= bytes) return bytes;
  const rest = Buffer.from(text, 'utf8');
  for (let at = written; at < bytes;) {
    const count = writeSync(fd, rest, at, bytes - at);
    if (count <= 0) throw new Error('Short write to the log file');
    at += count;
  }
  return bytes;
}

export function createLogFile(path: string, options: LogFileOptions = {}): LogFile {
  const maxBytes = options.maxBytes ?? LOG_FILE_MAX_BYTES;
  const keep = options.keep ?? LOG_FILE_KEEP;
  /** Lines not yet written, each with its line feed. */
  let pending = '';
  /** A microtask will write what the current run leaves; one per run, however often it flushes. */
  let scheduled = false;
  let size: number | null = null;
  let failing = false;
  /** The open file, what it is, and when the path was last seen to name it. */
  let open: { fd: number; ino: number; dev: number; checkedAt: number } | null = null;

  function report(message: string, error: unknown): void {
    // One report per outage, not one per line.
    if (failing) return;
    failing = true;
    options.onError?.(message, error);
  }

  function closeFile(): void {
    if (!open) return;
    const { fd } = open;
    open = null;
    try {
      closeSync(fd);
    } catch {
      // Every line was written synchronously: nothing is lost.
    }
  }

  /**
   * Opens the file (and its directory), private; a line left torn by a crash gets its line
   * feed. Returns the handle; `size` is the file's.
   */
  function openFile(): number {
    mkdirSync(dirname(path), { recursive: true, mode: PRIVATE_DIRECTORY });
    if (process.platform !== 'win32') chmodSync(dirname(path), PRIVATE_DIRECTORY);
    const fd = openSync(path, 'a+', PRIVATE_FILE);
    try {
      if (process.platform !== 'win32') chmodSync(path, PRIVATE_FILE);
      const stats = fstatSync(fd);
      let bytes = stats.size;
      const last = Buffer.alloc(1);
      if (bytes > 0 && readSync(fd, last, 0, 1, bytes - 1) === 1 && last[0] !== 0x0a) {
        appendFileSync(fd, '\n');
        bytes += 1;
      }
      open = { fd, ino: stats.ino, dev: stats.dev, checkedAt: Date.now() };
      size = bytes;
      return fd;
    } catch (error) {
      closeSync(fd);
      throw error;
    }
  }

  /** The open file, while the path still names it (checked at most every IDENTITY_CHECK_MS). */
  function current(): number {
    if (open && size !== null) {
      const now = Date.now();
      if (now - open.checkedAt < IDENTITY_CHECK_MS) return open.fd;
      const named = statSync(path, MISSING_IS_UNDEFINED);
      if (named && named.ino === open.ino && named.dev === open.dev) {
        open.checkedAt = now;
        return open.fd;
      }
    }
    closeFile();
    return openFile();
  }

  function rotate(): void {
    // Windows cannot rename a file that is open.
    closeFile();
    for (let n = keep; n >= 1; n -= 1) {
      const from = n === 1 ? path : `${path}.${n - 1}`;
      if (statSync(from, MISSING_IS_UNDEFINED)) renameSync(from, `${path}.${n}`);
    }
    size = null;
  }

  function endRun(): void {
    scheduled = false;
    flush();
  }

  function flush(): void {
    if (pending === '') return;
    const text = pending;
    pending = '';
    try {
      const fd = current();
      size = (size ?? 0) + writeAll(fd, text);
      failing = false;
      if (size >= maxBytes && keep > 0) rotate();
    } catch (error) {
      closeFile();
      size = null;
      report('Failed to write the log file', error);
    }
  }

  function readLines(file: string): string[] {
    try {
      const text = readFileSync(file, 'utf8');
      return text === '' ? [] : text.replace(/\n$/, '').split('\n');
    } catch {
      return [];
    }
  }

  return {
    path,
    append(line) {
      pending += `${line}\n`;
      if (!scheduled) {
        scheduled = true;
        queueMicrotask(endRun);
      }
    },
    flush,
    lastLines(limit) {
      flush();
      if (limit <= 0) return [];
      let lines = readLines(path);
      for (let n = 1; n <= keep && lines.length < limit; n += 1) {
        lines = [...readLines(`${path}.${n}`), ...lines];
      }
      return lines.slice(-limit);
    },
  };
}
