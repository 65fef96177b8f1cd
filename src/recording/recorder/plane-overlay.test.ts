import { describe, expect, it } from 'vitest';
import { blendOverlay, planeColours, planeOverlay, type Rgba } from './plane-overlay';

/** A `width` × `height` image of one RGBA colour. */
function solid(width: number, height: number, rgba: readonly number[]): Rgba {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set(rgba, i);
  return { width, height, data };
}

/** An 8×8 I420 frame of one grey. */
function grey(value: number): Uint8Array {
  return new Uint8Array(8 * 8 * 1.5).fill(value);
}

const at = (frame: Uint8Array, x: number, y: number) => ({
  y: frame[y * 8 + x],
  u: frame[64 + (y >> 1) * 4 + (x >> 1)],
  v: frame[80 + (y >> 1) * 4 + (x >> 1)],
});

describe('plane overlay', () => {
  it.each([
    // BT.601 studio range, as the engine's canvas frames are converted.
    ['white', [255, 255, 255, 255], { y: 235, u: 128, v: 128 }],
    ['black', [0, 0, 0, 255], { y: 16, u: 128, v: 128 }],
    ['red', [255, 0, 0, 255], { y: 81, u: 90, v: 240 }],
    ['magenta', [255, 0, 255, 255], { y: 106, u: 202, v: 222 }],
  ])('lays opaque %s over the frame in studio-range BT.601', (_name, rgba, yuv) => {
    const frame = grey(100);
    blendOverlay(frame, 8, 8, planeOverlay(solid(4, 4, rgba), 2, 2));
    expect(at(frame, 3, 3)).toEqual(yuv);
    expect(at(frame, 1, 1)).toEqual({ y: 100, u: 100, v: 100 });
    expect(at(frame, 6, 6)).toEqual({ y: 100, u: 100, v: 100 });
  });

  it.each([
    ['bt709', false, { y: 63, u: 102, v: 240 }],
    ['smpte170m', true, { y: 76, u: 85, v: 255 }],
  ])("converts red in the frame's own colours: %s, full range %s", (matrix, fullRange, yuv) => {
    const frame = grey(100);
    const colours = planeColours({ matrix, fullRange })!;
    blendOverlay(frame, 8, 8, planeOverlay(solid(2, 2, [255, 0, 0, 255]), 0, 0, colours));
    expect(at(frame, 0, 0)).toEqual(yuv);
  });

  it('blends nothing in colours it does not know', () => {
    expect(planeColours({ matrix: 'bt2020-ncl', fullRange: false })).toBeNull();
    expect(planeColours({ matrix: null })).toBeNull();
  });

  it('blends by alpha and leaves transparent pixels alone', () => {
    const frame = grey(16);
    const image = solid(2, 2, [255, 255, 255, 128]);
    image.data.set([0, 0, 0, 0], 0);
    blendOverlay(frame, 8, 8, planeOverlay(image, 4, 4));
    expect(at(frame, 4, 4).y).toBe(16);
    expect(at(frame, 5, 4).y).toBe(Math.floor(16 + (219 * 128) / 255));
    // The chroma sample of the block takes three quarters of the half-transparent white.
    expect(at(frame, 4, 4).u).toBe(Math.floor(16 + (112 * 96) / 255));
  });

  it('starts on an even pixel: an image at an odd place keeps its place', () => {
    const frame = grey(100);
    const overlay = planeOverlay(solid(3, 1, [255, 255, 255, 255]), 3, 5);
    expect([overlay.x, overlay.y, overlay.width, overlay.height]).toEqual([2, 4, 4, 2]);
    blendOverlay(frame, 8, 8, overlay);
    const row = (y: number) => [2, 3, 4, 5, 6].map((x) => at(frame, x, y).y);
    expect(row(5)).toEqual([100, 235, 235, 235, 100]);
    expect(row(4)).toEqual([100, 100, 100, 100, 100]);
  });

  it('cuts what falls outside the frame', () => {
    const frame = grey(100);
    blendOverlay(frame, 8, 8, planeOverlay(solid(4, 4, [0, 0, 0, 255]), 6, 6));
    expect(at(frame, 7, 7).y).toBe(16);
    expect(frame.length).toBe(96);
    expect(at(frame, 0, 0)).toEqual({ y: 100, u: 100, v: 100 });
  });
});
