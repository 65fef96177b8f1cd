/**
 * The recording-enabled start in the browser mode of the simulated engine: an assessment in
 * progress makes the real recorder page record the fake screen, camera and microphone; its
 * chunks reach the signed-URL fixture, and the quit leaves the object complete and playable.
 */
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installRecordingHooks } from '../src/main/recording-entry';
import { screenRecordingInstaller } from '../src/main/screen-recording-wiring';
import { RECORDER_CHANNELS } from '../src/recording/recorder/recorder-channels';
import { createMemoryLogger } from '../src/shared/logger';
import { launchChromium } from './browser/chromium';
import { startBrowserApplication, type BrowserApplication } from './browser/browser-application';
import { startBackendFixture, type BackendFixture } from './fixtures/backend';
import { startStorageFixture, type StorageFixture } from './fixtures/storage/storage-fixture';
import { parseWebm, webmProblems } from './webm/webm-structure';
import { temporaryFolder } from './kits/temporary-folder';

const ASSESSMENT_ORIGIN = 'https://app.ostrel.io';
const LINK = `${ASSESSMENT_ORIGIN}/wc/assessment/abcd1234?inviteToken=tok_0123456789abcdef`;
const OBJECT = 'recordings/acme/op-1/int-9/browser.webm';

let browser: Browser;
let backend: BackendFixture;
let storage: StorageFixture;
let app: BrowserApplication | undefined;

beforeAll(async () => {
  browser = await launchChromium();
  backend = await startBackendFixture();
  storage = await startStorageFixture();
});
afterAll(async () => {
  await app?.close();
  await browser?.close();
  await backend?.close();
  await storage?.close();
});

async function until(check: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('a recording in real Chromium', () => {
  it('records the assessment into the signed URL; the quit leaves the object whole', async () => {
    const dir = temporaryFolder('ostrel-rec-browser-');
    const logger = createMemoryLogger();
    const recording = screenRecordingInstaller(join(process.cwd(), 'dist'), { pollMs: 50 });
    app = await startBrowserApplication({
      browser,
      backendUrl: backend.url,
      sites: { [ASSESSMENT_ORIGIN]: backend.url },
      logger,
      env: {
        OSTREL_SCREEN_REC_ENABLED: 'true',
        OSTREL_SCREEN_REC_UPLOAD_TARGET: 'signedurl',
        OSTREL_SCREEN_REC_GCS_SIGNED_URL: storage.signedUrl('bucket', OBJECT),
        OSTREL_SCREEN_REC_CHUNK_DURATION_MS: '5000',
        OSTREL_SCREEN_REC_RESOLUTION: '480',
        OSTREL_SCREEN_REC_LOCAL_FALLBACK_DIR: join(dir, 'fallback'),
      },
      beforeCore: (engine) => installRecordingHooks(engine, [recording.install]),
    });
    const { core, engine } = app;
    // What the core took from the page, in order: the spool is these bytes.
    const received: Buffer[] = [];
    engine.ipc.on(RECORDER_CHANNELS.chunk, (_sender, [bytes]) => {
      if (bytes instanceof Uint8Array && bytes.length > 0) received.push(Buffer.from(bytes));
    });
    const errors: string[] = [];
    engine.ipc.on(RECORDER_CHANNELS.error, (_sender, [text]) => errors.push(String(text)));

    const { state } = await core.assessmentController.launch({ link: LINK, consent: 'accepted' });
    // The assessment page stores the candidate's session token, which the recording waits for.
    await app.main().page.loadURL(state.url!);
    await until(() => received.length >= 2, 40_000);
    expect(errors).toEqual([]);
    const recorder = engine.windows
      .getAll()
      .find((w) => w.page.getURL().endsWith('/recorder/recorder-window.html'));
    expect(recorder?.page.getURL()).toMatch(/^file:\/\//);

    engine.app.quit();
    await until(() => engine.app.exited, 30_000);
    const stored = storage.objects.get(`bucket/${OBJECT}`)?.bytes;
    expect(stored?.equals(Buffer.concat(received))).toBe(true);
    expect(webmProblems(stored!)).toEqual([]);
    expect(parseWebm(stored!).clusterTimestamps.length).toBeGreaterThanOrEqual(2);
    const messages = logger.lines.map((l) => l.message);
    // Logged only once the stored object matched the recording's manifest.
    expect(messages).toContain('Screen recording upload finalized');
    expect(messages).not.toContain('Screen recording object check failed');
  }, 120_000);
});
