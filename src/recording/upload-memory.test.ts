// A long recording must not grow the uploader's memory: each target streams it in slices.
// Measured in a child process with its own heap, sampled every 5 ms while it uploads.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDriveFixture, type DriveFixture } from '../../test/fixtures/drive/drive-fixture';
import {
  startStorageFixture,
  type StorageFixture,
} from '../../test/fixtures/storage/storage-fixture';
import { recordingConfig, recordingWorkspace } from '../../test/fixtures/storage/uploader-kit';
import { DRIVE_SLICE_BYTES } from './drive-target';
import { GCS_CHUNK_SIZE } from './gcs-target';
import type { ScreenRecConfig } from '../config/screen-rec-config';

const MiB = 1024 * 1024;
const TOTAL = 256 * MiB;
// 30 s of the default video and audio bit rates.
const CHUNK = ((2500000 + 128000) * 30000) / 8000;
const SIZES = [...Array<number>(Math.floor(TOTAL / CHUNK)).fill(CHUNK), TOTAL % CHUNK];
const CHILD = join(__dirname, '../../test/fixtures/storage/uploader-child.ts');

let storage: StorageFixture;
let driveApi: DriveFixture;
beforeAll(async () => {
  storage = await startStorageFixture();
  driveApi = await startDriveFixture();
});
afterAll(async () => {
  await storage.close();
  await driveApi.close();
});

function measure(input: object): Promise<{ growth: number; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', CHILD], {
      env: {
        ...process.env,
        UPLOADER_CHILD: JSON.stringify({ ...input, measure: true }),
        // One malloc arena: the thread pool's file writes and hashing otherwise each keep an
        // arena of their own, and the process's RSS would measure the allocator, not the upload.
        MALLOC_ARENA_MAX: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (part: Buffer) => (out += part.toString()));
    child.stderr.on('data', (part: Buffer) => (err += part.toString()));
    child.on('error', reject);
    child.on('exit', () => {
      const growth = /rss (-?\d+)/.exec(out);
      if (!growth) return reject(new Error(`no measurement: ${out} ${err}`));
      resolve({ growth: Number(growth[1]), output: `${out}${err}` });
    });
  });
}

type Case = [
  string,
  (dir: string) => { config: ScreenRecConfig; signedUrl: string | null },
  number,
];
const CASES: Case[] = [
  [
    'signedurl',
    (dir) => ({ config: recordingConfig(dir), signedUrl: storage.signedUrl('bkt', 'mem/v.webm') }),
    Math.ceil(CHUNK / (256 * 1024)) * 256 * 1024,
  ],
  [
    'gcs',
    (dir) => ({
      config: recordingConfig(dir, {
        uploadTarget: 'gcs',
        gcs: {
          bucket: 'bkt',
          credentials: storage.account.key,
          prefix: 'mem/',
          apiEndpoint: storage.url,
        },
      }),
      signedUrl: null,
    }),
    GCS_CHUNK_SIZE,
  ],
  [
    'gdrive',
    (dir) => ({
      config: recordingConfig(dir, {
        uploadTarget: 'gdrive',
        gdrive: { folderId: 'f', credentials: driveApi.account.key, rootUrl: driveApi.url },
      }),
      signedUrl: null,
    }),
    DRIVE_SLICE_BYTES,
  ],
  [
    'local',
    (dir) => ({
      config: recordingConfig(dir, { uploadTarget: 'local', localDir: join(dir, 'videos') }),
      signedUrl: null,
    }),
    CHUNK,
  ],
];

describe('upload memory for a 256 MiB recording', () => {
  it.each(CASES)(
    '%s keeps RSS growth under 16 MiB above two slices',
    async (_kind, setup, slice) => {
      const ws = recordingWorkspace();
      const { config, signedUrl } = setup(ws.dir);
      const run = await measure({
        userDataDir: join(ws.dir, 'u'),
        config,
        signedUrl,
        sizes: SIZES,
        seed: 'mem',
      });
      expect(run.output).toContain('finalized true');
      expect(run.growth).toBeLessThan(16 * MiB + 2 * Math.max(slice, CHUNK));
    },
    180000,
  );
});
