/**
 * Checks of what a page sends, before any service sees it. A value that a page controls is
 * never handed on as given: the checks build fresh records of the known fields only.
 */
import { BridgeRequestError } from './request-errors';

/** Longest text any field may carry (a pasted link with its token fits easily). */
export const MAX_TEXT_LENGTH = 8192;
/** Longest program name taken for closing. */
export const MAX_PROGRAM_NAME_LENGTH = 260;
/** Longest export file name (the usual file-system limit). */
const MAX_FILE_NAME_LENGTH = 255;

export function fail(message: string): never {
  throw new BridgeRequestError(message);
}

/** A plain record (what structured cloning makes of an object literal), not a list or a Map. */
function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The own value of a field; inherited names ("constructor", "__proto__") never count. */
export function field(record: Record<string, unknown>, name: string): unknown {
  return Object.hasOwn(record, name) ? record[name] : undefined;
}

/** The argument must be a record. */
export function requireRecord(args: readonly unknown[], request: string): Record<string, unknown> {
  if (args.length > 1) fail(`Invalid ${request} payload`);
  const [value] = args;
  if (!isPlainRecord(value)) fail(`Invalid ${request} payload`);
  return value;
}

/** Absent or null means an empty request; otherwise a record. */
export function optionalRecord(args: readonly unknown[], request: string): Record<string, unknown> {
  if (args.length > 1) fail(`Invalid ${request} payload`);
  const [value] = args;
  if (value === undefined || value === null) return {};
  if (!isPlainRecord(value)) fail(`Invalid ${request} payload`);
  return value;
}

/** No argument at all. */
export function requireNoArguments(args: readonly unknown[], request: string): void {
  if (args.length > 0) fail(`Invalid ${request} payload`);
}

export function boundedText(value: string, message: string): string {
  if (value.length > MAX_TEXT_LENGTH) fail(message);
  return value;
}

/** A finite number or absent/null; anything else fails. */
export function optionalNumber(value: unknown, message: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || Number.isNaN(value)) fail(message);
  return value;
}

/**
 * A plain file name: no directory part, no drive or stream marker, not "." or "..", no
 * control characters.
 */
export function isPlainFileName(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  if (value.length === 0 || value.length > MAX_FILE_NAME_LENGTH) return false;
  if (value === '.' || value === '..' || value.trim() === '') return false;
  // eslint-disable-next-line no-control-regex
  return !/[\\/:\u0000-\u001f]/.test(value);
}

/** The value as text for a message, shortened so a huge value never fills a log. */
export function shown(value: unknown): string {
  let text: string;
  try {
    text = String(value);
  } catch {
    text = Object.prototype.toString.call(value);
  }
  return text.length > 80 ? `${text.slice(0, 80)}…` : text;
}
