// The recorder page's compositor at 1280x720 and 15 fps in headless Chromium: the frame rate
// it delivers into the recording (video frames in the WebM over their time span) against the
// asked rate, and the CPU time of the browser's processes while it records. Rerun:
// npm run bench -- compositor (BENCH_SECONDS sets the recording's length; default 15).
import { performance } from 'node:perf_hooks';
import { launchChromium } from '../test/browser/chromium';
import { openRecorderPage, startPayload } from '../test/browser/recorder-page-harness';
import { parseWebm, webmProblems } from '../test/webm/webm-structure';

const seconds = Number(process.env.BENCH_SECONDS ?? 15);
const FRAME_RATE = 15;

interface ProcessInfo {
  type: string;
  id: number;
  cpuTime: number;
}

async function main(): Promise<void> {
  const browser = await launchChromium();
  const cdp = await browser.newBrowserCDPSession();
  const processes = async (): Promise<ProcessInfo[]> =>
    ((await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: ProcessInfo[] }).processInfo;
  try {
    const recorder = await openRecorderPage(browser);
    const page = await recorder.page.context().newCDPSession(recorder.page);
    await page.send('Performance.enable');
    const metrics = async () =>
      Object.fromEntries(
        (
          (await page.send('Performance.getMetrics')) as {
            metrics: { name: string; value: number }[];
          }
        ).metrics.map((m) => [m.name, m.value]),
      );

    await recorder.start(
      startPayload({
        frameRate: FRAME_RATE,
        chunkDurationMs: 5000,
        resolution: { width: 1280, height: 720 },
      }),
    );
    // Let the captures settle before measuring the CPU.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const cpuBefore = await processes();
    const before = await metrics();
    const wallStart = performance.now();
    await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
    const wall = (performance.now() - wallStart) / 1000;
    const after = await metrics();
    const cpuAfter = await processes();
    await recorder.stop();
    await recorder.stopped(30000);
    await recorder.close();

    const bytes = Buffer.concat(recorder.chunks());
    const problems = webmProblems(bytes);
    const webm = parseWebm(bytes);
    const video = webm.tracks.find((t) => t.type === 1)!;
    const times = webm.blocks.filter((b) => b.track === video.number).map((b) => b.timestamp);
    const spanSeconds = ((times.at(-1)! - times[0]!) * webm.timestampScale) / 1e9;
    const delivered = (times.length - 1) / spanSeconds;

    const cpuByType = new Map<string, number>();
    for (const p of cpuAfter) {
      const earlier = cpuBefore.find((q) => q.id === p.id)?.cpuTime ?? 0;
      cpuByType.set(p.type, (cpuByType.get(p.type) ?? 0) + p.cpuTime - earlier);
    }
    const rows: [string, string][] = [
      ['recording length (s, video time span)', spanSeconds.toFixed(2)],
      ['video frames recorded', String(times.length)],
      ['delivered frame rate (fps)', delivered.toFixed(3)],
      ['delivered / asked (goal ≥ 0.97)', (delivered / FRAME_RATE).toFixed(3)],
      [
        'recording playable (header, monotonic clusters)',
        problems.length ? problems.join('; ') : 'yes',
      ],
      ['recording size (MiB)', (bytes.length / 2 ** 20).toFixed(2)],
      [
        `page main thread busy / wall (${wall.toFixed(1)} s)`,
        ((after.TaskDuration! - before.TaskDuration!) / wall).toFixed(3),
      ],
      [
        'page script time / wall',
        ((after.ScriptDuration! - before.ScriptDuration!) / wall).toFixed(3),
      ],
      ...[...cpuByType].map(
        ([type, cpu]) =>
          [`${type} process CPU time / wall`, (cpu / wall).toFixed(3)] as [string, string],
      ),
    ];
    console.log(`Compositor at 1280x720, ${FRAME_RATE} fps, webcam and mixed audio, ${seconds} s`);
    for (const [name, value] of rows) console.log(`| ${name.padEnd(52)} | ${value.padStart(10)} |`);
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
