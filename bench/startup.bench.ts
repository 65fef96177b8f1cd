// createCore plus the whole start sequence on the simulated engine, in milliseconds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { bootstrap } from '../src/main/lifecycle';
import { createCore } from '../src/main/create-core';
import { createSimulatedEngine } from '../src/platform/simulated';
import { createMemoryLogger } from '../src/shared/logger';
import { quitCore } from './quit-core';

const RUNS = 200;
const dir = mkdtempSync(join(tmpdir(), 'ostrel-bench-start-'));

async function once(): Promise<{ create: number; boot: number }> {
  const engine = createSimulatedEngine({ appPath: dir });
  engine.app.emitReady();
  const t0 = performance.now();
  const core = createCore({
    engine,
    env: {},
    moduleDir: dir,
    argv: [],
    logger: createMemoryLogger(),
  });
  const t1 = performance.now();
  await bootstrap(core);
  const t2 = performance.now();
  quitCore(core);
  return { create: t1 - t0, boot: t2 - t1 };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  for (let i = 0; i < 20; i++) await once(); // warm-up
  const create: number[] = [];
  const boot: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const run = await once();
    create.push(run.create);
    boot.push(run.boot);
  }
  const total = create.map((c, i) => c + boot[i]!);
  console.log(`| measure (${RUNS} runs) | median ms | max ms |`);
  console.log('|---|---:|---:|');
  for (const [name, values] of [
    ['createCore', create],
    ['bootstrap (start sequence)', boot],
    ['createCore + bootstrap', total],
  ] as const) {
    console.log(`| ${name} | ${median(values).toFixed(3)} | ${Math.max(...values).toFixed(3)} |`);
  }
  rmSync(dir, { recursive: true, force: true });
}

void main();
