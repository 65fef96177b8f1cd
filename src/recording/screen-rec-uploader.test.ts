import { startDriveFixture } from '../../test/fixtures/drive/drive-fixture';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  startStorageFixture,
  type StorageFixture,
} from '../../test/fixtures/storage/storage-fixture';
import {
  TEST_GCS_RETRY,
  TEST_META,
  TEST_RETRY,
  recordingChunks,
  recordingConfig,
} from '../../test/fixtures/storage/uploader-kit';
import { recordingWorkspace } from '../../test/fixtures/storage/recording-workspace';
import { createScreenRecUploader } from './screen-rec-uploader';
import type { ScreenRecConfig } from '../config/screen-rec-config';

const KiB = 1024;
let storage: StorageFixture;
beforeEach(async () => {
  storage = await startStorageFixture();
});
afterEach(async () => {
  await storage.close();
});

async function record(config: ScreenRecConfig, chunks: Buffer[], signedUrl?: string) {
  const ws = recordingWorkspace();
  const uploader = createScreenRecUploader({
    config: { ...config, localFallbackDir: `${ws.dir}/fallback` },
    signedUrl: signedUrl ?? null,
    logger: ws.logger,
    state: ws.state,
    retry: TEST_RETRY,
    gcsRetry: TEST_GCS_RETRY,
  });
  await uploader.initSession(TEST_META);
  const stateAtStart = ws.state.load();
  for (const chunk of chunks) await uploader.uploadChunk(chunk);
  const result = await uploader.finalize();
  return { ...ws, result, stateAtStart };
}

describe('screen recording uploader', () => {
  it.each([
    ['shorter than one slice', [100 * KiB]],
    ['an exact multiple of 256 KiB', [256 * KiB, 512 * KiB]],
    ['uneven chunks', [10 * KiB, 700 * KiB, 3, 1024 * KiB + 5]],
  ])('writes a signed-URL object byte-identical to the chunks (%s)', async (_name, sizes) => {
    const chunks = recordingChunks(sizes);
    const url = storage.signedUrl('bkt', 'recordings/c1/o1/i1/file.webm');
    const run = await record(recordingConfig('/unused'), chunks, url);
    expect(run.result.complete).toBe(true);
    expect(
      storage.objects.get('bkt/recordings/c1/o1/i1/file.webm')?.bytes.equals(Buffer.concat(chunks)),
    ).toBe(true);
    expect(storage.sessions.violations).toEqual([]);
    expect(run.stateAtStart?.signedUrl).toBe(url);
    // Completed: spool and state are gone.
    expect(run.state.load()).toBeNull();
    expect(existsSync(run.result.spoolPath as string)).toBe(false);
    // Not a storage host: the metadata names the recording.
    const start = storage.sessions.sessions[0];
    expect(start?.headers['x-goog-meta-company-id']).toBe('acme/eu');
    expect(start?.headers['x-goog-meta-opening']).toBe('cand-1');
    expect(start?.headers['x-goog-meta-candidate-id']).toBe('inst-1');
  });

  it('writes a cloud-storage object and its manifest through the storage client', async () => {
    const chunks = recordingChunks([300 * KiB, 9 * 1024 * KiB, 77]);
    const config = recordingConfig('/unused', {
      uploadTarget: 'gcs',
      gcs: {
        bucket: 'bkt',
        credentials: storage.account.key,
        prefix: 'exams/',
        apiEndpoint: storage.url,
      },
    });
    const run = await record(config, chunks);
    expect(run.result.complete).toBe(true);
    const name = 'bkt/exams/acme_eu/asm/1/cand-1/1767323045/ostrel-1767323045.webm';
    expect(storage.objects.get(name)?.bytes.equals(Buffer.concat(chunks))).toBe(true);
    const manifest = JSON.parse(
      storage.objects.get(`${name}.manifest.json`)?.bytes.toString() ?? '{}',
    );
    expect(manifest.chunks.map((c: { bytes: number }) => c.bytes)).toEqual([
      300 * KiB,
      9 * 1024 * KiB,
      77,
    ]);
    expect(manifest.totalBytes).toBe(Buffer.concat(chunks).length);
    expect(manifest.targets[0]).toMatchObject({ kind: 'gcs', verified: true, detail: null });
    // The token was traded with the throw-away key, scoped to storage; nothing of it logged.
    expect(storage.token.grants[0]).toMatchObject({ keyId: 'test-key-1' });
    const lines = run.logger.lines.map((l) => l.line).join('\n');
    expect(lines).not.toContain('PRIVATE KEY');
    expect(lines).not.toContain('ya29.');
  });

  it('creates the drive file from the spool with a resumable upload, and its manifest', async () => {
    const driveApi = await startDriveFixture();
    try {
      const chunks = recordingChunks([9 * 1024 * KiB, 123, 600 * KiB]);
      const config = recordingConfig('/unused', {
        uploadTarget: 'gdrive',
        gdrive: { folderId: 'folder-9', credentials: driveApi.account.key, rootUrl: driveApi.url },
      });
      const run = await record(config, chunks);
      expect(run.result.complete).toBe(true);
      const [video, manifest] = driveApi.files;
      expect(video?.bytes.equals(Buffer.concat(chunks))).toBe(true);
      expect(video?.metadata).toMatchObject({
        name: 'ostrel-acme_eu_asm/1_cand-1_1767323045.webm',
        parents: ['folder-9'],
        mimeType: 'video/webm',
      });
      expect(JSON.parse(String(video?.metadata.description))).toEqual({
        companyId: 'acme/eu',
        assessmentId: 'asm/1',
        assessmentInstanceId: 'inst-1',
        sessionId: 'sess-1',
        candidateName: 'Dana Test',
        candidateEmail: 'dana@example.test',
        startedAt: '2026-01-02T03:04:05.000Z',
      });
      expect(manifest?.metadata.name).toBe(
        'ostrel-acme_eu_asm/1_cand-1_1767323045.webm.manifest.json',
      );
      expect(JSON.parse(manifest?.bytes.toString() ?? '{}').targets[0]).toMatchObject({
        kind: 'gdrive',
        verified: true,
      });
      // Several slices, each a multiple of 256 KiB but the last.
      expect(driveApi.requests.filter((r) => r.method === 'PUT').length).toBeGreaterThan(1);
      expect(driveApi.sessions.violations).toEqual([]);
      expect(driveApi.token.grants.map((g) => g.scope)).toEqual([
        'https://www.googleapis.com/auth/drive.file',
      ]);
    } finally {
      await driveApi.close();
    }
  });

  it('writes the local file and its manifest, private to the user', async () => {
    const chunks = recordingChunks([70 * KiB, 1, 300 * KiB]);
    const ws = recordingWorkspace();
    const config = recordingConfig(ws.dir, { uploadTarget: 'local', localDir: `${ws.dir}/videos` });
    const run = await record(config, chunks);
    expect(run.result.complete).toBe(true);
    const file = `${ws.dir}/videos/acme_eu/asm/1/cand-1/1767323045/ostrel-1767323045.webm`;
    expect(readFileSync(file).equals(Buffer.concat(chunks))).toBe(true);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const manifest = JSON.parse(readFileSync(`${file}.manifest.json`, 'utf8'));
    expect(manifest.chunks).toHaveLength(3);
    expect(manifest.chunks[2]).toMatchObject({ index: 2, offset: 70 * KiB + 1, bytes: 300 * KiB });
  });

  it('keeps the spool and the state when the stored object does not match the recording', async () => {
    const chunks = recordingChunks([300 * KiB, 20 * KiB]);
    storage.faults.set([{ stage: 'slice', at: 1, loseBytes: 1 }]);
    const run = await record(
      recordingConfig('/unused'),
      chunks,
      storage.signedUrl('bkt', 'v.webm'),
    );
    expect(run.result.complete).toBe(false);
    expect(readFileSync(run.result.spoolPath as string).equals(Buffer.concat(chunks))).toBe(true);
    expect(run.state.load()?.spoolPath).toBe(run.result.spoolPath);
    const failure = run.logger.lines.find(
      (l) => l.message === 'Screen recording object check failed',
    );
    expect((failure?.meta as { message: string }).message).toContain(
      `signedurl signedurl://gcs-resumable: stored object differs: size ${320 * KiB - 1} instead of ${320 * KiB}`,
    );
    const manifestPath = readdirSync(dirname(run.state.status().path)).find((f) =>
      f.endsWith('.manifest.json'),
    );
    const manifest = JSON.parse(
      readFileSync(join(dirname(run.state.status().path), manifestPath as string), 'utf8'),
    );
    expect(manifest.targets[0]).toMatchObject({ kind: 'signedurl', verified: false });
  });

  it('keeps everything in the spool when no target is available', async () => {
    const chunks = recordingChunks([5000, 6000]);
    const run = await record(recordingConfig('/unused'), chunks);
    expect(run.result.complete).toBe(false);
    expect(readFileSync(run.result.spoolPath as string).equals(Buffer.concat(chunks))).toBe(true);
    expect(statSync(run.result.spoolPath as string).mode & 0o777).toBe(0o600);
    expect(run.state.load()?.spoolPath).toBe(run.result.spoolPath);
    expect(run.logger.lines.map((l) => l.message)).toContain(
      'Screen recording saved to spool (no upload targets available)',
    );
  });
});
