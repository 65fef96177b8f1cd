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
import { median, time } from './figures';

const dir = mkdtempSync(join(tmpdir(), 'ostrel-bench-lockdown-'));
/** A core whose log lines and audit records go to files, as in the application. */
const startCore = (name: string) => startFileBackedCore(dir, name);

type Press = Parameters<SimulatedWindow['page']['pressKey']>[0];

/** Every order of the items. */
function orders<T>(items: readonly T[]): T[][] {
  if (items.length <= 1) return [[...items]];
  return items.flatMap((item, i) =>
    orders([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]),
  );
}

/**
 * Microseconds per whole press (key-down and key-up through the page) of each page, and
 * its ratio to the bare page: medians of interleaved rounds after warm-up rounds.
 * The rounds go through every order of the pages, so each page follows each other equally
 * often; the ratio is the median of each round's own ratio, which the load of the machine
 * moves less than the times. The presses of a row go round in turn.
 */
async function pressRounds(
  pages: Record<string, SimulatedWindow['page']>,
  presses: readonly Press[],
  calls = 2000,
): Promise<{ us: Record<string, number>; ratio: Record<string, number> }> {
  const entries = Object.entries(pages);
  const rounds = orders(entries);
  const samples: Record<string, number[]> = {};
  for (const [name] of entries) samples[name] = [];
  const ratios: Record<string, number[]> = {};
  for (const [name] of entries) ratios[name] = [];
  for (let round = -2; round < rounds.length; round += 1) {
    const times: Record<string, number> = {};
    for (const [name, page] of rounds[Math.max(round, 0)]!) {
      const start = performance.now();
      for (let i = 0; i < calls; i += 1) {
        page.pressKey(presses[i % presses.length]!);
        // The engine's task for the event ends here: what a synchronous run of presses
        // would share (a write-out per run, a path check per 32 audit lines) each pays.
        await null;
      }
      times[name] = ((performance.now() - start) * 1e3) / calls;
    }
    if (round < 0) continue;
    for (const [name, us] of Object.entries(times)) {
      samples[name]!.push(us);
      ratios[name]!.push(us / times.bare!);
    }
  }
  const us: Record<string, number> = {};
  const ratio: Record<string, number> = {};
  for (const [name] of entries) {
    us[name] = median(samples[name]!);
    ratio[name] = median(ratios[name]!);
  }
  return { us, ratio };
}

async function main(): Promise<void> {
  // --- whole key presses during an assessment ---
  const first = await startCore('keys');
  const { core, main } = first;
  await core.assessmentController.launch({
    link: 'https://app.ostrel.io/wc/assessment/abcd1234',
    consent: 'accepted',
  });
  await core.assessmentController.lockdown.restrictionRunsSettled();
  // The same engine's page with no lockdown handler at all: the floor of a press.
  // A hidden page of the same engine, for each handler measured beside the lockdown's.
  const hiddenPage = () =>
    (core.engine as SimulatedEngine).windows.create({
      width: 10,
      height: 10,
      show: false,
      page: { devTools: false },
    }).page;
  const barePage = hiddenPage();
  // What "on disk before the handler returns" costs at least: a handler that only writes
  // ready-made lines to files held open (one for a press that goes through, a log line and
  // an audit line for one it cancels).
  const floorFile = openSync(join(dir, 'floor.log'), 'a', 0o600);
  const floorLine = `[${new Date().toISOString()}] [INFO] Key event {"phase":"ASSESSMENT","assessmentId":"abcd1234","combo":"A","key":"a","code":"KeyA"}\n`;
  const floorPage = (cancels: boolean) => {
    const page = hiddenPage();
    page.on('before-input-event', (event, input) => {
      if (input.type !== 'keyDown') return;
      writeSync(floorFile, floorLine);
      if (!cancels) return;
      writeSync(floorFile, floorLine);
      event.preventDefault();
    });
    return page;
  };
  // What the press's records cost through the application's own logger and audit log: a
  // handler that writes the very log lines and audit record the gate writes for the press
  // (taken from one press of the main window beforehand), and nothing else.
  const recordsPage = (press: Press, cancels: boolean) => {
    const lastBefore = core.auditLog.recent(1)[0];
    main.page.pressKey(press);
    const last = core.auditLog.recent(1)[0];
    const record = last !== lastBefore ? last : undefined;
    const lines = core.logger.lastLines!(cancels ? 2 : 1).map((line) => {
      const [, message, meta] = /^\[[^\]]+\] \[INFO\] (.+?) (\{.*\})$/.exec(line)!;
      return [message!, JSON.parse(meta!) as unknown] as const;
    });
    if (lines[0]?.[0] !== 'Key event' || (cancels && record?.type !== 'key.blocked')) {
      throw new Error(`unexpected records of a press: ${JSON.stringify({ lines, record })}`);
    }
    const page = hiddenPage();
    page.on('before-input-event', (event, input) => {
      if (input.type !== 'keyDown') return;
      for (const [message, meta] of lines) core.logger.logInfo(message, meta);
      if (record) core.auditLog.record('key.blocked', record.meta);
      core.logger.flush();
      if (cancels) event.preventDefault();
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
  const keyResults = [];
  for (const [name, presses, goal, cancels] of keyRows) {
    const { us, ratio } = await pressRounds(
      {
        bare: barePage,
        floor: floorPage(cancels),
        records: recordsPage(presses[0]!, cancels),
        gate: main.page,
      },
      presses,
    );
    keyResults.push({
      name,
      bare: us.bare!,
      floor: us.floor!,
      records: us.records!,
      gate: us.gate!,
      ratio: ratio.gate!,
      floorRatio: ratio.floor!,
      recordsRatio: ratio.records!,
      goal,
    });
  }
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
    const s = await time(async () => {
      processCount = (await inventory.snapshotProcesses()).names.length;
    });
    const e = await time(async () => {
      lockdown.engageLockdown(idle.main);
      await lockdown.restrictionRunsSettled();
    });
    const r = await time(async () => {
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
    '| Press | no lockdown handler (µs) | only the writes (µs) | only the records (µs) | with the key gate (µs) | Ratio | Writes alone | Records alone | Goal | Met |',
  );
  console.log('|---|---:|---:|---:|---:|---:|---:|---:|---|---|');
  for (const row of keyResults) {
    const { ratio } = row;
    console.log(
      `| ${row.name} | ${row.bare.toFixed(2)} | ${row.floor.toFixed(2)} | ${row.records.toFixed(2)} | ${row.gate.toFixed(2)} | ${ratio.toFixed(2)} | ${row.floorRatio.toFixed(2)} | ${row.recordsRatio.toFixed(2)} | ≤ ${row.goal} | ${ratio <= row.goal ? 'yes' : 'no'} |`,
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
  rmSync(dir, { recursive: true, force: true });
  process.exit(1);
});
