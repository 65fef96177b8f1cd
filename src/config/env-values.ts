import { configIssue, type IssueSink } from './config-error';
// Plain decimal notation only: no hex, binary, octal or "Infinity".
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i;

export interface IntegerField {
  /** Field name as it appears in issue texts. */
  readonly field: string;
  readonly fallback: number;
  readonly min: number;
  readonly max?: number;
}

/**
 * Whole-number reading; a blank text is unset. A value that is not a whole number, or
 * out of range, adds an issue and keeps the default so the rest of the pass can go on.
 */
export function readInteger(
  raw: string | undefined,
  rule: IntegerField,
  issues: IssueSink,
): number {
  // Blank is unset.
  const text = raw?.trim() ?? '';
  if (text === '') return rule.fallback;
  const value = DECIMAL.test(text) ? Number(text) : Number.NaN;
  if (!Number.isInteger(value)) {
    issues.push(configIssue('notInteger', { field: rule.field, raw: raw ?? '' }));
    return rule.fallback;
  }
  if (value < rule.min) {
    issues.push(configIssue('belowMin', { field: rule.field, min: rule.min, value }));
    return rule.fallback;
  }
  if (rule.max !== undefined && value > rule.max) {
    issues.push(configIssue('aboveMax', { field: rule.field, max: rule.max, value }));
    return rule.fallback;
  }
  return value;
}

/** Comma-separated entries, trimmed, empty ones skipped. */
export function splitList(raw: string): string[] {
  return raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

/** Drops repeats, keeping each value's first position. */
export function uniqueInOrder(values: Iterable<string>): string[] {
  return [...new Set(values)];
}
