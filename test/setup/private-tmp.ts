/**
 * Every test run keeps its temporary files in one folder of its own, removed when the run
 * ends: what a test leaves (a recording, an export, a browser profile) never stays in the
 * system's temporary directory, and runs side by side never meet. Workers and the child
 * processes of tests inherit the folder through the environment.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const VARIABLES = ['TMPDIR', 'TMP', 'TEMP'] as const;

export default function setup(): () => void {
  const saved = VARIABLES.map((name) => [name, process.env[name]] as const);
  const own = mkdtempSync(join(tmpdir(), 'ostrel-test-run-'));
  for (const name of VARIABLES) process.env[name] = own;
  return () => {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    rmSync(own, { recursive: true, force: true, maxRetries: 3 });
  };
}
