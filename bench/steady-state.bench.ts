// What a running assessment costs the machine: the core's CPU time over wall time, and the
// CPU time of its child processes (the process listings), over a stretch of real time with
// the default intervals and the real `ps`. Rerun: npm run bench -- steady-state
// (BENCH_SECONDS shortens or lengthens the stretch; default 60).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { bootstrap } from '../src/main/bootstrap';
import { createCore } from '../src/main/create-core';
import { quitCore } from './quit-core';
import { createNodeCommandRunner } from '../src/platform/commands';
import { createSimulatedEngine } from '../src/platform/simulated';
import { createLogger } from '../src/shared/logger';
import { startBackendFixture } from '../test/fixtures/backend';

const seconds = Number(process.env.BENCH_SECONDS ?? 60);
const dir = mkdtempSync(join(tmpdir(), 'ostrel-bench-steady-'));
const clockTicks = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());

/** CPU seconds of this process's children that have ended (utime + stime of waited-for children). */
function childCpuSeconds(): number {
  const stat = readFileSync('/proc/self/stat', 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // Fields 16 and 17 of the whole line (cutime, cstime) are 14 and 15 after the name.
  return (Number(fields[13]) + Number(fields[14])) / clockTicks;
}

async function main(): Promise<void> {
  const engine = createSimulatedEngine({ appPath: dir, commands: createNodeCommandRunner() });
  engine.app.emitReady();
  let lines = 0;
  // Lines are formatted as in the application; only the terminal write is left out.
  const logger = createLogger({ isPackaged: true, env: {}, write: () => void lines++ });
  // Every remote party is a loopback fixture: the launch pings the backend.
  const backend = await startBackendFixture();
  const env = {
    OSTREL_BACKEND_BASE_URL: backend.url,
    OSTREL_SPEED_TEST_SERVICE_URL: backend.url,
    OSTREL_SPEED_TEST_IMAGE_URL: backend.url,
  };
  const core = createCore({ engine, env, moduleDir: dir, argv: [], logger });
  await bootstrap(core);
  const main = engine.windows.getAll()[0]!;
  // The status bar measures its label in its page; the simulated page answers with a width.
  engine.windows.create = ((create) => (options) => {
    const window = create(options);
    window.page.answerScript(() => true, 240);
    return window;
  })(engine.windows.create.bind(engine.windows));

  const { state } = await core.assessmentController.launch({
    link: 'https://app.ostrel.io/wc/assessment/bench1234?inviteToken=tok_0123456789abcdef',
  });
  await main.page.loadURL(state.url!);
  await core.assessmentController.lockdown.restrictionRunsSettled();
  if (core.assessmentController.getState().status !== 'in-progress')
    throw new Error('no assessment');

  const cpu0 = process.cpuUsage();
  const child0 = childCpuSeconds();
  const t0 = performance.now();
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  const wall = (performance.now() - t0) / 1000;
  const cpu = process.cpuUsage(cpu0);
  const child = childCpuSeconds() - child0;
  const status = core.assessmentController.getState().status;
  core.assessmentController.exit();
  await core.assessmentController.lockdown.restrictionRunsSettled();
  quitCore(core);
  await backend.close();

  const coreCpu = (cpu.user + cpu.system) / 1e6;
  console.log(`| measure (${wall.toFixed(1)} s of a running assessment) | value | goal |`);
  console.log('| --- | ---: | --- |');
  console.log(`| core CPU time / wall time | ${(coreCpu / wall).toFixed(5)} | ≤ 0.005 |`);
  console.log(
    `| child processes' CPU time / wall time | ${(child / wall).toFixed(5)} | reported |`,
  );
  console.log(`| core CPU time (s) | ${coreCpu.toFixed(3)} | |`);
  console.log(`| log lines written | ${lines} | |`);
  console.log(`| still in progress at the end | ${status === 'in-progress'} | true |`);
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
