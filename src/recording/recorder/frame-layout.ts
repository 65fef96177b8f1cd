/**
 * Where each layer of a recorded frame goes: pure geometry, so it is the same in the page and
 * in the tests that check decoded frames.
 */
import type { WebcamPosition } from '../../config/screen-rec-config';

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export const PIP_MARGIN = 16;
export const PIP_CORNER_RADIUS = 12;

/**
 * The screen scaled to fill the frame, centred, aspect ratio kept; what overflows is cut off.
 * A source that reports no size is taken as the frame's size.
 */
export function coverRect(frameW: number, frameH: number, srcW: number, srcH: number): Rect {
  const w = srcW > 0 ? srcW : frameW;
  const h = srcH > 0 ? srcH : frameH;
  const scale = Math.max(frameW / w, frameH / h);
  const width = w * scale;
  const height = h * scale;
  return { x: (frameW - width) / 2, y: (frameH - height) / 2, width, height };
}

/** The webcam's box: a fraction of the frame width, the camera's proportions, in a corner. */
export function pipRect(
  frameW: number,
  frameH: number,
  position: WebcamPosition,
  sizeFraction: number,
  camW: number,
  camH: number,
): Rect {
  const width = frameW * sizeFraction;
  const height = camW > 0 && camH > 0 ? (width * camH) / camW : width;
  const x = position.includes('right') ? frameW - width - PIP_MARGIN : PIP_MARGIN;
  const y = position.includes('bottom') ? frameH - height - PIP_MARGIN : PIP_MARGIN;
  return { x, y, width, height };
}

export function cornerRadius(box: Rect): number {
  return Math.min(PIP_CORNER_RADIUS, box.width / 2, box.height / 2);
}

export interface WatermarkMetrics {
  readonly barHeight: number;
  readonly fontSize: number;
  readonly padding: number;
}

export function watermarkMetrics(frameW: number): WatermarkMetrics {
  const barHeight = Math.max(22, Math.round(frameW * 0.022));
  const fontSize = Math.max(11, Math.round(barHeight * 0.42));
  return { barHeight, fontSize, padding: Math.round(fontSize * 1.4) };
}

export const WATERMARK_FONT_FAMILIES =
  'ui-sans-serif, system-ui, -apple-system, "Segoe UI", sans-serif';

/** The bar behind a label of `labelWidth` pixels: centred at the top, never wider than the frame. */
export function watermarkBar(frameW: number, labelWidth: number, metrics: WatermarkMetrics): Rect {
  const width = Math.min(frameW, Math.ceil(labelWidth + 2 * metrics.padding));
  return { x: Math.round((frameW - width) / 2), y: 0, width, height: metrics.barHeight };
}
