// Process scan and matching, measured against the bare listing command in the same run.
// Rerun: npm run bench -- process-scan
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';
import psList from 'ps-list';
import { processes as systemProcesses } from 'systeminformation';
import { DEFAULT_FORBIDDEN_PROCESSES } from '../src/config/default-forbidden-processes';
import { createNodeCommandRunner } from '../src/platform/commands';
import { createNodeProcFiles } from '../src/platform/proc-files';
import { createProcessInventory } from '../src/proctoring/process-inventory';
import { matchForbidden } from '../src/proctoring/process-matching';
import { bareListing, median, time } from './figures';

if (process.platform !== 'linux' && process.platform !== 'darwin') {
  console.log('process-scan: needs ps (Linux or macOS); skipped');
  process.exit(0);
}

// 500 running names of a busy desktop: helpers, daemons, a few forbidden programs.
const BASE_NAMES = [
  'com.apple.WebKit.WebContent',
  'Google Chrome Helper (Renderer)',
  'Slack Helper (Renderer)',
  'mdworker_shared',
  'kworker',
  'systemd-journald',
  'svchost.exe',
  'RuntimeBroker.exe',
  'Code Helper (Plugin)',
  'pipewire-pulse',
  'zoom.us',
  'chrome_crashpad_handler',
  'ZoomAudioDevice.driver',
  'Isolated Web Co',
  'gnome-shell',
  'bash',
  'node',
  'Ostrel Helper (GPU)',
  'firefox',
  'ssh-agent',
];
const RUNNING = Array.from(
  { length: 500 },
  (_, i) => `${BASE_NAMES[i % BASE_NAMES.length]}${i < BASE_NAMES.length ? '' : ` ${i}`}`,
);

const inventory = createProcessInventory({
  commands: createNodeCommandRunner(),
  platform: process.platform,
});
const fullScan = async (): Promise<string[]> =>
  inventory.matchForbidden(
    (await inventory.snapshotProcesses()).names,
    DEFAULT_FORBIDDEN_PROCESSES,
  );
// The application's own listing on Linux: /proc read directly, no child process.
const procInventory =
  process.platform === 'linux'
    ? createProcessInventory({
        commands: createNodeCommandRunner(),
        platform: 'linux',
        procFiles: createNodeProcFiles(),
      })
    : null;
const procScan = async (): Promise<string[]> => {
  if (!procInventory) return [];
  const snapshot = await procInventory.snapshotProcesses();
  if (snapshot.source !== 'proc') throw new Error(`listing came from ${snapshot.source}`);
  return procInventory.matchForbidden(snapshot.names, DEFAULT_FORBIDDEN_PROCESSES);
};

async function main(): Promise<void> {
  // Warm up every path once (module loading, JIT, first spawn).
  bareListing();
  await fullScan();
  await procScan();
  await psList();
  await systemProcesses();
  for (let i = 0; i < 200; i += 1) matchForbidden(RUNNING, DEFAULT_FORBIDDEN_PROCESSES);

  const RUNS = 31;
  const MATCH_CALLS = 200;
  const bare: number[] = [];
  const scan: number[] = [];
  const proc: number[] = [];
  const match: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // Interleaved, so drift of the machine weighs on both alike.
    bare.push(await time(bareListing));
    scan.push(await time(fullScan));
    proc.push(await time(procScan));
    const start = performance.now();
    for (let i = 0; i < MATCH_CALLS; i += 1) matchForbidden(RUNNING, DEFAULT_FORBIDDEN_PROCESSES);
    match.push((performance.now() - start) / MATCH_CALLS);
  }
  const psListRuns: number[] = [];
  for (let run = 0; run < 15; run += 1) psListRuns.push(await time(() => psList()));
  const siRuns: number[] = [];
  for (let run = 0; run < 7; run += 1) {
    // processes() answers from a cache for 500 ms after a listing; time fresh listings only.
    await new Promise((resolve) => setTimeout(resolve, 600));
    siRuns.push(await time(() => systemProcesses()));
  }

  const bareMs = median(bare);
  const scanMs = median(scan);
  const procMs = median(proc);
  const matchMs = median(match);
  const psListMs = median(psListRuns);
  const siMs = median(siRuns);
  const matched = matchForbidden(RUNNING, DEFAULT_FORBIDDEN_PROCESSES).length;
  const processCount = bareListing().split('\n').filter(Boolean).length;

  const rows: [string, number, string, string, boolean][] = [
    ['bare `ps -A -o comm=` (execFileSync)', bareMs, '1.00', 'baseline', true],
    [
      `matchForbidden, 176 entries × 500 names (${matched} matches)`,
      matchMs,
      `${(matchMs / bareMs).toFixed(3)} of bare ps`,
      '≤ 0.05',
      matchMs / bareMs <= 0.05,
    ],
    [
      `snapshot + match, real ps (${processCount} processes)`,
      scanMs,
      `${(scanMs / bareMs).toFixed(2)} of bare ps`,
      '≤ 1.1',
      scanMs / bareMs <= 1.1,
    ],
    ...(procInventory
      ? [
          [
            `snapshot + match, /proc (the application's listing on Linux)`,
            procMs,
            `${(procMs / bareMs).toFixed(3)} of bare ps`,
            '≤ 0.3',
            procMs / bareMs <= 0.3,
          ] satisfies [string, number, string, string, boolean],
        ]
      : []),
    [
      'ps-list `psList()`',
      psListMs,
      `snapshot + match = ${(scanMs / psListMs).toFixed(2)} of it`,
      '< 1',
      scanMs < psListMs,
    ],
    [
      'systeminformation `processes()`',
      siMs,
      `snapshot + match = ${(scanMs / siMs).toFixed(3)} of it`,
      '< 1',
      scanMs < siMs,
    ],
  ];

  console.log(
    `\nProcess scan — ${cpus().length} CPUs, node ${process.version}, ${process.platform}\n`,
  );
  console.log('| Measure | Median (ms) | Ratio | Goal | Met |');
  console.log('|---|---:|---|---|---|');
  for (const [name, ms, ratio, goal, met] of rows) {
    console.log(`| ${name} | ${ms.toFixed(3)} | ${ratio} | ${goal} | ${met ? 'yes' : 'no'} |`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
