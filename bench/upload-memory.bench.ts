/**
 * A long recording must not grow the uploader's memory: each target streams it in slices.
 * 256 MiB in 30 s chunks of the default bit rates, uploaded by the real uploader of each target
 * (signed URL, cloud storage, drive, local folder) to the loopback fixtures, each in a child
 * process with its own heap, RSS sampled every 5 ms. Bound: growth under 16 MiB above two
 * slices (or two chunks, whichever is larger). Exits 1 when a target exceeds it.
 * Run: npm run bench -- upload-memory
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DRIVE_SLICE_BYTES } from '../src/recording/drive-target';
import { GCS_CHUNK_SIZE } from '../src/recording/gcs-target';
import type { ScreenRecConfig } from '../src/config/screen-rec-config';
import { startDriveFixture, type DriveFixture } from '../test/fixtures/drive/drive-fixture';
import { startStorageFixture, type StorageFixture } from '../test/fixtures/storage/storage-fixture';
import { recordingConfig } from '../test/fixtures/storage/uploader-kit';

const MiB = 1024 * 1024;
const TOTAL = 256 * MiB;
// 30 s of the default video and audio bit rates.
const CHUNK = ((2500000 + 128000) * 30000) / 8000;
const SIZES = [...Array<number>(Math.floor(TOTAL / CHUNK)).fill(CHUNK), TOTAL % CHUNK];
const CHILD = fileURLToPath(new URL('../test/fixtures/storage/uploader-child.ts', import.meta.url));

interface Target {
  readonly name: string;
  readonly slice: number;
  readonly setup: (dir: string) => { config: ScreenRecConfig; signedUrl: string | null };
}

function targets(storage: StorageFixture, drive: DriveFixture): Target[] {
  return [
    {
      name: 'signedurl',
      slice: Math.ceil(CHUNK / (256 * 1024)) * 256 * 1024,
      setup: (dir) => ({
        config: recordingConfig(dir),
        signedUrl: storage.signedUrl('bkt', 'mem/v.webm'),
      }),
    },
    {
      name: 'gcs',
      slice: GCS_CHUNK_SIZE,
      setup: (dir) => ({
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
    },
    {
      name: 'gdrive',
      slice: DRIVE_SLICE_BYTES,
      setup: (dir) => ({
        config: recordingConfig(dir, {
          uploadTarget: 'gdrive',
          gdrive: { folderId: 'f', credentials: drive.account.key, rootUrl: drive.url },
        }),
        signedUrl: null,
      }),
    },
    {
      name: 'local',
      slice: CHUNK,
      setup: (dir) => ({
        config: recordingConfig(dir, { uploadTarget: 'local', localDir: join(dir, 'videos') }),
        signedUrl: null,
      }),
    },
  ];
}

function measure(input: object): Promise<{ growth: number; ms: number; finalized: boolean }> {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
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
      resolve({
        growth: Number(growth[1]),
        ms: Number(process.hrtime.bigint() - started) / 1e6,
        finalized: out.includes('finalized true'),
      });
    });
  });
}

async function main(): Promise<void> {
  const storage = await startStorageFixture();
  const drive = await startDriveFixture();
  let failed = false;
  console.log(`256 MiB in ${SIZES.length} chunks of ${CHUNK} bytes, one child process per target`);
  console.log('| Target | Slice (MiB) | RSS growth (MiB) | Bound (MiB) | Time (ms) | Met |');
  try {
    for (const target of targets(storage, drive)) {
      const dir = mkdtempSync(join(tmpdir(), 'ostrel-upload-memory-'));
      try {
        const { config, signedUrl } = target.setup(dir);
        const run = await measure({
          userDataDir: join(dir, 'u'),
          config,
          signedUrl,
          sizes: SIZES,
          seed: 'mem',
        });
        const bound = 16 * MiB + 2 * Math.max(target.slice, CHUNK);
        const met = run.finalized && run.growth < bound;
        failed ||= !met;
        console.log(
          `| ${target.name} | ${(target.slice / MiB).toFixed(2)} | ${(run.growth / MiB).toFixed(1)} | ${(bound / MiB).toFixed(1)} | ${run.ms.toFixed(0)} | ${met ? 'yes' : run.finalized ? 'no' : 'no (not finalized)'} |`,
        );
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
      // Objects are dropped between targets so the fixtures' memory stays flat.
      storage.objects.clear();
    }
  } finally {
    await storage.close();
    await drive.close();
  }
  if (failed) process.exit(1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
