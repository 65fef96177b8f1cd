/**
 * The settings whose variables are read leniently: a malformed value never fails the
 * configuration, it falls back. One rule for all the whole numbers among them: unset, empty
 * or without a leading base-10 integer gives the default; otherwise the leading integer
 * ("12abc" is 12; white space and a sign may lead) raised to the lower bound and capped at
 * the upper one.
 */
import type { IssueSink } from './config-error';
import type { RawEnv } from './raw-env';
import { readYesNo, YES_NO_WORDS } from './yes-no';

/** The longest wait a timer can hold; a longer one would fire at once, over and over. */
export const MAX_TIMER_MS = 2_147_483_647;

export interface LeadingIntegerRule {
  readonly fallback: number;
  readonly min: number;
  readonly max?: number;
}

export const LENIENT_INTEGERS = {
  OSTREL_PROCESS_MONITOR_INTERVAL_MS: { fallback: 5000, min: 1000, max: MAX_TIMER_MS },
  OSTREL_IDLE_THRESHOLD_SECONDS: { fallback: 120, min: 15 },
  OSTREL_IDLE_POLL_INTERVAL_MS: { fallback: 10_000, min: 2000, max: MAX_TIMER_MS },
  OSTREL_AUDIT_LOG_MAX_BYTES: { fallback: 8 * 1024 * 1024, min: 1024 },
  OSTREL_AUDIT_LOG_KEEP_ROTATIONS: { fallback: 4, min: 0 },
} as const satisfies Record<string, LeadingIntegerRule>;

export type LenientIntegerKey = keyof typeof LENIENT_INTEGERS;

const LEADING_INTEGER = /^\s*([+-]?\d+)/;

export function readLeadingInteger(raw: string | undefined, rule: LeadingIntegerRule): number {
  const match = raw === undefined ? null : LEADING_INTEGER.exec(raw);
  if (!match?.[1]) return rule.fallback;
  const value = Math.max(Number(match[1]), rule.min);
  return rule.max === undefined ? value : Math.min(value, rule.max);
}

export interface MonitoringConfig {
  /** Milliseconds from the end of one process listing to the next. */
  readonly scanIntervalMs: number;
  readonly idleThresholdS: number;
  readonly idlePollIntervalMs: number;
}

export interface AuditRotationConfig {
  /** A live audit file at or above this many bytes is rotated. */
  readonly maxBytes: number;
  /** Rotated files kept by pruning; 0 keeps them all. */
  readonly keepRotations: number;
}

export const DEFAULT_AUDIT_ROTATION: AuditRotationConfig = Object.freeze({
  maxBytes: LENIENT_INTEGERS.OSTREL_AUDIT_LOG_MAX_BYTES.fallback,
  keepRotations: LENIENT_INTEGERS.OSTREL_AUDIT_LOG_KEEP_ROTATIONS.fallback,
});

export interface UrlFilterConfig {
  /** Comma-separated patterns as written; the URL filter compiles them. */
  readonly permittedRegexes: string;
  readonly prohibitedRegexes: string;
  readonly learningMode: boolean;
}

export interface DirectoriesConfig {
  /** Where telemetry exports go (relative to the working folder); null when unset or blank. */
  readonly telemetryExport: string | null;
  /** Where the recovery snapshot lives; null when unset or empty. */
  readonly recovery: string | null;
}

export interface LenientSettings {
  readonly monitoring: MonitoringConfig;
  readonly auditRotation: AuditRotationConfig;
  readonly urlFilter: UrlFilterConfig;
  readonly directories: DirectoriesConfig;
}

const blankIsUnset = (raw: string | undefined): string | null =>
  raw === undefined || raw.trim() === '' ? null : raw;

export function readLenientSettings(raw: RawEnv, issues: IssueSink): LenientSettings {
  const integer = (key: LenientIntegerKey): number =>
    readLeadingInteger(raw[key], LENIENT_INTEGERS[key]);
  return {
    monitoring: {
      scanIntervalMs: integer('OSTREL_PROCESS_MONITOR_INTERVAL_MS'),
      idleThresholdS: integer('OSTREL_IDLE_THRESHOLD_SECONDS'),
      idlePollIntervalMs: integer('OSTREL_IDLE_POLL_INTERVAL_MS'),
    },
    auditRotation: {
      maxBytes: integer('OSTREL_AUDIT_LOG_MAX_BYTES'),
      keepRotations: integer('OSTREL_AUDIT_LOG_KEEP_ROTATIONS'),
    },
    urlFilter: {
      permittedRegexes: raw.OSTREL_URL_FILTER_PERMITTED_REGEX ?? '',
      prohibitedRegexes: raw.OSTREL_URL_FILTER_PROHIBITED_REGEX ?? '',
      learningMode: readYesNo(
        'OSTREL_URL_FILTER_LEARNING_MODE',
        raw.OSTREL_URL_FILTER_LEARNING_MODE,
        false,
        issues,
        YES_NO_WORDS.learningMode,
      ),
    },
    directories: {
      telemetryExport: blankIsUnset(raw.OSTREL_TELEMETRY_EXPORT_DIR),
      recovery: blankIsUnset(raw.OSTREL_RECOVERY_DIR),
    },
  };
}
