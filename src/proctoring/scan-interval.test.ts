import { describe, expect, it } from 'vitest';
import { MAX_SCAN_INTERVAL_MS, parseScanInterval, readScanInterval } from './scan-interval';

describe('scan interval', () => {
  it.each<[string | undefined, number]>([
    [undefined, 5000],
    ['', 5000],
    ['   ', 5000],
    ['abc', 5000],
    ['ms2500', 5000],
    ['250', 1000],
    ['0', 1000],
    ['-7000', 1000],
    ['1000', 1000],
    ['2500ms', 2500],
    [' +7000', 7000],
    ['12.9', 1000],
    ['1500.9', 1500],
    ['600000', 600000],
    // A timer cannot wait longer; beyond it it would fire at once.
    ['99999999999', MAX_SCAN_INTERVAL_MS],
    ['9'.repeat(400), MAX_SCAN_INTERVAL_MS],
  ])('reads %j as %i ms', (raw, expected) => {
    expect(parseScanInterval(raw)).toBe(expected);
  });

  it('reads OSTREL_PROCESS_MONITOR_INTERVAL_MS from the environment', () => {
    expect(readScanInterval({ OSTREL_PROCESS_MONITOR_INTERVAL_MS: '2500ms' })).toBe(2500);
    expect(readScanInterval({})).toBe(5000);
  });
});
