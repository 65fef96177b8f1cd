import { describe, expect, it } from 'vitest';
import { cornerRadius, coverRect, pipRect, watermarkBar, watermarkMetrics } from './frame-layout';

describe('frame layout', () => {
  it.each([
    [
      'a 16:10 screen: full width, 40 px cut at top and bottom',
      1440,
      900,
      { x: 0, y: -40, width: 1280, height: 800 },
    ],
    ['a 16:9 screen: exactly the frame', 1920, 1080, { x: 0, y: 0, width: 1280, height: 720 }],
    [
      'a 4:3 screen: full width, cut top and bottom',
      1024,
      768,
      { x: 0, y: -120, width: 1280, height: 960 },
    ],
    [
      'a tall screen: full width',
      720,
      1280,
      { x: 0, y: -777.7777777777778, width: 1280, height: 2275.5555555555557 },
    ],
    [
      'an ultra-wide screen: full height, cut at the sides',
      3440,
      1440,
      { x: -220, y: 0, width: 1720, height: 720 },
    ],
    ['a screen without a size: the frame', 0, 0, { x: 0, y: 0, width: 1280, height: 720 }],
  ])('covers the 1280x720 frame with %s', (_name, w, h, rect) => {
    const cover = coverRect(1280, 720, w, h);
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      expect(cover[key]).toBeCloseTo(rect[key], 6);
    }
  });

  it.each([
    ['top-left', 0.2, 320, 240, { x: 16, y: 16, width: 256, height: 192 }],
    ['top-right', 0.2, 320, 240, { x: 1008, y: 16, width: 256, height: 192 }],
    ['bottom-left', 0.25, 640, 360, { x: 16, y: 524, width: 320, height: 180 }],
    ['bottom-right', 0.4, 320, 240, { x: 752, y: 320, width: 512, height: 384 }],
    ['bottom-right', 0.1, 0, 0, { x: 1136, y: 576, width: 128, height: 128 }],
  ] as const)('places the webcam %s at %s of 1280x720 (camera %sx%s)', (pos, f, cw, ch, rect) => {
    expect(pipRect(1280, 720, pos, f, cw, ch)).toEqual(rect);
  });

  it('rounds the box by 12 px, never more than half its sides', () => {
    expect(cornerRadius({ x: 0, y: 0, width: 256, height: 192 })).toBe(12);
    expect(cornerRadius({ x: 0, y: 0, width: 30, height: 16 })).toBe(8);
  });

  it.each([
    [1280, { barHeight: 28, fontSize: 12, padding: 17 }],
    [853, { barHeight: 22, fontSize: 11, padding: 15 }],
    [2560, { barHeight: 56, fontSize: 24, padding: 34 }],
  ])('sizes the watermark for %i px', (width, metrics) => {
    expect(watermarkMetrics(width)).toEqual(metrics);
  });

  it('centres the bar at the top, rounds its width up and keeps it inside the frame', () => {
    const metrics = watermarkMetrics(1280);
    expect(watermarkBar(1280, 200.2, metrics)).toEqual({ x: 523, y: 0, width: 235, height: 28 });
    expect(watermarkBar(1280, 5000, metrics)).toEqual({ x: 0, y: 0, width: 1280, height: 28 });
  });
});
