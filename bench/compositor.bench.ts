/**
 * The recorder page against its floor, side by side in one run of the packaged headless
 * Chromium at 1280x720, 15 fps, VP9 at 2.5 Mbit/s:
 * - floor: a bare MediaRecorder of the screen capture, with the camera and the microphone
 *   open but not composed and the audio mixed as the page mixes it;
 * - page: the built recorder page (screen, webcam picture-in-picture, watermark, mixed audio).
 * Rounds alternate between the two; each gives the CPU time of every Chromium process (from
 * /proc/<pid>/stat of the browser's process tree) over wall time, and the frame rate delivered
 * into its WebM. A long row then records with the page while the core's spool writer (in a
 * child process) takes its chunks, and prints the slope of both processes' memory.
 * Rerun: npm run bench -- compositor
 * (BENCH_SECONDS per round, default 20; BENCH_ROUNDS per variant, default 3;
 * BENCH_LONG_SECONDS for the memory row, default 180, 600 for the ten-minute row, 0 skips it).
 */
import { execFileSync, fork } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser } from 'playwright-core';
import type { RecorderBridge } from '../src/recording/recorder/recorder-bridge';
import type { RecorderStartPayload } from '../src/recording/recorder/recorder-start-payload';
import { findChromium, launchChromium } from '../test/browser/chromium';
import {
  openRecorderPage,
  startPayload,
  type RecorderPage,
} from '../test/browser/recorder-page-harness';
import { parseWebm, webmProblems } from '../test/webm/webm-structure';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const LONG_SECONDS = Number(process.env.BENCH_LONG_SECONDS ?? 180);
const SETTLE_MS = 2000;
const FRAME_RATE = 15;
const MiB = 2 ** 20;
const TICK = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());

const payload = startPayload({
  frameRate: FRAME_RATE,
  chunkDurationMs: 5000,
  videoBitrate: 2500000,
  resolution: { width: 1280, height: 720 },
});

type Variant = 'floor' | 'canvas copy' | 'page';
const VARIANTS: readonly Variant[] = ['floor', 'canvas copy', 'page'];

interface ChromiumProcess {
  readonly type: string;
  /** utime + stime, seconds. */
  readonly cpu: number;
  /** Resident private memory (RssAnon), bytes: what a leak grows, without shared mappings. */
  readonly rss: number;
}

function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
}

function rssAnon(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/RssAnon:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

/** Every process of the test Chromium this process started, by pid. */
function chromiumTree(executable: string): Map<number, ChromiumProcess> {
  const parents = new Map<number, number>();
  const stats = new Map<number, string[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name is in parentheses and may hold spaces: the fields follow the last one.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(name), Number(fields[1]));
      stats.set(Number(name), fields);
    } catch {
      // the process has ended
    }
  }
  const tree = new Map<number, ChromiumProcess>();
  // The browser is a child of this process; every process below it is Chromium's (forked
  // from its zygote, with the command line rewritten as one string).
  const below = [...parents]
    .filter(([pid, ppid]) => ppid === process.pid && commandLine(pid).startsWith(executable))
    .map(([pid]) => pid);
  while (below.length) {
    const pid = below.pop()!;
    for (const [child, ppid] of parents) if (ppid === pid) below.push(child);
    const line = commandLine(pid);
    const flag = (name: string) => new RegExp(`--${name}=([^ .]+)`).exec(line)?.[1];
    const type =
      flag('type') === 'utility'
        ? (flag('utility-sub-type') ?? 'utility')
        : (flag('type') ?? 'browser');
    // Fields from the state on: utime and stime are the 12th and 13th.
    const fields = stats.get(pid)!;
    tree.set(pid, {
      type,
      cpu: (Number(fields[11]) + Number(fields[12])) / TICK,
      rss: rssAnon(pid),
    });
  }
  return tree;
}

/** CPU seconds by process type between two looks at the tree. */
function cpuBetween(
  before: Map<number, ChromiumProcess>,
  after: Map<number, ChromiumProcess>,
): Map<string, number> {
  const byType = new Map<string, number>();
  for (const [pid, p] of after) {
    byType.set(p.type, (byType.get(p.type) ?? 0) + p.cpu - (before.get(pid)?.cpu ?? 0));
  }
  return byType;
}

type FloorSettings = Pick<
  RecorderStartPayload,
  'sourceId' | 'frameRate' | 'chunkDurationMs' | 'videoBitrate' | 'audio' | 'resolution'
>;

/**
 * The floor, run in the recorder page's document (so it captures through the same desktop
 * capture and sends through the same bridge): the screen's own track into the recorder. With
 * `copy`, the screen's frames are first drawn as they come onto a canvas of the same size,
 * whose stream is recorded instead: the cost of going through a canvas at all.
 */
async function startFloor(settings: FloorSettings & { copy: boolean }): Promise<void> {
  const bridge = (window as unknown as { recorder: RecorderBridge }).recorder;
  const devices = navigator.mediaDevices;
  const desktop = await devices.getUserMedia({
    video: {
      mandatory: {
        chromeMediaSource: 'desktop',
        chromeMediaSourceId: settings.sourceId,
        maxFrameRate: settings.frameRate,
        maxWidth: settings.resolution.width,
        maxHeight: settings.resolution.height,
      },
    },
    audio: { mandatory: { chromeMediaSource: 'desktop' } },
  } as unknown as MediaStreamConstraints);
  const microphone = await devices.getUserMedia({
    audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    video: false,
  });
  const camera = await devices.getUserMedia({
    audio: false,
    video: { width: { ideal: 320 }, height: { ideal: 240 }, facingMode: 'user' },
  });
  const graph = new AudioContext();
  const mixed = graph.createMediaStreamDestination();
  for (const track of [...desktop.getAudioTracks(), ...microphone.getAudioTracks()]) {
    graph.createMediaStreamSource(new MediaStream([track])).connect(mixed);
  }
  let video = desktop.getVideoTracks();
  if (settings.copy) {
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [settings.resolution.width, settings.resolution.height];
    const context = canvas.getContext('2d', { alpha: false })!;
    const copied = canvas.captureStream(0);
    const output = copied.getVideoTracks()[0] as CanvasCaptureMediaStreamTrack;
    const Processor = (
      window as unknown as {
        MediaStreamTrackProcessor: new (init: { track: MediaStreamTrack }) => {
          readable: ReadableStream<VideoFrame>;
        };
      }
    ).MediaStreamTrackProcessor;
    const frames = new Processor({ track: video[0]! }).readable.getReader();
    void (async () => {
      for (let next = await frames.read(); !next.done; next = await frames.read()) {
        context.drawImage(next.value, 0, 0, canvas.width, canvas.height);
        next.value.close();
        output.requestFrame();
      }
    })();
    video = [output];
  }
  const stream = new MediaStream([...video, ...mixed.stream.getAudioTracks()]);
  const media = new MediaRecorder(stream, {
    mimeType: 'video/webm;codecs=vp9,opus',
    videoBitsPerSecond: settings.videoBitrate,
    audioBitsPerSecond: settings.audio.audioBitrate,
  });
  let sent = Promise.resolve();
  media.ondataavailable = (event) => {
    if (event.data.size === 0) return;
    const read = event.data.arrayBuffer();
    sent = sent.then(async () => bridge.sendChunk(new Uint8Array(await read)));
  };
  media.onstop = () => {
    void sent.then(() => {
      for (const s of [desktop, microphone, camera, stream])
        for (const t of s.getTracks()) t.stop();
      void graph.close();
      bridge.sendStopped();
    });
  };
  media.start(settings.chunkDurationMs);
  (window as unknown as { floorStop: () => void }).floorStop = () => media.stop();
}

async function begin(browser: Browser, variant: Variant): Promise<RecorderPage> {
  const recorder = await openRecorderPage(browser);
  if (variant === 'page') await recorder.start(payload);
  else await recorder.page.evaluate(startFloor, { ...payload, copy: variant === 'canvas copy' });
  return recorder;
}

async function end(recorder: RecorderPage, variant: Variant): Promise<Uint8Array> {
  if (variant === 'page') await recorder.stop();
  else await recorder.page.evaluate(() => (window as unknown as { floorStop(): void }).floorStop());
  await recorder.stopped(60000);
  await recorder.close();
  return Buffer.concat(recorder.chunks());
}

interface Delivery {
  readonly frames: number;
  readonly span: number;
  readonly rate: number;
  readonly problems: string[];
}

function delivery(bytes: Uint8Array): Delivery {
  const problems = webmProblems(bytes);
  const webm = parseWebm(bytes);
  const video = webm.tracks.find((t) => t.type === 1)!;
  const times = webm.blocks.filter((b) => b.track === video.number).map((b) => b.timestamp);
  const span = ((times.at(-1)! - times[0]!) * webm.timestampScale) / 1e9;
  return { frames: times.length, span, rate: (times.length - 1) / span, problems };
}

interface Round {
  readonly variant: Variant;
  readonly wall: number;
  readonly cpu: Map<string, number>;
  /** The page's main thread busy, seconds. */
  readonly mainThread: number;
  readonly delivery: Delivery;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function round(browser: Browser, executable: string, variant: Variant): Promise<Round> {
  const recorder = await begin(browser, variant);
  const cdp = await recorder.page.context().newCDPSession(recorder.page);
  await cdp.send('Performance.enable');
  const thread = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  await sleep(SETTLE_MS);
  const [before, threadBefore] = [chromiumTree(executable), await thread()];
  const t0 = performance.now();
  await sleep(SECONDS * 1000);
  const [after, threadAfter] = [chromiumTree(executable), await thread()];
  const wall = (performance.now() - t0) / 1000;
  const bytes = await end(recorder, variant);
  const mainThread = threadAfter - threadBefore;
  return { variant, wall, cpu: cpuBetween(before, after), mainThread, delivery: delivery(bytes) };
}

/** Least-squares slope of `ys` over `xs`. */
function slope(xs: readonly number[], ys: readonly number[]): number {
  const n = xs.length;
  const mx = xs.reduce((a, b) => a + b, 0) / n;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  for (let i = 0; i < n; i++) {
    num += (xs[i]! - mx) * (ys[i]! - my);
    den += (xs[i]! - mx) ** 2;
  }
  return num / den;
}

interface MemorySample {
  readonly minute: number;
  readonly rendererRss: number;
  readonly pageHeap: number;
  readonly spoolRss: number;
  readonly spoolHeap: number;
}

/** The page recording for `seconds` into the spool writer, memory sampled every 10 s. */
async function longRow(browser: Browser, executable: string, seconds: number) {
  const spoolDir = mkdtempSync(path.join(tmpdir(), 'ostrel-bench-spool-'));
  const child = fork(path.join(__dirname, 'spool-child.ts'), [], {
    execArgv: ['--expose-gc', '--import', 'tsx'],
    env: { ...process.env, SPOOL_DIR: spoolDir },
    stdio: ['pipe', 'inherit', 'inherit', 'ipc'],
  });
  const replies: string[] = [];
  const waiting: ((text: string) => void)[] = [];
  child.on('message', (m) => {
    const wake = waiting.shift();
    if (wake) wake(String(m));
    else replies.push(String(m));
  });
  const reply = () =>
    new Promise<string>((resolve) =>
      replies.length ? resolve(replies.shift()!) : waiting.push(resolve),
    );

  const recorder = await begin(browser, 'page');
  const cdp = await recorder.page.context().newCDPSession(recorder.page);
  await cdp.send('Performance.enable');
  let forwarded = 0;
  const forward = () => {
    for (const bytes of recorder.chunks().slice(forwarded)) {
      const length = Buffer.alloc(4);
      length.writeUInt32BE(bytes.length);
      child.stdin!.write(length);
      child.stdin!.write(bytes);
      forwarded += 1;
    }
  };
  const forwarding = setInterval(forward, 250);
  const samples: MemorySample[] = [];
  const t0 = performance.now();
  try {
    for (let at = 0; at <= seconds; at += 10) {
      await sleep(Math.max(0, t0 + at * 1000 - performance.now()));
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = (await cdp.send('Performance.getMetrics')) as {
        metrics: { name: string; value: number }[];
      };
      const renderers = [...chromiumTree(executable).values()].filter((p) => p.type === 'renderer');
      child.send('sample');
      const [, rss, heap] = (await reply()).split(' ').map(Number) as [string, number, number];
      samples.push({
        minute: (performance.now() - t0) / 60000,
        rendererRss: renderers.reduce((sum, p) => sum + p.rss, 0),
        pageHeap: metrics.find((m) => m.name === 'JSHeapUsedSize')!.value,
        spoolRss: rss,
        spoolHeap: heap,
      });
    }
    const bytes = await end(recorder, 'page');
    clearInterval(forwarding);
    forward();
    child.stdin!.end();
    await reply();
    return { samples, delivery: delivery(bytes) };
  } finally {
    clearInterval(forwarding);
    child.kill();
    // The child removes it when it ends normally; not when it is killed.
    rmSync(spoolDir, { recursive: true, force: true });
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const total = (r: Round) => [...r.cpu.values()].reduce((a, b) => a + b, 0) / r.wall;
const row = (cells: readonly string[]) =>
  console.log(`| ${cells.map((c, i) => (i === 0 ? c.padEnd(46) : c.padStart(12))).join(' | ')} |`);

async function main(): Promise<void> {
  const browser = await launchChromium();
  const executable = findChromium();
  try {
    // One unmeasured recording of each first: code, encoders and fake devices warmed.
    for (const variant of VARIANTS) await end(await begin(browser, variant), variant);
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      for (const variant of VARIANTS) rounds.push(await round(browser, executable, variant));
    }
    const of = (variant: Variant) => rounds.filter((r) => r.variant === variant);
    const types = [...new Set(rounds.flatMap((r) => [...r.cpu.keys()]))].sort();
    const each = (f: (variant: Variant) => string) => VARIANTS.map(f);
    const cpu = (variant: Variant) => median(of(variant).map(total));
    const rate = (variant: Variant) => median(of(variant).map((r) => r.delivery.rate));
    const floor = cpu('floor');

    console.log(
      `Recorder page vs floor at 1280x720, ${FRAME_RATE} fps, VP9 2.5 Mbit/s: ` +
        `${ROUNDS} rounds of ${SECONDS} s each, alternating; medians`,
    );
    row(['measure', ...VARIANTS]);
    row(['CPU / wall, all Chromium processes', ...each((v) => cpu(v).toFixed(3))]);
    row(['  ratio to the floor', ...each((v) => (cpu(v) / floor).toFixed(2))]);
    row([
      '  rounds',
      ...each((v) =>
        of(v)
          .map((r) => total(r).toFixed(2))
          .join(' '),
      ),
    ]);
    for (const type of types) {
      row([
        `  ${type}`,
        ...each((v) => median(of(v).map((r) => (r.cpu.get(type) ?? 0) / r.wall)).toFixed(3)),
      ]);
    }
    row([
      'page main thread busy / wall',
      ...each((v) => median(of(v).map((r) => r.mainThread / r.wall)).toFixed(3)),
    ]);
    row(['delivered frame rate (fps)', ...each((v) => rate(v).toFixed(3))]);
    row(['delivered / asked', ...each((v) => (rate(v) / FRAME_RATE).toFixed(3))]);
    row([
      'playable (header, monotonic clusters)',
      ...each((v) => {
        const problems = of(v).flatMap((r) => r.delivery.problems);
        return problems.length ? problems.join('; ') : 'yes';
      }),
    ]);
    console.log('');
    const ratio = cpu('page') / floor;
    row(['page / floor, CPU (goal ≤ 1.5)', ratio.toFixed(2), ratio <= 1.5 ? 'met' : 'NOT met']);
    const asked = rate('page') / FRAME_RATE;
    row([
      'page delivered / asked (goal ≥ 0.97)',
      asked.toFixed(3),
      asked >= 0.97 ? 'met' : 'NOT met',
    ]);

    if (LONG_SECONDS > 0) {
      const long = await longRow(browser, executable, LONG_SECONDS);
      // The first minute (capture start, encoder and allocator warm-up) is left out of the slope.
      const steady = long.samples.filter((s) => s.minute >= Math.min(1, LONG_SECONDS / 240));
      const minutes = steady.map((s) => s.minute);
      console.log('');
      console.log(
        `Memory over a ${LONG_SECONDS} s recording (page into the spool writer), sampled every ` +
          `10 s after a garbage collection, slope after the first minute; frame rate ` +
          `${long.delivery.rate.toFixed(3)} fps, playable: ${long.delivery.problems.length ? long.delivery.problems.join('; ') : 'yes'}`,
      );
      // Flat: under half a MiB a minute, five over the ten minutes.
      row(['memory (MiB)', 'first', 'last', 'slope/min', 'flat (≤ 0.5)']);
      const memRow = (name: string, pick: (s: MemorySample) => number) => {
        const perMinute = slope(minutes, steady.map(pick)) / MiB;
        row([
          name,
          (pick(steady[0]!) / MiB).toFixed(1),
          (pick(steady.at(-1)!) / MiB).toFixed(1),
          perMinute.toFixed(2),
          perMinute <= 0.5 ? 'met' : 'NOT met',
        ]);
      };
      memRow('recorder renderer private RSS', (s) => s.rendererRss);
      memRow('recorder page JS heap', (s) => s.pageHeap);
      memRow('spool writer RSS', (s) => s.spoolRss);
      memRow('spool writer JS heap', (s) => s.spoolHeap);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
