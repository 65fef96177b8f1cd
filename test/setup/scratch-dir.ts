/** A temporary folder for one test, removed when the test ends (pass or fail). */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';

export function scratchDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  try {
    onTestFinished(() => rmSync(dir, { recursive: true, force: true, maxRetries: 3 }));
  } catch {
    // Made outside a test (a suite's setup): the run's own temporary folder takes it away.
  }
  return dir;
}
