/**
 * The composed picture: the screen filling the frame, the webcam as a rounded
 * picture-in-picture and the status watermark, redrawn on every animation frame and captured
 * from the canvas at the recording's frame rate.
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

const WATERMARK_BAR_COLOUR = 'rgba(15, 23, 42, 0.92)';
const WATERMARK_TEXT_COLOUR = '#e5e7eb';

export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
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

async function playInto(document: Document, stream: MediaStream): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  if (video.readyState < HTMLMediaElement.HAVE_METADATA) {
    await new Promise<void>((resolve, reject) => {
      video.addEventListener('loadedmetadata', () => resolve(), { once: true });
      video.addEventListener('error', () => reject(new Error('Capture could not be played')), {
        once: true,
      });
    });
  }
  await video.play();
  return video;
}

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

function drawWatermark(context: CanvasRenderingContext2D, width: number, label: string): void {
  if (label === '') return;
  const metrics = watermarkMetrics(width);
  context.font = `${metrics.fontSize}px ${WATERMARK_FONT_FAMILIES}`;
  const bar = watermarkBar(width, context.measureText(label).width, metrics);
  context.fillStyle = WATERMARK_BAR_COLOUR;
  context.fillRect(bar.x, bar.y, bar.width, bar.height);
  context.fillStyle = WATERMARK_TEXT_COLOUR;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillText(label, width / 2, metrics.barHeight / 2);
}

export async function startComposition(deps: {
  readonly document: Document;
  readonly settings: Settings;
  readonly desktop: MediaStream;
  readonly webcam: MediaStream | null;
  readonly frames: FrameScheduler;
}): Promise<Composition> {
  const { width: W, height: H } = deps.settings.resolution;
  let canvas: HTMLCanvasElement | null = deps.document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  let context = canvas.getContext('2d');
  if (!context) throw new Error(CANVAS_CONTEXT_UNAVAILABLE);

  const videos: HTMLVideoElement[] = [];
  let frame: number | null = null;
  let stream: MediaStream | null = null;
  const release = (): void => {
    if (frame !== null) deps.frames.cancel(frame);
    frame = null;
    for (const video of videos.splice(0)) {
      video.pause();
      video.srcObject = null;
    }
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
    canvas = null;
    context = null;
  };

  try {
    const screen = await playInto(deps.document, deps.desktop);
    videos.push(screen);
    const camera = deps.webcam ? await playInto(deps.document, deps.webcam) : null;
    if (camera) videos.push(camera);
    const { webcam, watermarkLabel } = deps.settings;

    const draw = (): void => {
      if (!context) return;
      context.clearRect(0, 0, W, H);
      const cover = coverRect(W, H, screen.videoWidth, screen.videoHeight);
      context.drawImage(screen, cover.x, cover.y, cover.width, cover.height);
      if (webcam.enabled && camera) {
        const box = pipRect(
          W,
          H,
          webcam.position,
          webcam.sizeFraction,
          camera.videoWidth,
          camera.videoHeight,
        );
        context.save();
        roundedClip(context, box);
        context.drawImage(camera, box.x, box.y, box.width, box.height);
        context.restore();
      }
      drawWatermark(context, W, watermarkLabel);
      frame = deps.frames.request(draw);
    };
    draw();
    stream = canvas.captureStream(deps.settings.frameRate);
    return { stream, release };
  } catch (error) {
    release();
    throw error;
  }
}
