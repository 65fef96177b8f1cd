/**
 * Layers laid straight onto a frame's I420 planes: the screen as captured is already the
 * recording's picture, and the webcam and watermark are small images blended over it, so the
 * whole frame never goes through RGB and back.
 */

/** A picture with alpha in the planes' own terms, placed at an even position in the frame. */
export interface PlaneOverlay {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** Luma and its alpha, `width` × `height`. */
  readonly luma: Uint8Array;
  readonly alpha: Uint8Array;
  /** Chroma and its alpha, `width / 2` × `height / 2`. */
  readonly u: Uint8Array;
  readonly v: Uint8Array;
  readonly chromaAlpha: Uint8Array;
}

/** RGBA pixels as a canvas reads them back (not premultiplied). */
export interface Rgba {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** How the frame's planes encode colour: the luma weights of red and blue, and the range. */
export interface PlaneColours {
  readonly kr: number;
  readonly kb: number;
  readonly fullRange: boolean;
}

const MATRICES: Record<string, { kr: number; kb: number }> = {
  smpte170m: { kr: 0.299, kb: 0.114 },
  bt470bg: { kr: 0.299, kb: 0.114 },
  bt709: { kr: 0.2126, kb: 0.0722 },
};

/** The colours of a frame with this colour space, or null for one not blended here. */
export function planeColours(space: {
  readonly matrix?: string | null;
  readonly fullRange?: boolean | null;
}): PlaneColours | null {
  const matrix = MATRICES[space.matrix ?? ''];
  return matrix ? { ...matrix, fullRange: space.fullRange === true } : null;
}

export const BT601: PlaneColours = { kr: 0.299, kb: 0.114, fullRange: false };

/**
 * The overlay of `image` whose top-left pixel sits at (`x`, `y`) of the frame (whole pixels),
 * in the frame's own colours. It starts on an even pixel, as a chroma sample covers two by
 * two; the extra row or column is transparent.
 */
export function planeOverlay(
  image: Rgba,
  x: number,
  y: number,
  colours: PlaneColours = BT601,
): PlaneOverlay {
  const { kr, kb } = colours;
  const kg = 1 - kr - kb;
  const [lumaScale, lumaBase, chromaScale] = colours.fullRange ? [255, 0, 255] : [219, 16, 224];
  const [dx, dy] = [x & 1, y & 1];
  const width = (image.width + dx + 1) & ~1;
  const height = (image.height + dy + 1) & ~1;
  const luma = new Uint8Array(width * height);
  const alpha = new Uint8Array(width * height);
  const cw = width / 2;
  const uSum = new Float64Array(cw * (height / 2));
  const vSum = new Float64Array(cw * (height / 2));
  const aSum = new Float64Array(cw * (height / 2));
  const { data } = image;
  for (let row = 0; row < image.height; row++) {
    for (let col = 0; col < image.width; col++) {
      const i = (row * image.width + col) * 4;
      const a = data[i + 3]!;
      if (a === 0) continue;
      const [r, g, b] = [data[i]! / 255, data[i + 1]! / 255, data[i + 2]! / 255];
      const lum = kr * r + kg * g + kb * b;
      const at = (row + dy) * width + col + dx;
      luma[at] = Math.round(lumaBase + lumaScale * lum);
      alpha[at] = a;
      const c = ((row + dy) >> 1) * cw + ((col + dx) >> 1);
      uSum[c]! += a * (128 + (chromaScale * (b - lum)) / (2 * (1 - kb)));
      vSum[c]! += a * (128 + (chromaScale * (r - lum)) / (2 * (1 - kr)));
      aSum[c]! += a;
    }
  }
  const u = new Uint8Array(cw * (height / 2));
  const v = new Uint8Array(cw * (height / 2));
  const chromaAlpha = new Uint8Array(cw * (height / 2));
  for (let c = 0; c < u.length; c++) {
    if (aSum[c] === 0) continue;
    // Full-range chroma reaches 255.5 for pure red and blue.
    u[c] = Math.min(255, Math.round(uSum[c]! / aSum[c]!));
    v[c] = Math.min(255, Math.round(vSum[c]! / aSum[c]!));
    chromaAlpha[c] = Math.round(aSum[c]! / 4);
  }
  return { x: x - dx, y: y - dy, width, height, luma, alpha, u, v, chromaAlpha };
}

function blendPlane(
  plane: Uint8Array,
  stride: number,
  planeHeight: number,
  x: number,
  y: number,
  width: number,
  height: number,
  values: Uint8Array,
  alpha: Uint8Array,
): void {
  const cols = Math.min(width, stride - x);
  const rows = Math.min(height, planeHeight - y);
  for (let row = 0; row < rows; row++) {
    const base = (y + row) * stride + x;
    const from = row * width;
    for (let col = 0; col < cols; col++) {
      const a = alpha[from + col]!;
      if (a === 0) continue;
      const at = base + col;
      plane[at] =
        a === 255
          ? values[from + col]!
          : plane[at]! + ((values[from + col]! - plane[at]!) * a) / 255;
    }
  }
}

/** Blends `overlay` onto a `width` × `height` I420 frame held in `frame` (Y, then U, then V). */
export function blendOverlay(
  frame: Uint8Array,
  width: number,
  height: number,
  overlay: PlaneOverlay,
): void {
  const lumaSize = width * height;
  const chromaSize = lumaSize / 4;
  const y = frame.subarray(0, lumaSize);
  const u = frame.subarray(lumaSize, lumaSize + chromaSize);
  const v = frame.subarray(lumaSize + chromaSize, lumaSize + 2 * chromaSize);
  const o = overlay;
  blendPlane(y, width, height, o.x, o.y, o.width, o.height, o.luma, o.alpha);
  const [cx, cy, cw, ch] = [o.x / 2, o.y / 2, o.width / 2, o.height / 2];
  blendPlane(u, width / 2, height / 2, cx, cy, cw, ch, o.u, o.chromaAlpha);
  blendPlane(v, width / 2, height / 2, cx, cy, cw, ch, o.v, o.chromaAlpha);
}
