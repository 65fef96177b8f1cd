/**
 * Temporary folders of a test's own, removed when it is over: made inside a test (or its
 * beforeEach), when that test has finished; made while the file loads or in a beforeAll,
 * after the file's last test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, onTestFinished } from 'vitest';

const afterFile: (() => void)[] = [];

// Registered while the file that imports this module loads, so it runs after the file's own
// afterAll hooks (closing what still writes into the folders). An afterAll registered from
// inside a beforeAll would never run, hence one hook here.
afterAll(() => {
  for (const remove of afterFile.splice(0).reverse()) remove();
});

export function removeFolder(dir: string): void {
  rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
}

/** A new empty folder under the temporary directory, its name starting with `prefix`. */
export function temporaryFolder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const remove = (): void => removeFolder(dir);
  try {
    onTestFinished(remove);
  } catch {
    // Not inside a test: the file's tests share the folder.
    afterFile.push(remove);
  }
  return dir;
}
