/** How long the process monitor and the forbidden-process guard wait between two scans. */

export const SCAN_INTERVAL_VARIABLE = 'OSTREL_PROCESS_MONITOR_INTERVAL_MS';
export const DEFAULT_SCAN_INTERVAL_MS = 5000;
export const MIN_SCAN_INTERVAL_MS = 1000;
/**
 * The longest wait a timer can hold; beyond it a timer fires almost at once, which
 * would turn a very long interval into a listing every millisecond.
 */
export const MAX_SCAN_INTERVAL_MS = 2_147_483_647;

const LEADING_INTEGER = /^\s*([+-]?\d+)/;

/** Raises a wait to the lower bound and caps it at what a timer can hold. */
export function clampScanInterval(ms: number): number {
  return Math.min(Math.max(Math.trunc(ms), MIN_SCAN_INTERVAL_MS), MAX_SCAN_INTERVAL_MS);
}

/**
 * The leading decimal integer of the text ("2500ms" is 2500), raised to 1000; unset,
 * empty or digit-less texts give 5000.
 */
export function parseScanInterval(raw: string | undefined): number {
  const match = raw === undefined ? null : LEADING_INTEGER.exec(raw);
  if (!match?.[1]) return DEFAULT_SCAN_INTERVAL_MS;
  return clampScanInterval(Number(match[1]));
}

export function readScanInterval(env: Readonly<Record<string, string | undefined>>): number {
  return parseScanInterval(env[SCAN_INTERVAL_VARIABLE]);
}
