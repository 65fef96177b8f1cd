/**
 * The composed picture: the screen filling the frame, the webcam as a rounded
 * picture-in-picture and the status watermark. The canvas is drawn once per new screen frame
 * (the capture is already limited to the recording's rate) and handed to its stream right
 * then, so nothing is drawn that the recording never takes.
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
import type { RecorderStartPayload } from './recorder-start-payload';

export const CANVAS_CONTEXT_UNAVAILABLE = 'Canvas context unavailable for recording';
export const CAPTURE_ENDED = 'Capture could not be played';

const WATERMARK_BAR_COLOUR = 'rgba(15, 23, 42, 0.92)';
const WATERMARK_TEXT_COLOUR = '#e5e7eb';

/** The frames of a video track as they arrive (the engine's track processor). */
export type FrameReader = (track: MediaStreamTrack) => ReadableStreamDefaultReader<VideoFrame>;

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

/** The bar and its label, drawn once; each frame only copies it. */
function renderWatermark(
  document: Document,
  width: number,
  label: string,
): { readonly image: HTMLCanvasElement; readonly x: number } | null {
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
  return { image, x: bar.x };
}

/** Reads `track` frame by frame, handing each to `take`, until the track ends or is let go. */
async function pump(
  reader: ReadableStreamDefaultReader<VideoFrame>,
  take: (frame: VideoFrame) => void,
): Promise<void> {
  for (;;) {
    const next = await reader.read().catch(() => ({ done: true as const, value: undefined }));
    if (next.done) return;
    take(next.value);
  }
}

export async function startComposition(deps: {
  readonly document: Document;
  readonly settings: Settings;
  readonly desktop: MediaStream;
  readonly webcam: MediaStream | null;
  readonly readFrames: FrameReader;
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

  const readers: ReadableStreamDefaultReader<VideoFrame>[] = [];
  let screen: VideoFrame | null = null;
  let camera: VideoFrame | null = null;
  let stream: MediaStream | null = null;
  const release = (): void => {
    for (const reader of readers.splice(0)) void reader.cancel().catch(() => {});
    screen?.close();
    camera?.close();
    screen = camera = null;
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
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

    // Frames are handed to the stream one by one, as they are drawn.
    stream = canvas.captureStream(0);
    const output = stream.getVideoTracks()[0] as CanvasCaptureMediaStreamTrack;
    const interval = 1000 / frameRate;
    let drawnAt = -Infinity;
    const draw = (): void => {
      if (!context || !screen) return;
      const cover = coverRect(W, H, screen.displayWidth, screen.displayHeight);
      context.drawImage(screen, cover.x, cover.y, cover.width, cover.height);
      if (camera) {
        const box = pipRect(
          W,
          H,
          webcam.position,
          webcam.sizeFraction,
          camera.displayWidth,
          camera.displayHeight,
        );
        context.save();
        roundedClip(context, box);
        context.drawImage(camera, box.x, box.y, box.width, box.height);
        context.restore();
      }
      if (watermark) context.drawImage(watermark.image, watermark.x, 0);
      output.requestFrame();
      drawnAt = deps.now();
    };
    draw();
    void pump(screenFrames!, (frame) => {
      if (!context) return frame.close();
      screen?.close();
      screen = frame;
      draw();
    });
    if (cameraFrames) {
      void pump(cameraFrames, (frame) => {
        if (!context) return frame.close();
        camera?.close();
        camera = frame;
        // A still screen may send no frames; the webcam then keeps the picture going, at the
        // recording's rate at most.
        if (deps.now() - drawnAt >= 2 * interval) draw();
      });
    }
    return { stream, release };
  } catch (error) {
    release();
    throw error;
  }
}
