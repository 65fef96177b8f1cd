// Every injected fault must end with an object identical to the recording, or with the
// spool and the recording state kept for recovery: never a shorter or reordered object
// reported as complete.
import { spawn } from 'node:child_process';
import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  startStorageFixture,
  type StorageFixture,
} from '../../test/fixtures/storage/storage-fixture';
import type { UploadFault } from '../../test/fixtures/storage/upload-faults';
import {
  TEST_GCS_RETRY,
  TEST_META,
  TEST_RETRY,
  childChunks,
  recordingConfig,
} from '../../test/fixtures/storage/uploader-kit';
import { recordingWorkspace } from '../../test/fixtures/storage/recording-workspace';
import { createScreenRecState } from './recording-state';
import { createScreenRecUploader } from './screen-rec-uploader';
import type { ScreenRecConfig } from '../config/screen-rec-config';
import { resumeSignedUrlUpload } from './signed-url-resume';
import { createMemoryLogger } from '../shared/logger';

const KiB = 1024;
const SIZES = [600 * KiB, 1024 * KiB, 300 * KiB, 2048 * KiB + 17];
const GCS_CHUNK = 512 * KiB;
const CHILD = join(__dirname, '../../test/fixtures/storage/uploader-child.ts');

type Route = 'signedurl' | 'gcs';
type Outcome = 'identical' | 'kept';
type Kill = { readonly after: 'chunk'; readonly chunk: number } | { readonly after: 'mid-slice' };

interface FaultCase {
  readonly name: string;
  readonly route: Route;
  readonly faults: readonly UploadFault[];
  readonly outcome: Outcome;
  readonly kill?: Kill;
}

const both = (name: string, faults: UploadFault[], outcome: Outcome): FaultCase[] => [
  { name, route: 'signedurl', faults, outcome },
  { name, route: 'gcs', faults, outcome },
];

const CASES: FaultCase[] = [
  ...both('one 500 answer', [{ stage: 'slice', at: 1, status: 500 }], 'identical'),
  ...both(
    'two 503 answers in a row',
    [{ stage: 'slice', at: 1, times: 2, status: 503 }],
    'identical',
  ),
  ...both('503 on every attempt', [{ stage: 'slice', at: 1, times: 50, status: 503 }], 'kept'),
  ...both(
    'a reset in the middle of a slice',
    [{ stage: 'slice', at: 1, resetAfterBytes: 100 * KiB }],
    'identical',
  ),
  ...both(
    'a 308 that acknowledges 256 KiB less than sent',
    [{ stage: 'slice', at: 0, shortBy: 256 * KiB }],
    'identical',
  ),
  ...both(
    'a 308 that acknowledges 1000 bytes less than sent',
    [{ stage: 'slice', at: 1, shortBy: 1000 }],
    'identical',
  ),
  ...both('an expired session (404)', [{ stage: 'slice', at: 2, status: 404 }], 'kept'),
  ...both('an expired session (410)', [{ stage: 'slice', at: 1, status: 410 }], 'kept'),
  ...both('a refused session start, once', [{ stage: 'start', status: 503 }], 'identical'),
  {
    name: 'a time-out after the slice was stored',
    route: 'signedurl',
    faults: [{ stage: 'slice', at: 1, delayMs: 2500 }],
    outcome: 'identical',
  },
  {
    name: 'a refused token exchange',
    route: 'gcs',
    faults: [{ stage: 'token', times: 50, status: 500 }],
    outcome: 'kept',
  },
  {
    name: 'a kill between chunks, then a resume',
    route: 'signedurl',
    faults: [],
    outcome: 'identical',
    kill: { after: 'chunk', chunk: 1 },
  },
  {
    name: 'a kill in the middle of a slice, then a resume',
    route: 'signedurl',
    faults: [{ stage: 'slice', at: 2, holdAfterBytes: 300 * KiB }],
    outcome: 'identical',
    kill: { after: 'mid-slice' },
  },
  {
    name: 'a kill between chunks',
    route: 'gcs',
    faults: [],
    outcome: 'kept',
    kill: { after: 'chunk', chunk: 1 },
  },
  {
    name: 'a kill in the middle of a slice',
    route: 'gcs',
    faults: [{ stage: 'slice', at: 1, holdAfterBytes: 300 * KiB }],
    outcome: 'kept',
    kill: { after: 'mid-slice' },
  },
];

// Each case has a storage fixture of its own, so the cases run side by side.
const test = it.extend<{ storage: StorageFixture }>({
  // Vitest reads a fixture's dependencies from its destructured first parameter: none here.
  // eslint-disable-next-line no-empty-pattern
  storage: async ({}, use) => {
    const storage = await startStorageFixture();
    await use(storage);
    await storage.close();
  },
});

function configFor(
  storage: StorageFixture,
  route: Route,
  dir: string,
): { config: ScreenRecConfig; signedUrl: string | null } {
  if (route === 'signedurl') {
    return { config: recordingConfig(dir), signedUrl: storage.signedUrl('bkt', 'rec/video.webm') };
  }
  const gcs = {
    bucket: 'bkt',
    credentials: storage.account.key,
    prefix: 'recordings/',
    apiEndpoint: storage.url,
  };
  return { config: recordingConfig(dir, { uploadTarget: 'gcs', gcs }), signedUrl: null };
}

/** Runs the uploader in a child process and kills it with SIGKILL at the case's point. */
function runAndKill(storage: StorageFixture, input: object, kill: Kill): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD], {
      env: { ...process.env, UPLOADER_CHILD: JSON.stringify(input) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let poll: NodeJS.Timeout | null = null;
    const killNow = (): void => {
      if (poll) clearInterval(poll);
      child.kill('SIGKILL');
    };
    child.stdout.on('data', (part: Buffer) => {
      out += part.toString();
      if (kill.after === 'chunk' && out.includes(`chunk ${kill.chunk}\n`)) killNow();
    });
    if (kill.after === 'mid-slice') {
      // The fixture holds the slice once part of its body has arrived.
      poll = setInterval(() => {
        if (storage.faults.applied.some((fault) => fault.holdAfterBytes)) killNow();
      }, 5);
    }
    child.on('error', reject);
    child.on('exit', (_code, signal) => {
      if (poll) clearInterval(poll);
      if (signal === 'SIGKILL') resolve();
      else reject(new Error(`uploader child ended before the kill: ${out}`));
    });
  });
}

const FAULT_CASE = '$route: $name ends $outcome';

describe(`upload fault injection (${CASES.length} faults tried)`, () => {
  test.concurrent.for(CASES)(FAULT_CASE, async (fault, { storage, expect, onTestFinished }) => {
    const { route, faults, outcome, kill } = fault;
    const ws = recordingWorkspace({ onTestFinished });
    const { config, signedUrl } = configFor(storage, route, ws.dir);
    const seed = `${route}:${faults.length}`;
    const chunks = childChunks(SIZES, seed);
    const whole = Buffer.concat(chunks);
    storage.faults.set(faults);
    let complete = false;

    if (kill) {
      const userDataDir = join(ws.dir, 'user-data');
      await runAndKill(
        storage,
        { userDataDir, config, signedUrl, sizes: SIZES, seed, gcsChunkSize: GCS_CHUNK },
        kill,
      );
      const state = ws.state.load();
      expect(state).not.toBeNull();
      const spool = readFileSync(state?.spoolPath as string);
      // The spool holds the recording up to the kill, in order (the child may have gone on
      // a little after the line that triggered the kill).
      expect(spool.equals(whole.subarray(0, spool.length))).toBe(true);
      const killedAfter = kill.after === 'chunk' ? kill.chunk + 1 : 2;
      expect(spool.length).toBeGreaterThanOrEqual(
        Buffer.concat(chunks.slice(0, killedAfter)).length,
      );
      if (route === 'signedurl' && state?.gcsSessionUrl) {
        // The rest of the recording is handed over after the restart, from the spool.
        appendFileSync(state.spoolPath, whole.subarray(spool.length));
        await resumeSignedUrlUpload(state, { retry: TEST_RETRY });
        complete = true;
      }
    } else {
      const uploader = createScreenRecUploader({
        config,
        signedUrl,
        logger: ws.logger,
        state: ws.state,
        retry: TEST_RETRY,
        gcsRetry: TEST_GCS_RETRY,
        gcsChunkSize: GCS_CHUNK,
      });
      await uploader.initSession(TEST_META);
      for (const chunk of chunks) await uploader.uploadChunk(chunk).catch(() => undefined);
      const result = await uploader.finalize();
      complete = result.complete;
      // Whatever failed, no key or token reached a log line.
      const lines = ws.logger.lines.map((line) => line.line).join('\n');
      expect(lines).not.toMatch(/PRIVATE KEY|ya29\.|X-Goog-Signature/);
      if (!complete) {
        expect(ws.state.load()?.spoolPath).toBe(result.spoolPath);
        expect(readFileSync(result.spoolPath as string).equals(whole)).toBe(true);
      } else {
        expect(ws.state.load()).toBeNull();
        expect(existsSync(result.spoolPath as string)).toBe(false);
      }
    }

    // Whatever the route, a stored video object is the whole recording or nothing.
    const videos = [...storage.objects.entries()].filter(([name]) => name.endsWith('.webm'));
    for (const [, object] of videos) expect(object.bytes.equals(whole)).toBe(true);
    expect(complete ? 'identical' : 'kept').toBe(outcome);
    if (complete) expect(videos).toHaveLength(1);
    if (kill?.after !== 'chunk') expect(storage.faults.applied.length).toBeGreaterThan(0);
  });
});

test('a resumed session that stores every byte is completed by sending its last bytes again', async ({
  storage,
}) => {
  const ws = recordingWorkspace();
  const chunks = childChunks([512 * KiB], 'full');
  const signedUrl = storage.signedUrl('bkt', 'rec/full.webm');
  const state = createScreenRecState({
    logger: createMemoryLogger(),
    userDataDir: () => join(ws.dir, 'u'),
  });
  // A session that took both slices but was never told the total.
  storage.faults.set([{ stage: 'slice', at: 1, times: 50, status: 503 }]);
  const uploader = createScreenRecUploader({
    config: recordingConfig(ws.dir),
    signedUrl,
    logger: ws.logger,
    state,
    retry: TEST_RETRY,
  });
  await uploader.initSession(TEST_META);
  await uploader.uploadChunk(chunks[0] as Buffer);
  expect((await uploader.finalize()).complete).toBe(false);
  storage.faults.set([]);
  const orphan = state.load();
  expect(orphan?.gcsOffset).toBe(512 * KiB);
  await resumeSignedUrlUpload(orphan as NonNullable<typeof orphan>, { retry: TEST_RETRY });
  expect(storage.objects.get('bkt/rec/full.webm')?.bytes.equals(chunks[0] as Buffer)).toBe(true);
});
