import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CANVAS_CONTEXT_UNAVAILABLE } from '../src/recording/recorder/canvas-composition';
import {
  MEDIA_RECORDER_FAILED,
  MICROPHONE_FAILED,
  SYSTEM_AUDIO_FALLBACK,
  WEBCAM_FAILED,
} from '../src/recording/recorder/recorder-compositor';
import { launchChromium } from './browser/chromium';
import {
  decodeFrame,
  openRecorderPage,
  startPayload,
  type RecorderPage,
  type RecorderPageOptions,
} from './browser/recorder-page-harness';
import type { RecorderStartPayload } from '../src/recording/recorder/recorder-start-payload';
import { EBML_MAGIC, parseWebm, webmProblems } from './webm/webm-structure';

// The fake camera plays a solid magenta picture; the fake screen is green. A sample tells
// which source a pixel of the recording came from.
type Rgb = [number, number, number];
const isCamera = ([r, g, b]: Rgb) => r > 170 && b > 170 && g < 90;
const isScreen = ([r, g, b]: Rgb) => g > r + 50 && g > b + 50;
const isBar = ([r, g, b]: Rgb) => r < 60 && g < 70 && b < 90 && !isScreen([r, g, b]);

function magentaY4m(file: string): void {
  const [w, h] = [320, 240];
  const header = Buffer.from(`YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  // BT.601 studio-range magenta: Y 106, Cb 202, Cr 222.
  const planes = Buffer.concat([
    Buffer.alloc(w * h, 106),
    Buffer.alloc((w * h) / 4, 202),
    Buffer.alloc((w * h) / 4, 222),
  ]);
  writeFileSync(file, Buffer.concat([header, planes]));
}

let browser: Browser;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'ostrel-recorder-'));
  magentaY4m(path.join(dir, 'camera.y4m'));
  browser = await launchChromium({
    args: [`--use-file-for-fake-video-capture=${path.join(dir, 'camera.y4m')}`],
  });
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Recording {
  readonly recorder: RecorderPage;
  readonly bytes: Uint8Array;
}

/** Records until `chunks` chunks have come, then stops: the stop's flush adds one more. */
async function record(
  payload: RecorderStartPayload,
  until: { readonly chunks: number },
  options: RecorderPageOptions = {},
): Promise<Recording> {
  const recorder = await openRecorderPage(browser, options);
  await recorder.start(payload);
  await recorder.chunksSent(until.chunks);
  await recorder.stop();
  await recorder.stopped();
  await recorder.close();
  return { recorder, bytes: Buffer.concat(recorder.chunks()) };
}

// Keeps every capture the page obtains, so a test can see whether it was let go.
const KEEP_CAPTURES = `
  window.__captures = [];
  for (const name of ['getUserMedia', 'getDisplayMedia']) {
    const original = MediaDevices.prototype[name];
    MediaDevices.prototype[name] = async function (...args) {
      const stream = await original.apply(this, args);
      window.__captures.push(stream);
      return stream;
    };
  }`;

const liveCaptureTracks = (recorder: RecorderPage): Promise<number> =>
  recorder.page.evaluate(
    () =>
      (window as unknown as { __captures: MediaStream[] }).__captures
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === 'live').length,
  );

const audioTracks = (bytes: Uint8Array) => parseWebm(bytes).tracks.filter((t) => t.type === 2);

// Each case has a context of its own in the shared browser: they record side by side.
describe.concurrent('recorder page in Chromium', () => {
  it.each([[{ width: 1280, height: 720 }], [{ width: 853, height: 480 }]])(
    'records a playable WebM of %j',
    async (resolution) => {
      const { bytes } = await record(startPayload({ resolution }), { chunks: 2 });
      expect(webmProblems(bytes)).toEqual([]);
      const video = parseWebm(bytes).tracks.filter((t) => t.type === 1);
      expect(video).toMatchObject([{ codecId: 'V_VP9', ...resolution }]);
      const frame = await decodeFrame(browser, bytes, []);
      expect([frame.width, frame.height]).toEqual([resolution.width, resolution.height]);
    },
  );

  // Boxes from the layout rule: width W x fraction, the camera's 4:3, 16 px from the corner.
  it.each([
    ['top-left', 0.2, 1280, 720, { x: 16, y: 16, w: 256, h: 192 }],
    ['bottom-right', 0.3, 1280, 720, { x: 880, y: 416, w: 384, h: 288 }],
    ['bottom-left', 0.4, 1280, 720, { x: 16, y: 320, w: 512, h: 384 }],
    ['top-right', 0.1, 853, 480, { x: 751.7, y: 16, w: 85.3, h: 63.975 }],
  ] as const)(
    'puts the webcam %s at %s of the width, rounded, over the screen',
    async (position, sizeFraction, width, height, box) => {
      const payload = startPayload({
        resolution: { width, height },
        webcam: { enabled: true, position, sizeFraction },
        watermarkLabel: '',
      });
      const { bytes } = await record(payload, { chunks: 2 });
      const [l, t, r, b] = [box.x, box.y, box.x + box.w, box.y + box.h].map(Math.round) as [
        number,
        number,
        number,
        number,
      ];
      const [cx, cy] = [Math.round((l + r) / 2), Math.round((t + b) / 2)];
      const inside = [
        [cx, cy],
        [l + 5, cy],
        [r - 6, cy],
        [cx, t + 5],
        [cx, b - 6],
      ] as const;
      const outside = (
        [
          [l - 6, cy],
          [r + 5, cy],
          [cx, t - 6],
          [cx, b + 5],
        ] as const
      ).filter(([x, y]) => x >= 0 && y >= 0 && x < width && y < height);
      const corners = [
        [l + 1, t + 1],
        [r - 2, t + 1],
        [l + 1, b - 2],
        [r - 2, b - 2],
      ] as const;
      const frame = await decodeFrame(browser, bytes, [...inside, ...outside, ...corners]);
      const samples = frame.samples;
      expect(samples.slice(0, inside.length).map(isCamera)).toEqual(inside.map(() => true));
      expect(samples.slice(inside.length, inside.length + outside.length).map(isScreen)).toEqual(
        outside.map(() => true),
      );
      // The corner radius leaves the box's very corners to the screen.
      expect(samples.slice(inside.length + outside.length).map(isCamera)).toEqual(
        corners.map(() => false),
      );
    },
  );

  it('draws the watermark bar centred at the top with its label, and none for an empty label', async () => {
    const W = 1280;
    const row = (y: number) => Array.from({ length: W }, (_, x) => [x, y] as const);
    const { bytes } = await record(
      startPayload({ webcam: { enabled: false, position: 'bottom-right', sizeFraction: 0.2 } }),
      { chunks: 2 },
    );
    const frame = await decodeFrame(browser, bytes, [...row(3), ...row(14), [640, 24], [640, 33]]);
    const top = frame.samples.slice(0, W);
    const middle = frame.samples.slice(W, 2 * W);
    const bar = top.flatMap((rgb, x) => (isBar(rgb) ? [x] : []));
    const [left, right] = [bar[0]!, bar[bar.length - 1]!];
    expect(bar.length).toBe(right - left + 1);
    expect(Math.abs(left + right - (W - 1))).toBeLessThanOrEqual(4);
    expect(right - left).toBeGreaterThan(150);
    expect(isScreen(top[left - 4]!) && isScreen(top[right + 4]!)).toBe(true);
    // The label: light pixels inside the bar, centred on the frame.
    const text = middle.flatMap(([r, g, b], x) => (r > 150 && g > 150 && b > 150 ? [x] : []));
    expect(text.length).toBeGreaterThan(20);
    expect(text[0]!).toBeGreaterThan(left + 8);
    expect(text[text.length - 1]!).toBeLessThan(right - 8);
    expect(Math.abs(text[0]! + text[text.length - 1]! - W)).toBeLessThanOrEqual(8);
    // 28 pixels high at this width.
    expect(isBar(frame.samples[2 * W]!)).toBe(true);
    expect(isScreen(frame.samples[2 * W + 1]!)).toBe(true);

    const unlabelled = await record(startPayload({ watermarkLabel: '' }), { chunks: 2 });
    const plain = await decodeFrame(browser, unlabelled.bytes, [
      [640, 3],
      [640, 14],
    ]);
    expect(plain.samples.map(isScreen)).toEqual([true, true]);
  });

  it('sends one chunk per time slice in order, the header once at the start, then the stopped signal', async () => {
    // The media time at which each block the engine delivers begins: the times the chunks
    // arrive carry every delay of a busy page and test process besides.
    const recorder = await openRecorderPage(browser, {
      before: `
        window.__blocks = [];
        const Recorder = MediaRecorder;
        window.MediaRecorder = class extends Recorder {
          constructor(...args) {
            super(...args);
            this.addEventListener('dataavailable', (event) => {
              if (event.data.size > 0) window.__blocks.push(event.timecode);
            });
          }
        };`,
    });
    await recorder.start(startPayload({ chunkDurationMs: 1000 }));
    await recorder.chunksSent(4);
    await recorder.stop();
    await recorder.stopped();
    const times = await recorder.page.evaluate(
      () => (window as unknown as { __blocks: number[] }).__blocks,
    );
    await recorder.close();
    const bytes = Buffer.concat(recorder.chunks());
    const kinds = recorder.messages.map((m) => m.kind);
    expect(kinds.at(-1)).toBe('stopped');
    expect(kinds.filter((k) => k === 'stopped')).toHaveLength(1);
    expect(kinds.slice(0, -1).every((k) => k === 'chunk')).toBe(true);
    const chunks = recorder.chunks();
    expect(chunks.length).toBeGreaterThanOrEqual(4);
    expect(times).toHaveLength(chunks.length);
    // A slice ends wherever the engine's writes have got to: on a busy machine the first one
    // may hold only the header's first byte, so the header is looked for in the stream.
    const startsWithHeader = (c: Uint8Array) => EBML_MAGIC.every((byte, i) => c[i] === byte);
    expect(startsWithHeader(bytes)).toBe(true);
    expect(chunks.slice(1).map(startsWithHeader)).toEqual(chunks.slice(1).map(() => false));
    // Slices a second apart; the last one is the flush at the stop. The engine ends a slice
    // at its first write after the second is over: a little more, never much less.
    for (let i = 1; i < times.length - 1; i++) {
      expect(times[i]! - times[i - 1]!).toBeGreaterThan(900);
      expect(times[i]! - times[i - 1]!).toBeLessThan(1600);
    }
    expect(webmProblems(bytes)).toEqual([]);
    const webm = parseWebm(bytes);
    expect(webm.clusterTimestamps.length).toBeGreaterThanOrEqual(2);
    const videoTimes = webm.blocks.filter((b) => b.track === 1).map((b) => b.timestamp);
    expect(videoTimes.at(-1)! * (webm.timestampScale / 1e6)).toBeGreaterThan(2500);
  });

  it.each([
    ['microphone and system audio: one mixed track', {}, {}, 1, []],
    ['audio off: no audio track', {}, { enabled: false }, 0, []],
    ['microphone only', {}, { systemAudioEnabled: false }, 1, []],
    [
      'system audio refused: the microphone alone',
      { emulation: { sources: ['screen:0:0'], refuseSystemAudio: true } },
      {},
      1,
      [SYSTEM_AUDIO_FALLBACK],
    ],
    [
      'microphone refused: system audio alone',
      { permissionsPolicy: 'microphone=()' },
      {},
      1,
      [MICROPHONE_FAILED],
    ],
    [
      'both refused: video only',
      {
        permissionsPolicy: 'microphone=()',
        emulation: { sources: ['screen:0:0'], refuseSystemAudio: true },
      },
      {},
      0,
      [SYSTEM_AUDIO_FALLBACK, MICROPHONE_FAILED],
    ],
  ] as [string, RecorderPageOptions, Partial<RecorderStartPayload['audio']>, number, string[]][])(
    '%s',
    async (_name, options, audio, tracks, warnings) => {
      const payload = startPayload({ audio: { ...startPayload().audio, ...audio } });
      const { recorder, bytes } = await record(payload, { chunks: 1 }, options);
      expect(recorder.messages.filter((m) => m.kind === 'error')).toEqual([]);
      expect(webmProblems(bytes)).toEqual([]);
      expect(audioTracks(bytes)).toHaveLength(tracks);
      if (tracks > 0) expect(audioTracks(bytes)[0]!.codecId).toBe('A_OPUS');
      expect(recorder.warnings.map((w) => warnings.find((p) => w.startsWith(p)) ?? w)).toEqual(
        warnings,
      );
    },
  );

  it('records without the webcam when the camera is refused', async () => {
    const { recorder, bytes } = await record(
      startPayload({ watermarkLabel: '' }),
      { chunks: 2 },
      {
        permissionsPolicy: 'camera=()',
      },
    );
    expect(recorder.warnings).toHaveLength(1);
    expect(recorder.warnings[0]).toMatch(new RegExp(`^${WEBCAM_FAILED} NotAllowedError`));
    const frame = await decodeFrame(browser, bytes, [[1100, 600]]);
    expect(frame.samples.map(isScreen)).toEqual([true]);
  });

  it('composes a screen that sends NV12 frames as one that sends I420', async () => {
    // The screen's frames (read first) are handed over with U and V interleaved.
    const nv12Screen = `
      const Processor = window.MediaStreamTrackProcessor;
      let first = true;
      window.__nv12 = 0;
      window.MediaStreamTrackProcessor = function (init) {
        const inner = new Processor(init);
        if (!first) return inner;
        first = false;
        const reader = inner.readable.getReader();
        return { readable: new ReadableStream({ async pull(controller) {
          const { value, done } = await reader.read();
          if (done) return controller.close();
          const [w, h] = [value.codedWidth, value.codedHeight];
          const i420 = new Uint8Array(w * h * 1.5);
          await value.copyTo(i420);
          const nv12 = i420.slice();
          for (let i = 0; i < (w * h) / 4; i++) {
            nv12[w * h + 2 * i] = i420[w * h + i];
            nv12[w * h + 2 * i + 1] = i420[w * h * 1.25 + i];
          }
          const colorSpace = value.colorSpace.toJSON();
          controller.enqueue(new VideoFrame(nv12, { format: 'NV12', codedWidth: w,
            codedHeight: h, timestamp: value.timestamp, colorSpace }));
          value.close();
          window.__nv12 += 1;
        } }) };
      };`;
    const payload = startPayload({
      webcam: { enabled: true, position: 'top-left', sizeFraction: 0.2 },
    });
    const { recorder, bytes } = await record(payload, { chunks: 2 }, { before: nv12Screen });
    expect(webmProblems(bytes)).toEqual([]);
    // The webcam box is 256 by 192 at 16, 16; the watermark bar is centred at the top.
    const points = [
      [144, 112],
      [300, 112],
      [144, 260],
      [640, 3],
      [1000, 400],
    ] as const;
    const frame = await decodeFrame(browser, bytes, points);
    expect(frame.samples.map((rgb) => [isCamera(rgb), isScreen(rgb), isBar(rgb)])).toEqual([
      [true, false, false],
      [false, true, false],
      [false, true, false],
      [false, false, true],
      [false, true, false],
    ]);
    expect(recorder.messages.filter((m) => m.kind === 'error')).toEqual([]);
  });

  it('keeps the webcam moving over a screen that sends no new frames', async () => {
    // The screen's frames are read first: its reader gets one frame and then nothing more.
    const stillScreen = `
      const Processor = window.MediaStreamTrackProcessor;
      let first = true;
      window.MediaStreamTrackProcessor = function (init) {
        const inner = new Processor(init);
        if (!first) return inner;
        first = false;
        const reader = inner.readable.getReader();
        let given = false;
        return { readable: new ReadableStream({ async pull(controller) {
          if (given) return new Promise(() => {});
          given = true;
          controller.enqueue((await reader.read()).value);
        } }) };
      };`;
    const { bytes } = await record(
      startPayload({ watermarkLabel: '' }),
      { chunks: 3 },
      {
        before: stillScreen,
      },
    );
    expect(webmProblems(bytes)).toEqual([]);
    const webm = parseWebm(bytes);
    const times = webm.blocks.filter((b) => b.track === 1).map((b) => b.timestamp);
    const seconds = ((times.at(-1)! - times[0]!) * webm.timestampScale) / 1e9;
    expect(seconds).toBeGreaterThan(1.5);
    // Without frames of its own the screen alone would give the recorder nothing to record.
    expect((times.length - 1) / seconds).toBeGreaterThan(7);
    const frame = await decodeFrame(
      browser,
      bytes,
      [
        [1100, 600],
        [200, 300],
      ],
      1.5,
    );
    expect([isCamera(frame.samples[0]!), isScreen(frame.samples[1]!)]).toEqual([true, true]);
  });

  it.each([
    [
      'the screen capture is refused',
      { permissionsPolicy: 'display-capture=()' },
      expect.stringContaining('display-capture'),
    ],
    [
      'the source is not listed',
      { emulation: { sources: ['screen:1:0'] } },
      'Requested device not found',
    ],
    [
      'the canvas has no 2D context',
      { before: 'HTMLCanvasElement.prototype.getContext = () => null;' },
      CANVAS_CONTEXT_UNAVAILABLE,
    ],
  ] as [string, RecorderPageOptions, unknown][])(
    'when %s: the error text, then stopped, and no capture kept',
    async (_name, options, text) => {
      const recorder = await openRecorderPage(browser, {
        ...options,
        before: `${options.before ?? ''}\n${KEEP_CAPTURES}`,
      });
      await recorder.start(startPayload());
      await recorder.stopped();
      expect(recorder.messages.map((m) => (m.kind === 'error' ? m.text : m.kind))).toEqual([
        text,
        'stopped',
      ]);
      expect(await liveCaptureTracks(recorder)).toBe(0);
      await recorder.close();
    },
  );

  it('records the same from its local file as the recorder window loads it', async () => {
    const { recorder, bytes } = await record(startPayload(), { chunks: 1 }, { fromFile: true });
    expect(recorder.page.url()).toMatch(/^file:.*\/recorder\/recorder-window\.html$/);
    expect(recorder.messages.filter((m) => m.kind === 'error')).toEqual([]);
    expect(recorder.chunks().length).toBeGreaterThanOrEqual(2);
    expect(webmProblems(bytes)).toEqual([]);
  });

  it('never starts a recording that a stop overtook while the captures were being opened', async () => {
    const recorder = await openRecorderPage(browser, {
      before: `${KEEP_CAPTURES}
        window.__recorders = 0;
        const Recorder = MediaRecorder;
        window.MediaRecorder = class extends Recorder {
          constructor(...args) { super(...args); window.__recorders += 1; }
        };`,
    });
    await Promise.all([recorder.start(startPayload()), recorder.stop()]);
    await recorder.stopped(2000);
    // The start is over once it holds the screen, microphone and camera and let all go.
    await recorder.page.waitForFunction(
      () => {
        const { __captures: captures } = window as unknown as { __captures: MediaStream[] };
        const tracks = captures.flatMap((s) => s.getTracks());
        return captures.length === 3 && tracks.every((t) => t.readyState === 'ended');
      },
      undefined,
      { timeout: 5000 },
    );
    expect(
      await recorder.page.evaluate(
        () => (window as unknown as { __recorders: number }).__recorders,
      ),
    ).toBe(0);
    expect(recorder.messages.map((m) => m.kind)).toEqual(['stopped']);
    await recorder.close();
  });

  it('answers a stop before any start with the stopped signal at once', async () => {
    const recorder = await openRecorderPage(browser);
    await recorder.stop();
    await recorder.stopped(2000);
    expect(recorder.messages.map((m) => m.kind)).toEqual(['stopped']);
    await recorder.close();
  });

  it('releases every capture after the stop', async () => {
    const recorder = await openRecorderPage(browser, { before: KEEP_CAPTURES });
    await recorder.start(startPayload());
    // A stop before the first chunk would overtake a start still opening its captures.
    await recorder.chunksSent(1);
    expect(await liveCaptureTracks(recorder)).toBeGreaterThanOrEqual(3);
    await recorder.stop();
    await recorder.stopped();
    expect(await liveCaptureTracks(recorder)).toBe(0);
    await recorder.close();
  });

  it('loads nothing but its own script: no inline script, image or request runs', async () => {
    const recorder = await openRecorderPage(browser);
    const outcome = await recorder.page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__inline = true;';
      document.head.append(script);
      const image = new Image();
      image.src = 'http://localhost/recorder/probe.png';
      document.body.append(image);
      const fetched = await fetch('http://localhost/recorder/probe.json').then(
        () => 'fetched',
        () => 'refused',
      );
      await new Promise((resolve) => setTimeout(resolve, 200));
      return { inline: 'inline' in window || '__inline' in window, fetched };
    });
    expect(outcome).toEqual({ inline: false, fetched: 'refused' });
    expect(recorder.requests).toEqual([
      'http://localhost/recorder/recorder-window.html',
      'http://localhost/recorder/recorder-window.js',
    ]);
    await recorder.close();
  });
});

describe('recorder failing mid-recording', () => {
  it('reports the media recorder failure, then ends as a stop does: last chunk, stopped, nothing kept', async () => {
    const recorder = await openRecorderPage(browser, {
      before: `${KEEP_CAPTURES}
        window.__recorders = [];
        const Recorder = MediaRecorder;
        window.MediaRecorder = class extends Recorder {
          constructor(...args) { super(...args); window.__recorders.push(this); }
        };`,
    });
    await recorder.start(startPayload());
    await recorder.chunksSent(1);
    // The engine's recorder fails when its stream's tracks change under it.
    await recorder.page.evaluate(() => {
      const media = (window as unknown as { __recorders: MediaRecorder[] }).__recorders[0]!;
      media.stream.addTrack(document.createElement('canvas').captureStream().getVideoTracks()[0]!);
    });
    await recorder.stopped();
    const kinds = recorder.messages.map((m) => (m.kind === 'error' ? m.text : m.kind));
    expect(kinds.filter((k) => k !== 'chunk')).toEqual([MEDIA_RECORDER_FAILED, 'stopped']);
    expect(kinds.at(-2)).toBe('chunk');
    expect(webmProblems(Buffer.concat(recorder.chunks()))).toEqual([]);
    expect(await liveCaptureTracks(recorder)).toBe(0);
    await recorder.close();
  });
});
