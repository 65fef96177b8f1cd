/** The bounds of the wait between two process listings. */
import { LENIENT_INTEGERS, MAX_TIMER_MS } from '../config/lenient-settings';

const MIN_SCAN_INTERVAL_MS = LENIENT_INTEGERS.OSTREL_PROCESS_MONITOR_INTERVAL_MS.min;
const MAX_SCAN_INTERVAL_MS = MAX_TIMER_MS;

/** Raises a wait to the lower bound and caps it at what a timer can hold. */
export function clampScanInterval(ms: number): number {
  return Math.min(Math.max(Math.trunc(ms), MIN_SCAN_INTERVAL_MS), MAX_SCAN_INTERVAL_MS);
}
