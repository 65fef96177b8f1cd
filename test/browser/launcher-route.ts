import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createRendererRequestHandler } from '../../src/main/renderer-protocol';
import { createMemoryLogger } from '../../src/shared/logger';

/** The launcher's address in the test browser: a loopback origin over the real scheme handler. */
export const LAUNCHER_URL = 'http://localhost/';
export const ASSESSMENT_ORIGIN = 'https://app.ostrel.io';

const outDir = join(__dirname, '..', '..', 'out');

export function assertLauncherBuilt(): void {
  if (!existsSync(join(outDir, 'index.html'))) throw new Error('run `npm run build` first');
}

/**
 * Serves the built launcher through the core's own scheme handler, and a small assessment
 * page on the trusted assessment host, so navigation never leaves the machine.
 */
export async function routeLauncher(page: Page): Promise<void> {
  const handle = createRendererRequestHandler(outDir, createMemoryLogger());
  await page.route(`${LAUNCHER_URL}**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const answer = await handle({ url: `ostrel://app${path}`, method: 'GET' });
    await route.fulfill({
      status: answer.status,
      headers: answer.headers,
      body: Buffer.from(answer.body),
    });
  });
  await page.route(`${ASSESSMENT_ORIGIN}/**`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><title>Assessment</title><h1>Assessment fixture</h1>',
    }),
  );
}
