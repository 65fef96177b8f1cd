/**
 * For tests: a Linux process table answered through the recording command runner, with a
 * listing that takes time on the (fake) clock and failures queued for the next listings.
 */
import type { CommandResult } from '../../src/platform/command-runner';
import { RecordingCommandRunner, type ScriptedOutcome } from '../../src/platform/commands';
import {
  createProcessInventory,
  type ProcessInventory,
} from '../../src/proctoring/process-inventory';
import {
  createProcessScanLoop,
  type ProcessScanLoop,
} from '../../src/proctoring/process-scan-loop';

export interface ProcessTableFixture {
  readonly commands: RecordingCommandRunner;
  readonly inventory: ProcessInventory;
  /** One scan loop over the table, for the consumers under test to share. */
  readonly scans: ProcessScanLoop;
  /** Names the next listing prints, as they stand when it starts. */
  running: string[];
  /** How long each listing takes. */
  listingMs: number;
  /** `Date.now()` at the start of every listing. */
  readonly listingStarts: number[];
  /** Most listings that were running at the same moment. */
  readonly maxConcurrent: number;
  /** The next listings answer with these outcomes, in order, instead of the table. */
  failNext(...outcomes: ScriptedOutcome[]): void;
}

export function psOutput(names: readonly string[]): CommandResult {
  return { code: 0, stdout: names.map((name) => `${name}\n`).join(''), stderr: '' };
}

export function createProcessTableFixture(running: string[] = []): ProcessTableFixture {
  const queued: ScriptedOutcome[] = [];
  const listingStarts: number[] = [];
  let concurrent = 0;
  let maxConcurrent = 0;
  const commands = new RecordingCommandRunner();

  const inventory = createProcessInventory({ commands, platform: 'linux' });
  const fixture: ProcessTableFixture = {
    commands,
    inventory,
    scans: createProcessScanLoop({ inventory }),
    running,
    listingMs: 0,
    listingStarts,
    get maxConcurrent() {
      return maxConcurrent;
    },
    failNext: (...outcomes) => void queued.push(...outcomes),
  };

  commands.script('ps', async () => {
    listingStarts.push(Date.now());
    const output = psOutput(fixture.running);
    concurrent += 1;
    maxConcurrent = Math.max(maxConcurrent, concurrent);
    try {
      if (fixture.listingMs > 0) {
        await new Promise((resolve) => setTimeout(resolve, fixture.listingMs));
      }
      return queued.shift() ?? output;
    } finally {
      concurrent -= 1;
    }
  });
  return fixture;
}
