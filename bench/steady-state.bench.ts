// What a running assessment costs the machine: the core's CPU time over wall time, and the
// CPU time of its child processes (the process listings), over a stretch of real time with
// the default intervals and the real `ps`, after a warm-up. Measured twice, on two cores one
// after the other: with every built-in restriction, and without the cursor polling, whose
// share is the difference. Rerun: npm run bench -- steady-state
// (BENCH_SECONDS sets each stretch, default 60; BENCH_WARMUP_SECONDS the warm-up, default 10).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { bootstrap } from '../src/main/lifecycle';
import { createCore } from '../src/main/create-core';
import { quitCore } from './quit-core';
import type { CommandRunner } from '../src/platform/command-runner';
import type { X11Windows } from '../src/platform/x11-windows';
import { createNodeCommandRunner } from '../src/platform/commands';
import { createNodeSystemFiles } from '../src/platform/system-files';
import { createSimulatedEngine } from '../src/platform/simulated';
import { CURSOR_BOUNDS_ID } from '../src/restrictions/system/cursor-bounds';
import { createLogger } from '../src/shared/logger';
import { startBackendFixture } from '../test/fixtures/backend';
import { createNodeX11Windows } from '../src/platform/x11/node-x11-windows';
import { startVirtualDesktop, type VirtualDesktop } from './xvfb';

const seconds = Number(process.env.BENCH_SECONDS ?? 60);
const warmup = Number(process.env.BENCH_WARMUP_SECONDS ?? 10);
const clockTicks = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());
const sleep = (s: number) => new Promise((resolve) => setTimeout(resolve, s * 1000));

/** CPU seconds of this process's children that have ended (utime + stime of waited-for children). */
function childCpuSeconds(): number {
  const stat = readFileSync('/proc/self/stat', 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // Fields 16 and 17 of the whole line (cutime, cstime) are 14 and 15 after the name.
  return (Number(fields[13]) + Number(fields[14])) / clockTicks;
}

interface Stretch {
  wall: number;
  core: number;
  children: number;
  listings: number;
  lines: number;
  /** Overlay looks: listings of the X windows (the displays' kinds are asked once). */
  overlayLooks: number;
  restrictions: number;
  inProgress: boolean;
}

async function stretch(
  withCursor: boolean,
  stretchSeconds = seconds,
  withRemoteChecks = true,
): Promise<Stretch> {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-bench-steady-'));
  let listings = 0;
  let overlayLooks = 0;
  const countedWindows = (windows: X11Windows): X11Windows => ({
    listWindows: () => {
      overlayLooks += 1;
      return windows.listWindows();
    },
  });
  const node = createNodeCommandRunner();
  const commands: CommandRunner = {
    run: (program, args, options) => {
      if (program === 'ps') listings += 1;
      return node.run(program, args, options);
    },
    start: (program, args, options) => node.start(program, args, options),
  };
  // With a virtual X desktop of 50 windows the overlay watch looks at real windows; the
  // machine's own /sys and /proc, as the Electron adapter offers them on Linux.
  const engine = createSimulatedEngine({
    appPath: dir,
    commands,
    systemFiles: createNodeSystemFiles(),
    ...(desktop
      ? { desktop: 'x11' as const, x11: countedWindows(createNodeX11Windows({ env: desktop.env })) }
      : {}),
  });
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
  if (!withCursor) core.restrictionRegistry.unregister(CURSOR_BOUNDS_ID);
  if (!withRemoteChecks) core.remoteSessionWatch.stop();
  const main = engine.windows.getAll()[0]!;
  // The status bar measures its label in its page; the simulated page answers with a width.
  engine.windows.create = ((create) => (options) => {
    const window = create(options);
    window.page.answerScript(() => true, 240);
    return window;
  })(engine.windows.create.bind(engine.windows));

  const { state } = await core.assessmentController.launch({
    link: 'https://app.ostrel.io/wc/assessment/bench1234?inviteToken=tok_0123456789abcdef',
    consent: 'accepted',
  });
  await main.page.loadURL(state.url!);
  await core.assessmentController.lockdown.restrictionRunsSettled();
  if (core.assessmentController.getState().status !== 'in-progress')
    throw new Error('no assessment');
  const restrictions = core.restrictionRegistry
    .list()
    .filter((r) => r.applicableOnPlatform && r.status === 'engaged').length;
  // The launch's own work (the first listings, the speed capture, code compiled on first use)
  // is over before the stretch begins.
  await sleep(warmup);

  listings = 0;
  overlayLooks = 0;
  lines = 0;
  const cpu0 = process.cpuUsage();
  const child0 = childCpuSeconds();
  const t0 = performance.now();
  await sleep(stretchSeconds);
  const wall = (performance.now() - t0) / 1000;
  const cpu = process.cpuUsage(cpu0);
  const children = childCpuSeconds() - child0;
  const measured = { listings, lines, overlayLooks };
  const inProgress = core.assessmentController.getState().status === 'in-progress';
  core.assessmentController.exit();
  await core.assessmentController.lockdown.restrictionRunsSettled();
  quitCore(core);
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
  return {
    wall,
    core: (cpu.user + cpu.system) / 1e6,
    children,
    ...measured,
    restrictions,
    inProgress,
  };
}

let desktop: VirtualDesktop | null = null;

async function main(): Promise<void> {
  desktop = await startVirtualDesktop(50);
  // `xrandr` runs as a child of this process and finds the display as the core's would.
  if (desktop) process.env.DISPLAY = desktop.env.DISPLAY;
  if (!desktop) console.log('steady-state: Xvfb or xmessage missing; overlay looks see no desktop');
  // A first, unmeasured core takes the process's own warm-up (code compiled on first use),
  // so neither measured core pays it.
  await stretch(false, 0.1);
  const noCursor = await stretch(false);
  const all = await stretch(true);
  const noRemote = await stretch(true, seconds, false);
  const ratio = (s: Stretch) => s.core / s.wall;
  const cell = (s: Stretch, f: (s: Stretch) => string) => f(s);
  const rows: [string, (s: Stretch) => string, string][] = [
    ['restrictions engaged', (s) => String(s.restrictions), ''],
    ['core CPU time / wall time', (s) => ratio(s).toFixed(5), '≤ 0.003'],
    ["child processes' CPU time / wall time", (s) => (s.children / s.wall).toFixed(5), 'reported'],
    [
      'core + children CPU time / wall time',
      (s) => ((s.core + s.children) / s.wall).toFixed(5),
      'reported',
    ],
    ['core CPU time (s)', (s) => s.core.toFixed(3), ''],
    ['`ps` listings (one per 5 s interval)', (s) => String(s.listings), ''],
    ['overlay looks, 50 X windows each (one per 5 s interval)', (s) => String(s.overlayLooks), ''],
    ['log lines written', (s) => String(s.lines), ''],
    ['still in progress at the end', (s) => String(s.inProgress), 'true'],
  ];
  console.log(
    `| measure (${all.wall.toFixed(1)} s after a ${warmup} s warm-up) | every built-in | without the remote-session checks | without the cursor polling | goal |`,
  );
  console.log('| --- | ---: | ---: | ---: | --- |');
  for (const [name, f, goal] of rows) {
    console.log(
      `| ${name} | ${cell(all, f)} | ${cell(noRemote, f)} | ${cell(noCursor, f)} | ${goal} |`,
    );
  }
  console.log(
    `\nRemote-session checks: ${((ratio(all) - ratio(noRemote)) * 1e3).toFixed(3)} ms of core CPU per s.`,
  );
  const share = (ratio(all) - ratio(noCursor)) / ratio(all);
  console.log(
    `\nCursor polling: ${((ratio(all) - ratio(noCursor)) * 1e3).toFixed(3)} ms of core CPU per s, ${(share * 100).toFixed(0)} % of the core's CPU time.`,
  );
}

void main().then(
  () => {
    desktop?.close();
    process.exit(0);
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
