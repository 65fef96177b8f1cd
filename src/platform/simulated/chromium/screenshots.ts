import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { ChromiumPage } from './chromium-page';

/** Writes the page's picture as a PNG file (for the README and for review). */
export async function writeScreenshot(page: ChromiumPage, file: string): Promise<Uint8Array> {
  const png = await page.capturePage();
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, png);
  return png;
}
