// One look at the windows on screen, side by side with the bare process listing in one run:
// the X scan of 50 real windows on a virtual X server, and one request through the
// long-lived helper (a stand-in answering the Windows helper's JSON for 50 windows, so the
// port, the parsing and the rules are measured; PowerShell's own enumeration is not, on this
// machine). A one-shot program per scan is shown beside it for what the long-lived one saves.
// Rerun: npm run bench -- overlay-scan
import { createNodeCommandRunner } from '../src/platform/commands';
import { createNodeProcFiles } from '../src/platform/proc-files';
import { createNodeX11Windows } from '../src/platform/x11/node-x11-windows';
import { createOverlayProbe } from '../src/proctoring/overlay-probe';
import { SYSTEM_WINDOW_PROGRAMS } from '../src/proctoring/overlay-rules';
import { parseWindowsAnswer, decodeWindowsWindow } from '../src/proctoring/overlay-windows-helper';
import { findOverlays } from '../src/proctoring/overlay-rules';
import { startVirtualDesktop } from './xvfb';
import { bareListing, time } from './figures';

const RUNS = 41;
const WINDOWS = 50;
const display = { x: 0, y: 0, width: 1280, height: 800 };
const context = {
  assessmentBounds: display,
  display,
  ownPids: new Set([process.pid]),
  allowedPrograms: SYSTEM_WINDOW_PROGRAMS,
};

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
// The stand-in helper: answers every line with the same 50 windows, as the Windows helper would.
const answer = JSON.stringify({
  ok: true,
  windows: Array.from({ length: WINDOWS }, (_, i) => ({
    pid: 1000 + i,
    name: `program${i}`,
    title: `Window ${i}`,
    x: (i * 37) % 1000,
    y: (i * 23) % 600,
    w: 300,
    h: 200,
    visible: true,
    iconic: false,
    cloaked: i % 7 === 0 ? 2 : 0,
    affinity: i === 3 ? 0x11 : 0,
    exStyle: i % 5 === 0 ? 0x80028 : 0,
    alpha: i % 5 === 0 ? 180 : null,
  })),
});
const standIn = `process.stdin.setEncoding('utf8');let b='';process.stdin.on('data',(d)=>{b+=d;let i;while((i=b.indexOf('\\n'))>=0){b=b.slice(i+1);process.stdout.write(${JSON.stringify(answer)}+'\\n');}});`;
const oneShot = `process.stdout.write(${JSON.stringify(answer)})`;

async function main(): Promise<void> {
  const runner = createNodeCommandRunner();
  const helper = runner.start(process.execPath, ['-e', standIn]);
  const probe = createOverlayProbe({
    platform: 'win32',
    os: {},
    commands: { start: () => helper },
  });
  await probe.check(context);

  let x11: (() => Promise<unknown>) | null = null;
  const desktop = await startVirtualDesktop(WINDOWS);
  if (desktop) {
    const xprobe = createOverlayProbe({
      platform: 'linux',
      os: {
        desktop: 'x11',
        x11: createNodeX11Windows({ env: desktop.env }),
        procFiles: createNodeProcFiles(),
      },
      commands: { start: () => helper },
    });
    x11 = () => xprobe.check(context);
    await x11();
  } else {
    console.log('overlay-scan: Xvfb or xmessage missing; the X row is skipped');
  }

  const bare: number[] = [];
  const long: number[] = [];
  const shot: number[] = [];
  const xs: number[] = [];
  bareListing();
  for (let i = 0; i < RUNS; i += 1) {
    bare.push(await time(bareListing));
    long.push(await time(() => probe.check(context)));
    shot.push(
      await time(async () => {
        const { stdout } = await runner.run(process.execPath, ['-e', oneShot]);
        findOverlays(parseWindowsAnswer(stdout).map(decodeWindowsWindow), context);
      }),
    );
    if (x11) xs.push(await time(x11));
  }
  helper.end();
  desktop?.close();

  const bareMs = median(bare);
  const rows: [string, number, number | null][] = [
    ['bare `ps -A -o comm=` (execFileSync)', bareMs, null],
    [`long-lived helper: one request, ${WINDOWS} windows parsed and judged`, median(long), 1],
    [`one program started per scan, same answer (for comparison)`, median(shot), null],
  ];
  if (x11)
    rows.push([
      `X scan over the X protocol, ${desktop?.viewable ?? 0} viewable windows (Xvfb)`,
      median(xs),
      0.5,
    ]);
  console.log(
    `| Measure (medians of ${RUNS} interleaved runs) | Median (ms) | Ratio to bare ps | Goal | Met |`,
  );
  console.log('| --- | ---: | ---: | --- | --- |');
  for (const [name, ms, goal] of rows) {
    const ratio = ms / bareMs;
    const met = goal === null ? '' : ratio <= goal ? 'yes' : 'no';
    console.log(
      `| ${name} | ${ms.toFixed(3)} | ${ratio.toFixed(3)} | ${goal === null ? '' : `≤ ${goal}`} | ${met} |`,
    );
  }
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
