// The Linux virtual-machine probe and the cheap remote-session check, measured against one
// bare `ps -A -o comm=` in the same run, interleaved. Rerun: npm run bench -- machine-checks
import { performance } from 'node:perf_hooks';
import { createNodeCommandRunner } from '../src/platform/commands';
import { createNodeProcFiles } from '../src/platform/proc-files';
import { createNodeSystemFiles } from '../src/platform/system-files';
import { procNames } from '../src/proctoring/process-listing';
import { createRemoteSessionDetector } from '../src/proctoring/remote-session-detector';
import { createLinuxVmProbe } from '../src/proctoring/virtual-machine-linux';
import { decideVm } from '../src/proctoring/virtual-machine-findings';
import { createMemoryLogger } from '../src/shared/logger';
import { bareListing, median, time } from './figures';

if (process.platform !== 'linux') {
  console.log('machine-checks: the probe measured here is the Linux one; skipped');
  process.exit(0);
}

const files = createNodeSystemFiles();
const commands = createNodeCommandRunner();
// A probe made fresh: the first look of a run (systemd-detect-virt too when the files leave it open).
const firstProbe = async () => decideVm(await createLinuxVmProbe({ files, commands }).probe());
// The probe as every later pre-flight runs it: the files read again, a program's answer kept.
const kept = createLinuxVmProbe({ files, commands });
const preflightProbe = async () => decideVm(await kept.probe());
const audit = {
  record: (type: 'assessment.machine_checked', meta: Record<string, unknown> = {}) => ({
    at: '',
    type,
    category: 'assessment' as const,
    sessionId: null,
    meta,
  }),
};
const remote = createRemoteSessionDetector({
  platform: 'linux',
  commands,
  files,
  env: {},
  audit,
  logger: createMemoryLogger(),
});
const names = procNames(createNodeProcFiles());
// A desktop with a VNC server running: the check reads /proc/net/tcp as well.
const withServer = [...names, 'x11vnc'];

async function main(): Promise<void> {
  bareListing();
  const verdict = await firstProbe();
  await preflightProbe();
  remote.quickCheck(names);

  const RUNS = 31;
  const QUICK_CALLS = 200;
  const bare: number[] = [];
  const first: number[] = [];
  const preflight: number[] = [];
  const quick: number[] = [];
  const quickServer: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    bare.push(await time(bareListing));
    first.push(await time(firstProbe));
    preflight.push(await time(preflightProbe));
    let start = performance.now();
    for (let i = 0; i < QUICK_CALLS; i += 1) remote.quickCheck(names);
    quick.push((performance.now() - start) / QUICK_CALLS);
    start = performance.now();
    for (let i = 0; i < QUICK_CALLS; i += 1) remote.quickCheck(withServer);
    quickServer.push((performance.now() - start) / QUICK_CALLS);
  }
  const bareMs = median(bare);
  const rows: [string, number, string][] = [
    ['bare `ps -A -o comm=` (execFileSync)', bareMs, 'baseline'],
    ['VM probe at pre-flight (files read, a program answer kept)', median(preflight), 'goal ≤ 0.5'],
    [
      'VM probe, first of a run (systemd-detect-virt when the files leave it open)',
      median(first),
      'reported',
    ],
    [`remote-session quick check, ${names.length} names`, median(quick), 'reported'],
    [
      'remote-session quick check, a VNC server running (reads /proc/net/tcp)',
      median(quickServer),
      'reported',
    ],
  ];
  console.log(`machine: ${verdict.status}${'vendor' in verdict ? ` (${verdict.vendor})` : ''}`);
  console.log('| measure | median ms | ratio to bare ps | goal |');
  console.log('| --- | ---: | ---: | --- |');
  for (const [label, ms, goal] of rows) {
    console.log(`| ${label} | ${ms.toFixed(3)} | ${(ms / bareMs).toFixed(3)} | ${goal} |`);
  }
  const ratio = median(preflight) / bareMs;
  if (ratio > 0.5) {
    console.log(`VM probe at pre-flight: ${ratio.toFixed(3)} of bare ps, over the 0.5 goal`);
    process.exitCode = 1;
  }
}

void main();
