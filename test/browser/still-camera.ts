/**
 * A camera that always shows the same picture: a one-frame Y4M file for Chromium's
 * `--use-file-for-fake-video-capture`, so a picture of a camera preview is the same on every
 * run (the default fake camera animates).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const WIDTH = 320;
const HEIGHT = 240;

export function stillCamera(): { args: string[]; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-still-camera-'));
  const file = join(dir, 'still.y4m');
  const luma = Buffer.alloc(WIDTH * HEIGHT);
  // A soft diagonal: light at the top left, darker towards the bottom right.
  for (let y = 0; y < HEIGHT; y += 1) {
    for (let x = 0; x < WIDTH; x += 1) luma[y * WIDTH + x] = 200 - Math.round((x + y) / 5);
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2));
  const blue = Buffer.from(chroma.fill(150));
  const red = Buffer.from(Buffer.alloc(chroma.length).fill(110));
  writeFileSync(
    file,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\nFRAME\n`),
      luma,
      blue,
      red,
    ]),
  );
  return {
    args: [`--use-file-for-fake-video-capture=${file}`],
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
