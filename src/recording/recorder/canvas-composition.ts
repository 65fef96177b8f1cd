/**
 * The composed picture: the screen filling the frame, the webcam as a rounded
 * picture-in-picture and the status watermark. A frame is composed once per new screen frame
 * (the capture is already limited to the recording's rate) and handed to the stream at once.
 * A screen frame of the recording's own size is composed on its planes (the webcam and the
 * watermark blended over it); any other is drawn to a canvas that scales it to cover.
 */
import {
  cornerRadius,
  coverRect,
  pipRect,
  watermarkBar,
  watermarkMetrics,
  WATERMARK_FONT_FAMILIES,
  type Rect,
} from './frame-layout';
import {
  blendOverlay,
  planeColours,
  planeOverlay,
  type PlaneColours,
  type PlaneOverlay,
} from './plane-overlay';
import type { RecorderStartPayload } from './recorder-start-payload';

export const CANVAS_CONTEXT_UNAVAILABLE = 'Canvas context unavailable for recording';
export const CAPTURE_ENDED = 'Capture could not be played';

const WATERMARK_BAR_COLOUR = 'rgba(15, 23, 42, 0.92)';
const WATERMARK_TEXT_COLOUR = '#e5e7eb';

/** The frames of a video track as they arrive (the engine's track processor). */
export type FrameReader = (track: MediaStreamTrack) => ReadableStreamDefaultReader<VideoFrame>;

/** A video track fed frame by frame (the engine's track generator). */
export interface FrameOutput {
  readonly track: MediaStreamTrack;
  /** Takes the frame over: it is closed once sent. */
  write(frame: VideoFrame): void;
}

export interface Composition {
  /** The canvas's video stream. */
  readonly stream: MediaStream;
  release(): void;
}

type Settings = Pick<
  RecorderStartPayload,
  'frameRate' | 'resolution' | 'webcam' | 'watermarkLabel'
>;

function roundedClip(context: CanvasRenderingContext2D, box: Rect): void {
  const { x, y, width: w, height: h } = box;
  const r = cornerRadius(box);
  context.beginPath();
  context.moveTo(x + r, y);
  context.lineTo(x + w - r, y);
  context.quadraticCurveTo(x + w, y, x + w, y + r);
  context.lineTo(x + w, y + h - r);
  context.quadraticCurveTo(x + w, y + h, x + w - r, y + h);
  context.lineTo(x + r, y + h);
  context.quadraticCurveTo(x, y + h, x, y + h - r);
  context.lineTo(x, y + r);
  context.quadraticCurveTo(x, y, x + r, y);
  context.closePath();
  context.clip();
}

interface Watermark {
  readonly image: HTMLCanvasElement;
  readonly x: number;
  /** Its overlay in the given colours (made once for each). */
  overlay(colours: PlaneColours): PlaneOverlay;
}

/** The bar and its label, drawn once; each frame only copies or blends it. */
function renderWatermark(document: Document, width: number, label: string): Watermark | null {
  if (label === '') return null;
  const metrics = watermarkMetrics(width);
  const font = `${metrics.fontSize}px ${WATERMARK_FONT_FAMILIES}`;
  const image = document.createElement('canvas');
  const context = image.getContext('2d');
  if (!context) throw new Error(CANVAS_CONTEXT_UNAVAILABLE);
  context.font = font;
  const bar = watermarkBar(width, context.measureText(label).width, metrics);
  image.width = bar.width;
  image.height = bar.height;
  // Sizing the canvas reset its state.
  context.font = font;
  context.fillStyle = WATERMARK_BAR_COLOUR;
  context.fillRect(0, 0, bar.width, bar.height);
  context.fillStyle = WATERMARK_TEXT_COLOUR;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  // Centred on the frame, as if drawn there: the bar's left edge is a whole pixel.
  context.fillText(label, width / 2 - bar.x, metrics.barHeight / 2);
  const pixels = context.getImageData(0, 0, bar.width, bar.height);
  const overlays = new Map<string, PlaneOverlay>();
  const overlay = (colours: PlaneColours) => {
    const key = JSON.stringify(colours);
    const made = overlays.get(key) ?? planeOverlay(pixels, bar.x, 0, colours);
    overlays.set(key, made);
    return made;
  };
  return { image, x: bar.x, overlay };
}

/** Reads `track` frame by frame, handing each to `take`, until the track ends or is let go. */
async function pump(
  reader: ReadableStreamDefaultReader<VideoFrame>,
  take: (frame: VideoFrame) => void | Promise<void>,
): Promise<void> {
  for (;;) {
    const next = await reader.read().catch(() => ({ done: true as const, value: undefined }));
    if (next.done) return;
    await take(next.value);
  }
}

/** The colours of `frame` when it is already the recording's picture, in planes this page can
 * blend onto; null otherwise. */
function onPlanes(frame: VideoFrame, width: number, height: number): PlaneColours | null {
  const rect = frame.visibleRect;
  const colours = planeColours(frame.colorSpace);
  const fits =
    colours !== null &&
    (frame.format === 'I420' || frame.format === 'NV12') &&
    width % 2 === 0 &&
    height % 2 === 0 &&
    rect?.width === width &&
    rect.height === height &&
    frame.displayWidth === width &&
    frame.displayHeight === height;
  return fits ? colours : null;
}

/** Copies `frame` into `planes` as I420 (Y, then U, then V). */
async function copyPlanes(
  frame: VideoFrame,
  planes: Uint8Array,
  width: number,
  height: number,
): Promise<void> {
  const luma = width * height;
  if (frame.format === 'I420') {
    await frame.copyTo(planes, {
      layout: [
        { offset: 0, stride: width },
        { offset: luma, stride: width / 2 },
        { offset: luma + luma / 4, stride: width / 2 },
      ],
    });
    return;
  }
  // NV12: U and V interleaved in one plane, taken apart here.
  const whole = new Uint8Array(luma + luma / 2);
  await frame.copyTo(whole, {
    layout: [
      { offset: 0, stride: width },
      { offset: luma, stride: width },
    ],
  });
  planes.set(whole.subarray(0, luma));
  const interleaved = whole.subarray(luma);
  for (let i = 0; i < luma / 4; i++) {
    planes[luma + i] = interleaved[2 * i]!;
    planes[luma + luma / 4 + i] = interleaved[2 * i + 1]!;
  }
}

export async function startComposition(deps: {
  readonly document: Document;
  readonly settings: Settings;
  readonly desktop: MediaStream;
  readonly webcam: MediaStream | null;
  readonly readFrames: FrameReader;
  readonly writeFrames: () => FrameOutput;
  readonly now: () => number;
}): Promise<Composition> {
  const { width: W, height: H } = deps.settings.resolution;
  const { webcam, watermarkLabel, frameRate } = deps.settings;
  let canvas: HTMLCanvasElement | null = deps.document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  // Opaque: the screen covers the whole frame, so nothing is cleared or blended under it.
  let context = canvas.getContext('2d', { alpha: false });
  if (!context) throw new Error(CANVAS_CONTEXT_UNAVAILABLE);
  // The webcam's box alone, read back to be blended onto the planes.
  const pipCanvas = deps.document.createElement('canvas');
  const pip = pipCanvas.getContext('2d', { willReadFrequently: true });
  if (!pip) throw new Error(CANVAS_CONTEXT_UNAVAILABLE);
  const planes = new Uint8Array((W * H * 3) / 2);

  const readers: ReadableStreamDefaultReader<VideoFrame>[] = [];
  let screen: VideoFrame | null = null;
  let camera: VideoFrame | null = null;
  let output: FrameOutput | null = null;
  const release = (): void => {
    for (const reader of readers.splice(0)) void reader.cancel().catch(() => {});
    screen?.close();
    camera?.close();
    screen = camera = null;
    output?.track.stop();
    output = null;
    canvas = null;
    context = null;
  };

  try {
    const watermark = renderWatermark(deps.document, W, watermarkLabel);
    const read = (source: MediaStream | null) => {
      const track = source?.getVideoTracks()[0];
      if (!track) return null;
      const reader = deps.readFrames(track);
      readers.push(reader);
      return reader;
    };
    const screenFrames = read(deps.desktop);
    const cameraFrames = webcam.enabled ? read(deps.webcam) : null;
    // The first frame of each source: the picture starts with both in it.
    const [first, firstCamera] = await Promise.all([screenFrames?.read(), cameraFrames?.read()]);
    if (!first || first.done) throw new Error(CAPTURE_ENDED);
    screen = first.value;
    if (firstCamera && !firstCamera.done) camera = firstCamera.value;
    output = deps.writeFrames();

    const pipBox = (frame: VideoFrame) =>
      pipRect(W, H, webcam.position, webcam.sizeFraction, frame.displayWidth, frame.displayHeight);
    const drawCamera = (target: CanvasRenderingContext2D, frame: VideoFrame, box: Rect) => {
      target.save();
      roundedClip(target, box);
      target.drawImage(frame, box.x, box.y, box.width, box.height);
      target.restore();
    };
    let pipOverlay: {
      readonly of: VideoFrame;
      readonly colours: PlaneColours;
      readonly overlay: PlaneOverlay;
    } | null = null;
    const cameraOverlay = (frame: VideoFrame, colours: PlaneColours): PlaneOverlay => {
      const same = pipOverlay?.colours;
      const kept =
        same?.kr === colours.kr && same.kb === colours.kb && same.fullRange === colours.fullRange;
      if (pipOverlay?.of === frame && kept) return pipOverlay.overlay;
      const box = pipBox(frame);
      const [left, top] = [Math.floor(box.x), Math.floor(box.y)];
      const width = Math.ceil(box.x + box.width) - left;
      const height = Math.ceil(box.y + box.height) - top;
      if (pipCanvas.width !== width || pipCanvas.height !== height) {
        [pipCanvas.width, pipCanvas.height] = [width, height];
      } else pip.clearRect(0, 0, width, height);
      pip.setTransform(1, 0, 0, 1, -left, -top);
      drawCamera(pip, frame, box);
      const overlay = planeOverlay(pip.getImageData(0, 0, width, height), left, top, colours);
      pipOverlay = { of: frame, colours, overlay };
      return overlay;
    };

    const compose = async (timestamp: number): Promise<void> => {
      const frame = screen;
      if (!context || !canvas || !frame) return;
      let composed: VideoFrame;
      const colours = onPlanes(frame, W, H);
      if (colours) {
        await copyPlanes(frame, planes, W, H);
        if (camera) blendOverlay(planes, W, H, cameraOverlay(camera, colours));
        if (watermark) blendOverlay(planes, W, H, watermark.overlay(colours));
        composed = new VideoFrame(planes, {
          format: 'I420',
          codedWidth: W,
          codedHeight: H,
          timestamp,
          colorSpace: frame.colorSpace.toJSON(),
        });
      } else {
        const cover = coverRect(W, H, frame.displayWidth, frame.displayHeight);
        context.drawImage(frame, cover.x, cover.y, cover.width, cover.height);
        if (camera) drawCamera(context, camera, pipBox(camera));
        if (watermark) context.drawImage(watermark.image, watermark.x, 0);
        composed = new VideoFrame(canvas, { timestamp });
      }
      if (output) output.write(composed);
      else composed.close();
    };

    // Frames keep the screen's timestamps; one composed for the webcam alone is placed by
    // the time since the last screen frame. They only ever grow.
    const interval = 1000 / frameRate;
    let screenAt = deps.now();
    let screenTimestamp = screen.timestamp;
    let lastTimestamp = -Infinity;
    let composing: Promise<void> = Promise.resolve();
    let busy = false;
    const schedule = (timestamp: number): Promise<void> => {
      const at = Math.max(timestamp, lastTimestamp + 1);
      lastTimestamp = at;
      busy = true;
      // A frame that cannot be composed (its source let go under it) is left out.
      composing = composing
        .then(() => compose(at))
        .catch(() => {})
        .finally(() => (busy = false));
      return composing;
    };
    await schedule(screenTimestamp);
    void pump(screenFrames!, (frame) => {
      if (!context) return frame.close();
      const previous = screen;
      screen = frame;
      screenAt = deps.now();
      screenTimestamp = frame.timestamp;
      // A composition still reading the previous frame has ended once this one has.
      return schedule(frame.timestamp).then(() => previous?.close());
    });
    if (cameraFrames) {
      void pump(cameraFrames, (frame) => {
        if (!context) return frame.close();
        camera?.close();
        camera = frame;
        // A still screen may send no frames; the webcam then keeps the picture going, at the
        // recording's rate at most.
        const since = deps.now() - screenAt;
        if (
          !busy &&
          since >= 2 * interval &&
          since >= (lastTimestamp - screenTimestamp) / 1000 + interval
        ) {
          void schedule(screenTimestamp + since * 1000);
        }
      });
    }
    return { stream: new MediaStream([output.track]), release };
  } catch (error) {
    release();
    throw error;
  }
}
