import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { recoverOrphanedRecording } from '../src/recording/recover-orphaned-recording';
import { recoverRecording } from '../src/recording/recover-spool-targets';
import { loadScreenRecConfig } from '../src/config/screen-rec-config';
import type { RecordingState } from '../src/recording/recording-state';
import { sendUploadRequest, type UploadHttp } from '../src/recording/upload-http';
import { startStorageFixture, type StorageFixture } from './fixtures/storage/storage-fixture';
import { TEST_META, recordingChunks } from './fixtures/storage/uploader-kit';
import { recordingWorkspace } from './fixtures/storage/recording-workspace';

const KIB = 1024;
let storage: StorageFixture;
beforeAll(async () => {
  storage = await startStorageFixture();
});
afterAll(() => storage.close());
beforeEach(() => storage.faults.set([]));

let counter = 0;
/** An orphan whose spool holds `bytes`, with `held` of them already in a session (or none). */
async function orphan(options: {
  size: number;
  held?: number;
  recordedOffset?: number;
  signed?: boolean;
  complete?: boolean;
}) {
  const workspace = recordingWorkspace();
  counter += 1;
  const object = `recordings/acme/op-1/int-${counter}/rec.webm`;
  const signedUrl = storage.signedUrl('bucket', object);
  const [bytes] = recordingChunks([options.size], `orphan-${counter}`);
  const spoolPath = join(workspace.dir, 'fallback', 'spool.webm');
  mkdirSync(join(workspace.dir, 'fallback'), { recursive: true });
  writeFileSync(spoolPath, bytes!);
  let sessionUrl: string | null = null;
  if (options.held !== undefined) {
    const opened = await sendUploadRequest({
      method: 'POST',
      url: signedUrl,
      headers: { 'x-goog-resumable': 'start', 'content-length': '0' },
    });
    sessionUrl = opened.header('location') ?? null;
    if (options.held > 0) {
      const total = options.complete ? String(options.held) : '*';
      await sendUploadRequest({
        method: 'PUT',
        url: sessionUrl!,
        headers: { 'content-range': `bytes 0-${options.held - 1}/${total}` },
        body: bytes!.subarray(0, options.held),
      });
    }
  }
  const state: RecordingState = {
    schemaVersion: 1,
    startedAt: TEST_META.startedAt,
    meta: TEST_META,
    spoolPath,
    gcsSessionUrl: sessionUrl,
    gcsOffset: options.recordedOffset ?? options.held ?? 0,
    signedUrl: options.signed === false ? null : signedUrl,
  };
  workspace.state.write(state);
  // Every request of the recovery, as content ranges.
  const ranges: string[] = [];
  const http: UploadHttp = (request) => {
    ranges.push(`${request.method} ${request.headers?.['content-range'] ?? ''}`.trim());
    return sendUploadRequest(request);
  };
  const recover = () =>
    recoverOrphanedRecording(state, { state: workspace.state, logger: workspace.logger, http });
  return {
    ...workspace,
    state: workspace.state,
    orphanState: state,
    bytes: bytes!,
    object,
    spoolPath,
    ranges,
    recover,
  };
}

const stored = (object: string) => storage.objects.get(`bucket/${object}`)?.bytes;
const messages = (run: { logger: { lines: { message: string }[] } }) =>
  run.logger.lines.map((l) => l.message);

describe('orphaned-recording recovery', () => {
  it.each([
    [
      'a 300 KiB spool with a fresh session: one unit, then the rest with the total',
      { size: 300 * KIB },
      ['POST', 'PUT bytes 0-262143/*', `PUT bytes 262144-${300 * KIB - 1}/${300 * KIB}`],
    ],
    [
      'a recorded 512 KiB offset, the server holding 1 MiB: resumes at 1 MiB',
      { size: 1536 * KIB, held: 1024 * KIB, recordedOffset: 512 * KIB },
      ['PUT bytes */*', 'PUT bytes 1048576-1572863/*', 'PUT bytes 1310720-1572863/1572864'],
    ],
    [
      'a 512 KiB spool held whole but never completed: its last 256 KiB again with the total',
      { size: 512 * KIB, held: 512 * KIB },
      ['PUT bytes */*', `PUT bytes ${256 * KIB}-${512 * KIB - 1}/${512 * KIB}`],
    ],
    [
      'a 5 MiB spool: slices of at most 2 MiB',
      { size: 5 * 1024 * KIB + 7 },
      [
        'POST',
        'PUT bytes 0-2097151/*',
        'PUT bytes 2097152-4194303/*',
        'PUT bytes 4194304-5242879/*',
        'PUT bytes 5242880-5242886/5242887',
      ],
    ],
  ])('%s', async (_label, options, expected) => {
    const run = await orphan(options);
    await run.recover();
    expect(run.ranges).toEqual(expected);
    expect(stored(run.object)?.equals(run.bytes)).toBe(true);
    expect(run.state.load()).toBeNull();
    expect(existsSync(run.spoolPath)).toBe(false);
    expect(messages(run)).toContain('Recording recovery: upload finalized, cleaning up');
  });

  it.each<[string, { size: number; shortBy: number; at?: number }, string[]]>([
    [
      'the first slice kept short, the rest smaller than a unit',
      { size: 300 * KIB, shortBy: 100 * KIB },
      ['POST', 'PUT bytes 0-262143/*', `PUT bytes 159744-307199/307200`],
    ],
    [
      'a slice kept short, the rest a unit and a last slice',
      { size: 700 * KIB, shortBy: 100 * KIB },
      [
        'POST',
        'PUT bytes 0-524287/*',
        'PUT bytes 421888-684031/*',
        'PUT bytes 684032-716799/716800',
      ],
    ],
    [
      'a later slice kept short by one byte',
      { size: 2560 * KIB, shortBy: 1, at: 1 },
      [
        'POST',
        'PUT bytes 0-2097151/*',
        'PUT bytes 2097152-2621439/*',
        'PUT bytes 2621439-2621439/2621440',
      ],
    ],
  ])(
    'follows the server’s range when a 308 holds part of a slice: %s',
    async (_label, { size, shortBy, at }, expected) => {
      const run = await orphan({ size });
      storage.faults.set([{ stage: 'slice', shortBy, at: at ?? 0 }]);
      await run.recover();
      expect(run.ranges).toEqual(expected);
      expect(stored(run.object)?.equals(run.bytes)).toBe(true);
      expect(run.state.load()).toBeNull();
      expect(existsSync(run.spoolPath)).toBe(false);
    },
  );

  it('gives up, keeping the state and the spool, when the server keeps none of a slice', async () => {
    const run = await orphan({ size: 300 * KIB });
    storage.faults.set([{ stage: 'slice', shortBy: 256 * KIB, times: 3 }]);
    await expect(run.recover()).rejects.toThrow('Resumable session stores nothing past 0');
    expect(run.ranges.filter((range) => range === 'PUT bytes 0-262143/*')).toHaveLength(3);
    expect(run.state.load()?.gcsOffset).toBe(0);
    expect(existsSync(run.spoolPath)).toBe(true);
  });

  it('opens a new session and uploads from byte 0 when the stored one is gone (404)', async () => {
    const run = await orphan({ size: 400 * KIB, held: 256 * KIB });
    storage.faults.set([{ stage: 'query', status: 404 }]);
    await run.recover();
    expect(run.ranges.slice(0, 3)).toEqual(['PUT bytes */*', 'POST', 'PUT bytes 0-262143/*']);
    expect(stored(run.object)?.equals(run.bytes)).toBe(true);
  });

  it('cleans up without uploading when the server reports the session complete', async () => {
    const run = await orphan({ size: 100 * KIB, held: 100 * KIB, complete: true });
    await run.recover();
    expect(run.ranges).toEqual(['PUT bytes */*']);
    expect(run.state.load()).toBeNull();
    expect(existsSync(run.spoolPath)).toBe(false);
  });

  it('clears a state whose spool was deleted, without any request', async () => {
    const run = await orphan({ size: 10 });
    const { unlinkSync } = await import('node:fs');
    unlinkSync(run.spoolPath);
    await run.recover();
    expect(run.ranges).toEqual([]);
    expect(run.state.load()).toBeNull();
  });

  it('leaves a state without a signed URL or usable session untouched, warning', async () => {
    const run = await orphan({ size: 10, signed: false });
    await run.recover();
    expect(run.state.load()).toEqual(run.orphanState);
    expect(existsSync(run.spoolPath)).toBe(true);
    expect(messages(run)).toContain(
      'Recording recovery: cannot start resumable session; keeping spool for manual recovery',
    );
  });

  it('keeps the state and the spool when a slice fails, and the next start finishes', async () => {
    const run = await orphan({ size: 700 * KIB });
    storage.faults.set([{ stage: 'slice', at: 0, status: 503 }]);
    await expect(run.recover()).rejects.toThrow('Recovery chunk unexpected status: 503');
    expect(run.state.load()?.gcsSessionUrl).toMatch(/signed-session/);
    expect(existsSync(run.spoolPath)).toBe(true);
    const next = run.state.load()!;
    await recoverOrphanedRecording(next, { state: run.state, logger: run.logger });
    expect(stored(run.object)?.equals(run.bytes)).toBe(true);
    expect(run.state.load()).toBeNull();
  });

  it('leaves the state file of a recording started meanwhile alone', async () => {
    const run = await orphan({ size: 300 * KIB });
    const newer: RecordingState = { ...run.orphanState, spoolPath: join(run.dir, 'newer.webm') };
    run.state.write(newer);
    await run.recover();
    expect(stored(run.object)?.equals(run.bytes)).toBe(true);
    expect(run.state.load()).toEqual(newer);
  });
});

describe('recovery to the bucket when the object is already stored', () => {
  const bucket = 'stored-bucket';
  const config = (dir: string) =>
    loadScreenRecConfig({
      OSTREL_SCREEN_REC_ENABLED: 'true',
      OSTREL_SCREEN_REC_UPLOAD_TARGET: 'gcs',
      OSTREL_SCREEN_REC_GCS_BUCKET: bucket,
      OSTREL_SCREEN_REC_GCS_KEY_JSON: JSON.stringify(storage.account.key),
      OSTREL_SCREEN_REC_GCS_API_ENDPOINT: storage.url,
      OSTREL_SCREEN_REC_LOCAL_FALLBACK_DIR: join(dir, 'fallback'),
    });

  /** A crash left this spool's state behind; the recovery of the next start runs. */
  function orphanOf(
    workspace: ReturnType<typeof recordingWorkspace>,
    bytes: Buffer,
    meta: RecordingState['meta'],
  ) {
    const spoolPath = join(workspace.dir, 'fallback', 'spool.webm');
    mkdirSync(join(workspace.dir, 'fallback'), { recursive: true });
    writeFileSync(spoolPath, bytes);
    const state: RecordingState = {
      schemaVersion: 1,
      startedAt: meta.startedAt,
      meta,
      spoolPath,
      gcsSessionUrl: null,
      gcsOffset: 0,
      signedUrl: null,
    };
    workspace.state.write(state);
    return () =>
      recoverRecording(state, {
        state: workspace.state,
        logger: workspace.logger,
        config: () => config(workspace.dir),
      });
  }

  it('takes a stored object that holds the spool as the recording, and never overwrites another', async () => {
    const meta = { ...TEST_META, assessmentId: `stored-${Date.now()}` };
    const [first, other] = recordingChunks([300 * KIB + 7, 200 * KIB], 'stored');
    const workspace = recordingWorkspace();
    await orphanOf(workspace, first!, meta)();
    const key = [...storage.objects.keys()].find(
      (k) => k.startsWith(`${bucket}/`) && k.includes(meta.assessmentId) && k.endsWith('.webm'),
    );
    expect(key).toBeDefined();
    expect(storage.objects.get(key!)?.bytes.equals(first!)).toBe(true);

    // The crash came after the object was stored: the same spool is whole in the bucket.
    const again = recordingWorkspace();
    const starts = () =>
      storage.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/upload/')).length;
    const before = starts();
    await orphanOf(again, first!, meta)();
    expect(starts()).toBe(before);
    expect(again.state.loadOrphan()).toBeNull();
    expect(existsSync(join(again.dir, 'fallback', 'spool.webm'))).toBe(false);

    // Another recording under the same name is refused: the stored one stays, and so do the
    // spool and the state of this one.
    const clash = recordingWorkspace();
    await expect(orphanOf(clash, other!, meta)()).rejects.toThrow(
      'Recovered object differs from the spool',
    );
    expect(storage.objects.get(key!)?.bytes.equals(first!)).toBe(true);
    expect(clash.state.loadOrphan()).not.toBeNull();
    expect(existsSync(join(clash.dir, 'fallback', 'spool.webm'))).toBe(true);
  });
});
