// Measuring helpers the benchmarks share: a median, a timed run, and the bare process listing
// that scans are compared against.
import { execFileSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';

/** The middle value; the mean of the two middle values for an even count. */
export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** Milliseconds a run takes, awaited. */
export async function time(fn: () => unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/** The floor of every process scan: one bare `ps` listing. */
export const bareListing = (): string =>
  execFileSync('ps', ['-A', '-o', 'comm='], { encoding: 'utf8', maxBuffer: 8 * 1024 * 1024 });
