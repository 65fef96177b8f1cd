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

/**
 * Registered while the file that imports this module loads, so it runs after the file's own
 * afterAll hooks (closing what still writes into the folders); an afterAll registered from
 * inside a beforeAll would never run. Outside a test run (a benchmark, a child process of a
 * test) there is no file to register with.
 */
const inTestRun = ((): boolean => {
  try {
    afterAll(() => {
      for (const remove of afterFile.splice(0).reverse()) remove();
    });
    return true;
  } catch {
    return false;
  }
})();

/** The part of a test's context that runs a cleanup once that test has finished. */
export interface TestEnd {
  onTestFinished(cleanup: () => void): void;
}

/**
 * Runs `cleanup` when the current test has finished, or after the file's last test when
 * called outside a test. A concurrent test passes its own context as `test`: Vitest cannot
 * tell which of the tests running at once a bare onTestFinished belongs to.
 */
export function atTestEnd(cleanup: () => void, test?: TestEnd): void {
  if (!inTestRun) throw new Error('atTestEnd() needs a test run to end');
  if (test) {
    test.onTestFinished(cleanup);
    return;
  }
  try {
    onTestFinished(cleanup);
  } catch {
    afterFile.push(cleanup);
  }
}

/** A new empty folder under the temporary directory, its name starting with `prefix`. */
export function temporaryFolder(prefix: string, test?: TestEnd): string {
  if (!inTestRun) throw new Error('temporaryFolder() needs a test run to remove its folder');
  const dir = mkdtempSync(join(tmpdir(), prefix));
  atTestEnd(() => rmSync(dir, { recursive: true, force: true, maxRetries: 3 }), test);
  return dir;
}
