/**
 * Every test run keeps its temporary files in one folder of its own, removed when the run
 * ends: runs side by side never meet, and whatever a test leaves there (a recording, an
 * export, a browser profile) fails the run. Workers and the child processes of tests
 * inherit the folder through the environment.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const VARIABLES = ['TMPDIR', 'TMP', 'TEMP'] as const;

/** Caches and pipes of the tools that run the tests (the TypeScript loaders of child processes). */
const TOOL_CACHES = [/^jiti$/, /^tsx-/];

/** What a run left in its folder, tool caches aside, sorted. */
function leftBehind(folder: string): string[] {
  return readdirSync(folder)
    .filter((name) => !TOOL_CACHES.some((cache) => cache.test(name)))
    .sort();
}

export default function setup(): () => void {
  const saved = VARIABLES.map((name) => [name, process.env[name]] as const);
  const own = mkdtempSync(join(tmpdir(), 'ostrel-test-run-'));
  for (const name of VARIABLES) process.env[name] = own;
  return () => {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    let left: string[];
    try {
      left = leftBehind(own);
    } finally {
      rmSync(own, { recursive: true, force: true, maxRetries: 3 });
    }
    if (left.length > 0) {
      // Vitest reports an error thrown here but keeps the exit code of the tests.
      process.exitCode = 1;
      throw new Error(
        `The tests left ${left.length} entries in their temporary folder:\n  ${left.join('\n  ')}`,
      );
    }
  };
}
