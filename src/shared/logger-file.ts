/**
 * The log file users can find: every log line, as the console shows it (redacted alike), in
 * the per-user logs directory, rotated by size. Lines of one synchronous run are written
 * together once it ends (one write instead of one per line: the key path logs too); an
 * error line, and `flush`, write at once.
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
} from 'node:fs';
import { dirname } from 'node:path';

export const LOG_FILE_NAME = 'ostrel.log';
/** The live file is rotated once it holds this much. */
export const LOG_FILE_MAX_BYTES = 1024 * 1024;
/** Rotated files kept beside it: "ostrel.log.1" (the newest) and "ostrel.log.2". */
export const LOG_FILE_KEEP = 2;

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

export function createLogFile(path: string, options: LogFileOptions = {}): LogFile {
  const maxBytes = options.maxBytes ?? LOG_FILE_MAX_BYTES;
  const keep = options.keep ?? LOG_FILE_KEEP;
  let pending: string[] = [];
  let scheduled = false;
  let size: number | null = null;
  let failing = false;

  function report(message: string, error: unknown): void {
    // One report per outage, not one per line.
    if (failing) return;
    failing = true;
    options.onError?.(message, error);
  }

  /** The directory and the file, private; a line left torn by a crash gets its line feed. */
  function prepare(): number {
    mkdirSync(dirname(path), { recursive: true, mode: PRIVATE_DIRECTORY });
    if (process.platform !== 'win32') chmodSync(dirname(path), PRIVATE_DIRECTORY);
    const fd = openSync(path, 'a+', PRIVATE_FILE);
    try {
      if (process.platform !== 'win32') chmodSync(path, PRIVATE_FILE);
      const bytes = fstatSync(fd).size;
      const last = Buffer.alloc(1);
      if (bytes > 0 && readSync(fd, last, 0, 1, bytes - 1) === 1 && last[0] !== 0x0a) {
        appendFileSync(fd, '\n');
        return bytes + 1;
      }
      return bytes;
    } finally {
      closeSync(fd);
    }
  }

  function rotate(): void {
    for (let n = keep; n >= 1; n -= 1) {
      const from = n === 1 ? path : `${path}.${n - 1}`;
      if (statSync(from, MISSING_IS_UNDEFINED)) renameSync(from, `${path}.${n}`);
    }
    size = 0;
  }

  function flush(): void {
    scheduled = false;
    if (pending.length === 0) return;
    const text = `${pending.join('\n')}\n`;
    pending = [];
    try {
      size ??= prepare();
      // Appending by path follows a file removed or rotated by someone else.
      appendFileSync(path, text, { mode: PRIVATE_FILE });
      size += Buffer.byteLength(text, 'utf8');
      failing = false;
      if (size >= maxBytes && keep > 0) rotate();
    } catch (error) {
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
      pending.push(line);
      if (!scheduled) {
        scheduled = true;
        queueMicrotask(flush);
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
