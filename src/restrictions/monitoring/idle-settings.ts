/** The idle watch's threshold and polling interval, read from the environment at every engage. */

export const IDLE_THRESHOLD_VARIABLE = 'OSTREL_IDLE_THRESHOLD_SECONDS';
export const IDLE_POLL_INTERVAL_VARIABLE = 'OSTREL_IDLE_POLL_INTERVAL_MS';
export const DEFAULT_IDLE_THRESHOLD_SECONDS = 120;
export const MIN_IDLE_THRESHOLD_SECONDS = 15;
export const DEFAULT_IDLE_POLL_INTERVAL_MS = 10_000;
export const MIN_IDLE_POLL_INTERVAL_MS = 2000;
/** The longest wait a timer can hold; a longer one would fire at once, over and over. */
const MAX_TIMER_MS = 2_147_483_647;

export interface IdleSettings {
  readonly thresholdS: number;
  readonly intervalMs: number;
}

const LEADING_INTEGER = /^\s*([+-]?\d+)/;

/**
 * The value's leading base-10 integer ("30s" is 30; white space and a sign may lead), raised to `min`; unset, empty or
 * digit-less values give the fallback.
 */
export function readLeadingInteger(raw: string | undefined, fallback: number, min: number): number {
  const match = raw === undefined ? null : LEADING_INTEGER.exec(raw);
  if (!match?.[1]) return fallback;
  return Math.max(Number(match[1]), min);
}

export function readIdleSettings(env: Readonly<Record<string, string | undefined>>): IdleSettings {
  return {
    thresholdS: readLeadingInteger(
      env[IDLE_THRESHOLD_VARIABLE],
      DEFAULT_IDLE_THRESHOLD_SECONDS,
      MIN_IDLE_THRESHOLD_SECONDS,
    ),
    intervalMs: Math.min(
      readLeadingInteger(
        env[IDLE_POLL_INTERVAL_VARIABLE],
        DEFAULT_IDLE_POLL_INTERVAL_MS,
        MIN_IDLE_POLL_INTERVAL_MS,
      ),
      MAX_TIMER_MS,
    ),
  };
}

/** A reported idle stretch ends once idleness falls below this many seconds. */
export function idleClearingLevel(thresholdS: number): number {
  return Math.max(5, thresholdS / 4);
}
