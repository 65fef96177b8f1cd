// The lockdown on the path of every key stroke, and its engage and release, each measured
// against its baseline in the same run. Rerun: npm run bench -- lockdown
import { cpus } from 'node:os';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { quitCore } from './quit-core';
import { createNodeCommandRunner } from '../src/platform/commands';
import type { SimulatedEngine, SimulatedWindow } from '../src/platform/simulated';
import { createProcessInventory } from '../src/proctoring/process-inventory';
import { startFileBackedCore } from '../test/fixtures/core/file-backed-core';

const dir = mkdtempSync(join(tmpdir(), 'ostrel-bench-lockdown-'));
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** A core whose log lines and audit records go to files, as in the application. */
const startCore = (name: string) => startFileBackedCore(dir, name);

type Press = Parameters<SimulatedWindow['page']['pressKey']>[0];

/**
 * Microseconds per whole press (key-down and key-up through the page), median of
 * interleaved rounds of each page in turn; the presses of a row go round in turn.
 */
function pressRounds(
  pages: Record<string, SimulatedWindow['page']>,
  presses: readonly Press[],
  rounds = 15,
  calls = 2000,
): Record<string, number> {
  const samples: Record<string, number[]> = {};
  for (const name of Object.keys(pages)) samples[name] = [];
  for (let round = -2; round < rounds; round += 1) {
    for (const [name, page] of Object.entries(pages)) {
      const start = performance.now();
      for (let i = 0; i < calls; i += 1) page.pressKey(presses[i % presses.length]!);
      const us = ((performance.now() - start) * 1e3) / calls;
      if (round >= 0) samples[name]!.push(us);
    }
  }
  const result: Record<string, number> = {};
  for (const [name, values] of Object.entries(samples)) result[name] = median(values);
  return result;
}

async function timeMs(fn: () => unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

async function main(): Promise<void> {
  // --- whole key presses during an assessment ---
  const first = await startCore('keys');
  const { core, main } = first;
  await core.assessmentController.launch({
    link: 'https://app.ostrel.io/wc/assessment/abcd1234',
  });
  await core.assessmentController.lockdown.restrictionRunsSettled();
  // The same engine's page with no lockdown handler at all: the floor of a press.
  const barePage = (core.engine as SimulatedEngine).windows.create({
    width: 10,
    height: 10,
    show: false,
    page: { devTools: false },
  }).page;
  // What "on disk before the handler returns" costs at least: a handler that only writes
  // ready-made lines to files held open (one for a press that goes through, a log line and
  // an audit line for one it cancels).
  const floorFile = openSync(join(dir, 'floor.log'), 'a', 0o600);
  const floorLine = `[${new Date().toISOString()}] [INFO] Key event {"phase":"ASSESSMENT","assessmentId":"abcd1234","combo":"A","key":"a","code":"KeyA"}\n`;
  const floorPage = (cancels: boolean) => {
    const page = (core.engine as SimulatedEngine).windows.create({
      width: 10,
      height: 10,
      show: false,
      page: { devTools: false },
    }).page;
    page.on('before-input-event', (event, input) => {
      if (input.type !== 'keyDown') return;
      writeSync(floorFile, floorLine);
      if (!cancels) return;
      writeSync(floorFile, floorLine);
      event.preventDefault();
    });
    return page;
  };
  const keyRows: [string, Press[], number, boolean][] = [
    ['plain letter "a" (goes through)', [{ key: 'a' }], 1.5, false],
    [
      'letters "a" to "z" in turn (go through)',
      [...'abcdefghijklmnopqrstuvwxyz'].map((key) => ({ key })),
      1.5,
      false,
    ],
    // Not a reload key: the engine would hand a captured Ctrl+Shift+R to its global shortcut.
    [
      'Ctrl+Shift+Q (blocked by a rule; 2 owners)',
      [{ key: 'Q', control: true, shift: true }],
      2,
      true,
    ],
    ['Ctrl+C (blocked by the catch-all; 4 owners)', [{ key: 'c', control: true }], 2, true],
  ];
  const keyResults = keyRows.map(([name, presses, goal, cancels]) => {
    const us = pressRounds({ bare: barePage, floor: floorPage(cancels), gate: main.page }, presses);
    return { name, bare: us.bare!, floor: us.floor!, gate: us.gate!, goal };
  });
  closeSync(floorFile);

  // --- engage and release against the process snapshot of a launch ---
  const idle = await startCore('idle');
  const lockdown = idle.core.assessmentController.lockdown;
  const restrictionCount = idle.core.restrictionRegistry.list().length;
  const inventory = createProcessInventory({
    commands: createNodeCommandRunner(),
    platform:
      process.platform === 'win32' ? 'win32' : process.platform === 'darwin' ? 'darwin' : 'linux',
  });
  const engage: number[] = [];
  const release: number[] = [];
  const snapshot: number[] = [];
  let processCount = 0;
  for (let round = -3; round < 31; round += 1) {
    const s = await timeMs(async () => {
      processCount = (await inventory.snapshotProcesses()).names.length;
    });
    const e = await timeMs(async () => {
      lockdown.engageLockdown(idle.main);
      await lockdown.restrictionRunsSettled();
    });
    const r = await timeMs(async () => {
      lockdown.releaseLockdown(idle.main);
      await lockdown.restrictionRunsSettled();
    });
    if (round >= 0) {
      snapshot.push(s);
      engage.push(e);
      release.push(r);
    }
  }

  console.log(`\nLockdown — ${cpus().length} CPUs, node ${process.version}, ${process.platform}\n`);
  console.log(
    'Whole press through the simulated page (key-down and key-up), log and audit files on disk\n',
  );
  console.log(
    '| Press | no lockdown handler (µs) | only the writes (µs) | with the key gate (µs) | Ratio | Writes alone | Goal | Met |',
  );
  console.log('|---|---:|---:|---:|---:|---:|---|---|');
  for (const row of keyResults) {
    const ratio = row.gate / row.bare;
    console.log(
      `| ${row.name} | ${row.bare.toFixed(2)} | ${row.floor.toFixed(2)} | ${row.gate.toFixed(2)} | ${ratio.toFixed(2)} | ${(row.floor / row.bare).toFixed(2)} | ≤ ${row.goal} | ${ratio <= row.goal ? 'yes' : 'no'} |`,
    );
  }
  const snap = median(snapshot);
  console.log(`\n${restrictionCount} restrictions registered; ${processCount} processes listed.\n`);
  console.log('| Measure | Median (ms) | Ratio to snapshot | Goal | Met |');
  console.log('|---|---:|---:|---|---|');
  console.log(
    `| process snapshot, real ps (node runner) | ${snap.toFixed(3)} | 1.00 | baseline | |`,
  );
  for (const [name, values] of [
    ['engage lockdown + restriction run', engage],
    ['release lockdown + restriction run', release],
  ] as const) {
    const ms = median(values);
    console.log(
      `| ${name} | ${ms.toFixed(3)} | ${(ms / snap).toFixed(3)} | ≤ 1 | ${ms / snap <= 1 ? 'yes' : 'no'} |`,
    );
  }
  // The assessment ends first, as the candidate's exit does; then each core quits.
  core.assessmentController.exit();
  await core.assessmentController.lockdown.restrictionRunsSettled();
  for (const run of [first, idle]) {
    quitCore(run.core);
    await run.backend.close();
  }
  rmSync(dir, { recursive: true, force: true });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
