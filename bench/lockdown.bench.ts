// The lockdown on the path of every key stroke, and its engage and release, each measured
// against its baseline in the same run. Rerun: npm run bench -- lockdown
import { cpus } from 'node:os';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { bootstrap } from '../src/main/bootstrap';
import { createCore, type Core } from '../src/main/create-core';
import { quitCore } from './quit-core';
import type { Cancellable } from '../src/platform/events';
import type { KeyInput } from '../src/platform/input';
import { RecordingCommandRunner, createNodeCommandRunner } from '../src/platform/commands';
import { createSimulatedEngine, type SimulatedWindow } from '../src/platform/simulated';
import { createProcessInventory } from '../src/proctoring/process-inventory';
import { createLogger, type Logger } from '../src/shared/logger';
import { startBackendFixture, type BackendFixture } from '../test/fixtures/backend';

type KeyListener = (event: Cancellable, input: KeyInput) => void;

const CHUNK = 500;
const bareEvent: Cancellable = { defaultPrevented: false, preventDefault() {} };

const dir = mkdtempSync(join(tmpdir(), 'ostrel-bench-lockdown-'));
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** A core on the simulated engine; every key listener added to a page is kept. */
async function startCore(): Promise<{
  core: Core;
  logger: Logger;
  main: SimulatedWindow;
  keyListeners: KeyListener[];
  backend: BackendFixture;
}> {
  const commands = new RecordingCommandRunner();
  commands.script('ps', { code: 0, stdout: 'systemd\nbash\n', stderr: '' });
  const engine = createSimulatedEngine({ appPath: dir, commands });
  const keyListeners: KeyListener[] = [];
  const create = engine.windows.create.bind(engine.windows);
  engine.windows.create = (options) => {
    const window = create(options);
    const on = window.page.on.bind(window.page);
    window.page.on = ((event: string, listener: KeyListener) => {
      if (event === 'before-input-event') keyListeners.push(listener);
      return on(event, listener as never);
    }) as typeof window.page.on;
    return window;
  };
  engine.app.emitReady();
  // Lines are formatted as in the application; only the write to the terminal is left out.
  const logger = createLogger({ isPackaged: false, env: {}, write: () => {} });
  // Every remote party is a loopback fixture: the launch pings the backend.
  const backend = await startBackendFixture();
  const env = {
    OSTREL_BACKEND_BASE_URL: backend.url,
    OSTREL_SPEED_TEST_SERVICE_URL: backend.url,
    OSTREL_SPEED_TEST_IMAGE_URL: backend.url,
  };
  const core = createCore({ engine, env, moduleDir: dir, argv: [], logger });
  await bootstrap(core);
  const main = engine.windows.getAll()[0] as SimulatedWindow;
  return { core, logger, main, keyListeners, backend };
}

function press(key: string, modifiers: Partial<KeyInput> = {}): KeyInput {
  return Object.freeze({
    type: 'keyDown',
    key,
    code: '',
    shift: false,
    control: false,
    alt: false,
    meta: false,
    isAutoRepeat: false,
    ...modifiers,
  });
}

/**
 * Nanoseconds per key-down through `listeners`, median of interleaved rounds. Each round
 * is timed in chunks of 500 calls; between two chunks, untimed, `offPath` writes what the
 * key path left for later, as the next turn of the event loop does between two real keys.
 * Every call gets a key object of its own, as every press from the engine does (the same
 * object each time would let a handler reuse the decision of the press before).
 */
function keyRounds(
  cases: Record<string, KeyListener[]>,
  keys: KeyInput | readonly KeyInput[],
  offPath: () => void = () => {},
  rounds = 15,
  calls = 20_000,
): Record<string, number> {
  const event = {
    defaultPrevented: false,
    preventDefault() {
      this.defaultPrevented = true;
    },
  };
  const sequence = Array.isArray(keys) ? keys : [keys];
  const inputs = Array.from({ length: CHUNK }, (_, i) =>
    Object.freeze({ ...sequence[i % sequence.length]! }),
  );
  const samples: Record<string, number[]> = {};
  for (const name of Object.keys(cases)) samples[name] = [];
  for (let round = -2; round < rounds; round += 1) {
    for (const [name, listeners] of Object.entries(cases)) {
      let elapsed = 0;
      for (let done = 0; done < calls; done += CHUNK) {
        const start = performance.now();
        for (let i = 0; i < CHUNK; i += 1) {
          event.defaultPrevented = false;
          const input = inputs[i]!;
          for (const listener of listeners) listener(event, input);
        }
        elapsed += performance.now() - start;
        offPath();
      }
      const ns = (elapsed * 1e6) / calls;
      if (round >= 0) samples[name]!.push(ns);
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
  // --- key-down during an assessment ---
  const first = await startCore();
  const { core, main, keyListeners } = first;
  const offPath = (): void => first.logger.flush();
  await core.assessmentController.launch({
    link: 'https://app.ostrel.io/wc/assessment/abcd1234',
    consent: 'accepted',
  });
  await core.assessmentController.lockdown.restrictionRunsSettled();
  const attached = [...keyListeners];
  const bare: KeyListener[] = [(event) => event.preventDefault()];
  const keyRows: [string, KeyInput | KeyInput[]][] = [
    ['plain letter "a" (goes through)', press('a')],
    ['Ctrl+Shift+R (blocked by a rule)', press('R', { control: true, shift: true })],
    // Typing: no two presses in a row are the same key, so none reuses the one before's decision.
    [
      'letters "a" to "z" in turn (go through)',
      [...'abcdefghijklmnopqrstuvwxyz'].map((k) => press(k)),
    ],
    ['Ctrl+C (blocked by the catch-all)', press('c', { control: true })],
  ];
  const keyResults = keyRows.map(([name, input]) => {
    const ns = keyRounds({ bare, attached }, input, offPath);
    return { name, bare: ns.bare!, attached: ns.attached! };
  });
  // Where a plain key's time goes: each handler on its own, and the key log line alone.
  const lineLogger = createLogger({ isPackaged: false, env: {}, write: () => {} });
  const keyLogLine: KeyListener = () =>
    lineLogger.logInfo('Key event', {
      phase: 'ASSESSMENT',
      assessmentId: 'abcd1234',
      combo: 'A',
      key: 'a',
      code: 'KeyA',
    });
  // Handlers in the order they were attached: the input policy and the lockdown (per window),
  // then the restrictions in engage order.
  // Calling as many listeners as are attached, each doing nothing: the floor of any chain.
  const empty: KeyListener[] = attached.map(() => () => {});
  const alone: Record<string, KeyListener[]> = { bare, line: [keyLogLine], empty };
  attached.forEach((handler, i) => {
    alone[`handler ${i + 1}`] = [handler];
  });
  const parts = keyRounds(alone, press('a'), offPath);
  // What the key path leaves for later: making and writing the waiting lines, per line.
  const later: number[] = [];
  for (let round = -2; round < 15; round += 1) {
    for (let i = 0; i < CHUNK; i += 1)
      for (const listener of attached) listener(bareEvent, press('a'));
    const start = performance.now();
    first.logger.flush();
    if (round >= 0) later.push(((performance.now() - start) * 1e6) / CHUNK);
  }
  parts.later = median(later);
  // Where a blocked press's time goes: each handler on its own, and its waiting lines and
  // records made and written later (per press).
  const copy = press('c', { control: true });
  const blockedAlone: Record<string, KeyListener[]> = { bare };
  attached.forEach((handler, i) => {
    blockedAlone[`handler ${i + 1}`] = [handler];
  });
  const blockedParts = keyRounds(blockedAlone, copy, offPath);
  const blockedLater: number[] = [];
  for (let round = -2; round < 15; round += 1) {
    for (let i = 0; i < CHUNK; i += 1) for (const listener of attached) listener(bareEvent, copy);
    const start = performance.now();
    first.logger.flush();
    if (round >= 0) blockedLater.push(((performance.now() - start) * 1e6) / CHUNK);
  }
  blockedParts.later = median(blockedLater);
  // Through the simulated page: a key-down and its key-up, as the engine delivers them.
  const barePage = core.engine.windows.create({
    width: 10,
    height: 10,
    show: false,
    page: { devTools: false },
  });
  barePage.page.on('before-input-event', (event) => event.preventDefault());
  const pageSamples = { bare: [] as number[], attached: [] as number[] };
  for (let round = -2; round < 15; round += 1) {
    for (const [name, page] of [
      ['bare', barePage.page],
      ['attached', main.page],
    ] as const) {
      const start = performance.now();
      for (let i = 0; i < 5000; i += 1) (page as SimulatedWindow['page']).pressKey({ key: 'a' });
      if (round >= 0) pageSamples[name].push(((performance.now() - start) * 1e6) / 5000);
    }
  }

  // --- engage and release against the process snapshot of a launch ---
  const idle = await startCore();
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
    `Key handlers attached to the main window during an assessment: ${attached.length}\n`,
  );
  console.log('| Key-down | bare handler (ns) | attached handlers (ns) | Ratio | Goal | Met |');
  console.log('|---|---:|---:|---:|---|---|');
  for (const row of keyResults) {
    const ratio = row.attached / row.bare;
    console.log(
      `| ${row.name} | ${row.bare.toFixed(1)} | ${row.attached.toFixed(1)} | ${ratio.toFixed(1)} | ≤ 10 | ${ratio <= 10 ? 'yes' : 'no'} |`,
    );
  }
  const partRows: [string, string][] = [
    ...attached.map((_, i): [string, string] => [
      `"a": attached handler ${i + 1} of ${attached.length} alone`,
      `handler ${i + 1}`,
    ]),
    [`"a": ${attached.length} listeners that do nothing`, 'empty'],
    ['"a": its "Key event" log line alone, written at once', 'line'],
    ['"a": its "Key event" line made later, off the key path (per line)', 'later'],
  ];
  for (const [name, key] of partRows) {
    console.log(
      `| ${name} | ${parts.bare!.toFixed(1)} | ${parts[key]!.toFixed(1)} | ${(parts[key]! / parts.bare!).toFixed(1)} | | |`,
    );
  }
  const blockedRows: [string, string][] = [
    ...attached.map((_, i): [string, string] => [
      `Ctrl+C: attached handler ${i + 1} of ${attached.length} alone`,
      `handler ${i + 1}`,
    ]),
    ['Ctrl+C: its lines and records made later, off the key path (per press)', 'later'],
  ];
  for (const [name, key] of blockedRows) {
    console.log(
      `| ${name} | ${blockedParts.bare!.toFixed(1)} | ${blockedParts[key]!.toFixed(1)} | ${(blockedParts[key]! / blockedParts.bare!).toFixed(1)} | | |`,
    );
  }
  const pageBare = median(pageSamples.bare);
  const pageAttached = median(pageSamples.attached);
  console.log(
    `| "a" through the simulated page (down + up) | ${pageBare.toFixed(1)} | ${pageAttached.toFixed(1)} | ${(pageAttached / pageBare).toFixed(1)} | ≤ 10 | ${pageAttached / pageBare <= 10 ? 'yes' : 'no'} |`,
  );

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
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
