/** The one place that writes log lines. */
import type { LogFile } from './logger-file';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface Logger {
  logDebug(message: string, meta?: unknown): void;
  logInfo(message: string, meta?: unknown): void;
  logWarn(message: string, meta?: unknown): void;
  logError(message: string, error?: unknown): void;
  /**
   * Writes the lines the log file still holds (it writes the lines of one synchronous run
   * together when the run ends): a handler whose lines must be on disk when it returns.
   */
  flush(): void;
  /** Where the lines are also written; absent or null without a log file. */
  readonly filePath?: string | null;
  /** The last lines of the log file, oldest first (none without a file). */
  lastLines?(limit: number): string[];
}

export interface LoggerOptions {
  /** Packaged builds redact identifiers, tokens and addresses in the metadata. */
  isPackaged: boolean;
  /** Read at every debug call: only the exact text "1" enables debug lines. */
  env?: NodeJS.ProcessEnv;
  /** Where a finished line goes; defaults to stdout for debug/info, stderr otherwise. */
  write?: (level: LogLevel, line: string) => void;
  now?: () => Date;
  /** Every line also goes here. */
  file?: LogFile;
}

const SENSITIVE_KEYS = new Set([
  'id',
  'assessmentid',
  'candidateid',
  'companyid',
  'assessmentinstanceid',
  'candidateoid',
  // Identity claims of the page's session token, under their own short names.
  'cid',
  'oid',
  'iid',
  'sub',
  'claims',
  'sessionid',
  'violationid',
  'invitetoken',
  'jwt',
  'token',
  'apikey',
  'ostrelapikey',
  'endpoint',
  'url',
  'assessmenturl',
  'rendererurl',
  'link',
]);

export const REDACTED = '[redacted]';
const CIRCULAR = '[circular]';

function isSensitiveKey(key: string): boolean {
  const normalised = key.replace(/[^A-Za-z0-9]/g, '').toLowerCase();
  return SENSITIVE_KEYS.has(normalised) || normalised.endsWith('token');
}

/** Copies metadata with sensitive values blanked; a record or list met twice is "[circular]". */
function redact(value: unknown, seen: Set<object> = new Set()): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString();
  if (seen.has(value)) return CIRCULAR;
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redact(item, seen));
  const copy: Record<string, unknown> = {};
  for (const [key, child] of Object.entries(value)) {
    copy[key] = isSensitiveKey(key) ? REDACTED : redact(child, seen);
  }
  return copy;
}

function hasMeta(meta: unknown): boolean {
  return meta !== undefined && meta !== null;
}

function defaultWrite(level: LogLevel, line: string): void {
  const stream = level === 'error' || level === 'warn' ? process.stderr : process.stdout;
  stream.write(`${line}\n`);
}

const LEVEL_TAGS: Record<LogLevel, string> = {
  debug: 'DEBUG',
  info: 'INFO',
  warn: 'WARN',
  error: 'ERROR',
};

/**
 * ISO-8601 UTC times of a millisecond clock. Formatting a date costs far more than a key
 * press's handling, so the part up to the second is formatted once per second.
 */
export function createIsoClock(nowMs: () => number = Date.now): () => string {
  let second = Number.NaN;
  let prefix = '';
  return () => {
    const ms = nowMs();
    const s = Math.floor(ms / 1000);
    if (s !== second) {
      second = s;
      prefix = new Date(s * 1000).toISOString().slice(0, -5);
    }
    const milli = ms - s * 1000;
    return `${prefix}.${milli < 10 ? '00' : milli < 100 ? '0' : ''}${milli}Z`;
  };
}

function formatLine(
  level: LogLevel,
  message: string,
  meta: unknown,
  isPackaged: boolean,
  at: Date | string,
): string {
  const time = typeof at === 'string' ? at : at.toISOString();
  const head = `[${time}] [${LEVEL_TAGS[level]}] ${message}`;
  if (!hasMeta(meta)) return head;
  try {
    const json = JSON.stringify(isPackaged ? redact(meta) : meta);
    if (json === undefined) return `${head} [unserializable meta]`;
    return `${head} ${json}`;
  } catch {
    return `${head} [unserializable meta]`;
  }
}

function errorMeta(error: unknown): unknown {
  if (error instanceof Error) {
    return { name: error.name, message: error.message, stack: error.stack };
  }
  return error === undefined ? undefined : { error };
}

export function createLogger(options: LoggerOptions): Logger {
  const env = options.env ?? process.env;
  const write = options.write ?? defaultWrite;
  const { now } = options;
  const nowMs = now ? () => now().getTime() : Date.now;
  const isoNow = createIsoClock(nowMs);
  const { file } = options;
  // A line's time is read when it is written, not when it was asked for: reading the clock
  // costs a key stroke's handling several times over, and lines written in order keep
  // their times in order.
  const writeLine = (level: LogLevel, message: string, meta: unknown): void => {
    const line = formatLine(level, message, meta, options.isPackaged, isoNow());
    try {
      write(level, line);
    } catch {
      // A broken stream must never take the caller down.
    }
    if (!file) return;
    file.append(line);
    // An error may be the last thing the process does (an exit can follow at once).
    if (level === 'error') file.flush();
  };

  const emit = (level: LogLevel, message: string, meta: unknown): void =>
    writeLine(level, message, meta);
  return {
    flush: () => file?.flush(),
    filePath: file?.path ?? null,
    lastLines: (limit) => file?.lastLines(limit) ?? [],
    logDebug: (message, meta) => {
      if (env.OSTREL_DEBUG === '1') emit('debug', message, meta);
    },
    logInfo: (message, meta) => emit('info', message, meta),
    logWarn: (message, meta) => emit('warn', message, meta),
    logError: (message, error) => emit('error', message, errorMeta(error)),
  };
}

export interface MemoryLogLine {
  level: LogLevel;
  message: string;
  meta: unknown;
  line: string;
}

/** A logger that keeps its lines, for tests and the headless runs. */
export function createMemoryLogger(isPackaged = false): Logger & { lines: MemoryLogLine[] } {
  const lines: MemoryLogLine[] = [];
  const now = (): Date => new Date();
  const push = (level: LogLevel, message: string, meta: unknown): void => {
    lines.push({ level, message, meta, line: formatLine(level, message, meta, isPackaged, now()) });
  };
  return {
    lines,
    flush: () => {},
    logDebug: (message, meta) => push('debug', message, meta),
    logInfo: (message, meta) => push('info', message, meta),
    logWarn: (message, meta) => push('warn', message, meta),
    logError: (message, error) => push('error', message, errorMeta(error)),
  };
}
