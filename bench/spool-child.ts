// The core's spool writer in a process of its own, fed the recorder page's chunks by the
// compositor bench (each on stdin as a 4-byte big-endian length and the bytes), so its memory
// is measured apart from the bench's. Every chunk goes through the real uploader with no
// upload target: the local spool only. Writes "mem {rss} {heapUsed} {external}" on every
// "sample" message and "done" once the spool is closed and removed.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { createMemoryLogger } from '../src/shared/logger';
import { createScreenRecState } from '../src/recording/recording-state';
import { createScreenRecUploader } from '../src/recording/screen-rec-uploader';
import { recordingConfig, TEST_META } from '../test/fixtures/storage/uploader-kit';

const dir = process.env.SPOOL_DIR!;
const gc = (globalThis as { gc?: () => void }).gc;

void (async () => {
  const logger = createMemoryLogger();
  const state = createScreenRecState({ logger, userDataDir: () => join(dir, 'user-data') });
  const uploader = createScreenRecUploader({ config: recordingConfig(dir), logger, state });
  await uploader.initSession(TEST_META);

  let pending = Buffer.alloc(0);
  let writing: Promise<void> = Promise.resolve();
  process.stdin.on('data', (part: Buffer) => {
    pending = Buffer.concat([pending, part]);
    while (pending.length >= 4 && pending.length >= 4 + pending.readUInt32BE(0)) {
      const chunk = Buffer.from(pending.subarray(4, 4 + pending.readUInt32BE(0)));
      pending = pending.subarray(4 + chunk.length);
      writing = writing.then(() => uploader.uploadChunk(chunk));
    }
  });
  process.on('message', (message) => {
    if (message !== 'sample') return;
    // Collected first, so the heap shows what the writer keeps, not what the collector has
    // not reached yet.
    gc?.();
    const { rss, heapUsed, external } = process.memoryUsage();
    process.send?.(`mem ${rss} ${heapUsed} ${external}`);
  });
  process.stdin.on('end', () => {
    void writing
      .then(() => uploader.finalize())
      .then(() => {
        rmSync(dir, { recursive: true, force: true });
        process.send?.('done', () => process.exit(0));
      });
  });
})();
