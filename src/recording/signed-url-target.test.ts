import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  startStorageFixture,
  type StorageFixture,
} from '../../test/fixtures/storage/storage-fixture';
import { TEST_META, TEST_RETRY, recordingChunks } from '../../test/fixtures/storage/uploader-kit';
import { createSignedUrlTarget } from './signed-url-target';

const KiB = 1024;
let storage: StorageFixture;
beforeEach(async () => {
  storage = await startStorageFixture();
});
afterEach(async () => {
  await storage.close();
});

const ranges = () =>
  storage.requests.map(
    (r) => `${r.method} ${r.headers['content-range'] ?? r.headers['x-goog-resumable']}`,
  );

type ProtocolCase = [string, number[], string[], number];

describe('signed-URL target protocol', () => {
  it.each<ProtocolCase>([
    [
      'a recording under 256 KiB opens the session at finalize',
      [100 * KiB],
      [`POST start`, `PUT bytes 0-102399/102400`],
      0,
    ],
    [
      'an exact multiple of 256 KiB sends its last slice again with the total',
      [256 * KiB, 256 * KiB],
      [
        'POST start',
        'PUT bytes 0-262143/*',
        'PUT bytes 262144-524287/*',
        'PUT bytes 262144-524287/524288',
      ],
      3,
    ],
    [
      'slices are the whole 256 KiB multiples pending',
      [300 * KiB, 600 * KiB],
      [
        'POST start',
        'PUT bytes 0-262143/*',
        'PUT bytes 262144-786431/*',
        'PUT bytes 786432-921599/921600',
      ],
      3,
    ],
  ])('%s', async (_name, sizes, expected, beforeFinalize) => {
    const chunks = recordingChunks(sizes);
    const target = createSignedUrlTarget({
      signedUrl: storage.signedUrl('b', 'o.webm'),
      meta: TEST_META,
      retry: TEST_RETRY,
    });
    for (const chunk of chunks) await target.writeChunk(chunk);
    expect(storage.requests).toHaveLength(beforeFinalize);
    await target.finalize();
    expect(ranges()).toEqual(expected);
    expect(storage.objects.get('b/o.webm')?.bytes.equals(Buffer.concat(chunks))).toBe(true);
    expect(target.getState().gcsOffset).toBe(Buffer.concat(chunks).length);
  });

  it('creates no object for an empty recording', async () => {
    const target = createSignedUrlTarget({
      signedUrl: storage.signedUrl('b', 'o.webm'),
      meta: TEST_META,
    });
    await target.finalize();
    expect(storage.requests).toEqual([]);
  });

  it.each([
    [403, 'Signed URL resumable initiation failed (403): injected 403'],
    [500, 'Signed URL resumable initiation failed (500): injected 500'],
  ])('reports a refused session start (%i)', async (status, message) => {
    storage.faults.set([{ stage: 'start', status, times: 5 }]);
    const target = createSignedUrlTarget({
      signedUrl: storage.signedUrl('b', 'o.webm'),
      meta: TEST_META,
    });
    await expect(target.writeChunk(Buffer.alloc(300 * KiB))).rejects.toThrow(message);
    // No bytes were sent: the next chunk tries the opening again.
    storage.faults.set([]);
    await target.writeChunk(Buffer.alloc(10));
    await target.finalize();
    expect(storage.objects.get('b/o.webm')?.bytes.length).toBe(300 * KiB + 10);
  });
});
