/**
 * Recovery of an orphaned recording: a 1 GiB spool uploaded to the signed-URL fixture by the
 * recovery (2 MiB slices read from the spool one at a time), against a raw streaming PUT of
 * the same file into one session. Each variant runs in a child process of its own (time and
 * RSS growth measured there); rounds are interleaved and medians taken, all in one run.
 * Run: node --import tsx bench/recovery.bench.ts (or npm run bench -- recovery)
 */
import { spawn } from 'node:child_process';
import { createReadStream, createWriteStream, linkSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { finished } from 'node:stream/promises';
import { recoverOrphanedRecording } from '../src/recording/recover-orphaned-recording';
import { createScreenRecState } from '../src/recording/recording-state';
import { createMemoryLogger } from '../src/shared/logger';
import { startStorageFixture } from '../test/fixtures/storage/storage-fixture';
import { TEST_META, recordingChunks } from '../test/fixtures/storage/uploader-kit';
import { writeToStream } from '../src/recording/write-stream-chunk';

const MiB = 1024 * 1024;
const TOTAL = Number(process.env.BENCH_SPOOL_MIB ?? 1024) * MiB;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const VARIANTS = ['raw-put', 'recovery'] as const;
type Variant = (typeof VARIANTS)[number];

interface ChildArgs {
  readonly variant: Variant;
  readonly signedUrl: string;
  readonly spoolPath: string;
  readonly stateDir: string;
}

async function rawPut(args: ChildArgs): Promise<void> {
  const opened = await fetch(args.signedUrl, {
    method: 'POST',
    headers: { 'x-goog-resumable': 'start', 'content-type': 'video/webm' },
  });
  const session = opened.headers.get('location') as string;
  await new Promise<void>((resolve, reject) => {
    const req = request(session, {
      method: 'PUT',
      headers: {
        'content-length': String(TOTAL),
        'content-range': `bytes 0-${TOTAL - 1}/${TOTAL}`,
      },
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () =>
        res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`)),
      );
    });
    req.on('error', reject);
    createReadStream(args.spoolPath, { highWaterMark: 2 * MiB }).pipe(req);
  });
}

async function recovery(args: ChildArgs): Promise<void> {
  const logger = createMemoryLogger();
  const state = createScreenRecState({ logger, userDataDir: () => args.stateDir });
  const orphan = {
    schemaVersion: 1 as const,
    startedAt: TEST_META.startedAt,
    meta: TEST_META,
    spoolPath: args.spoolPath,
    gcsSessionUrl: null,
    gcsOffset: 0,
    signedUrl: args.signedUrl,
  };
  state.write(orphan);
  await recoverOrphanedRecording(orphan, { state, logger });
}

async function child(args: ChildArgs): Promise<void> {
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  const started = process.hrtime.bigint();
  if (args.variant === 'raw-put') await rawPut(args);
  else await recovery(args);
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  clearInterval(timer);
  peak = Math.max(peak, process.memoryUsage().rss);
  process.stdout.write(`${JSON.stringify({ ms, growth: peak - baseline })}\n`);
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

async function writeSpool(path: string): Promise<void> {
  const out = createWriteStream(path);
  for (let at = 0, index = 0; at < TOTAL; at += 64 * MiB, index += 1) {
    await writeToStream(
      out,
      recordingChunks([Math.min(64 * MiB, TOTAL - at)], `spool:${index}`)[0]!,
    );
  }
  out.end();
  await finished(out);
}

async function main(): Promise<void> {
  if (process.argv[2] === 'child') {
    await child(JSON.parse(process.argv[3] as string) as ChildArgs);
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-recovery-bench-'));
  const spoolPath = join(dir, 'spool.webm');
  await writeSpool(spoolPath);
  const fixture = await startStorageFixture();
  const results = new Map<Variant, { ms: number[]; growth: number[] }>();
  const self = fileURLToPath(import.meta.url);
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const variant of VARIANTS) {
      const object = `recordings/acme/op/int/${variant}-${round}.webm`;
      // The recovery deletes the spool it finished: it gets a link of its own to the bytes.
      const roundSpool = join(dir, `spool-${variant}-${round}.webm`);
      linkSync(spoolPath, roundSpool);
      const args: ChildArgs = {
        variant,
        signedUrl: fixture.signedUrl('bench', object),
        spoolPath: roundSpool,
        stateDir: join(dir, `state-${variant}-${round}`),
      };
      const output = await new Promise<string>((resolve, reject) => {
        const run = spawn(
          process.execPath,
          ['--import', 'tsx', self, 'child', JSON.stringify(args)],
          {
            stdio: ['ignore', 'pipe', 'inherit'],
          },
        );
        let out = '';
        run.stdout.on('data', (part: Buffer) => (out += part.toString()));
        run.on('exit', (code) =>
          code === 0 ? resolve(out) : reject(new Error(`${variant} failed`)),
        );
      });
      const stored = fixture.objects.get(`bench/${object}`);
      if (stored?.bytes.length !== TOTAL) throw new Error(`${variant} stored no whole object`);
      const { ms, growth } = JSON.parse(output) as { ms: number; growth: number };
      const entry = results.get(variant) ?? { ms: [], growth: [] };
      entry.ms.push(ms);
      entry.growth.push(growth);
      results.set(variant, entry);
      fixture.objects.clear();
      fixture.sessions.sessions.length = 0;
    }
  }
  await fixture.close();
  rmSync(dir, { recursive: true, force: true });
  const raw = median(results.get('raw-put')?.ms ?? []);
  console.log(`${TOTAL / MiB} MiB spool; ${ROUNDS} interleaved rounds, medians`);
  console.log('| Variant | Median (ms) | MiB/s | RSS growth (MiB) | vs raw PUT |');
  for (const variant of VARIANTS) {
    const entry = results.get(variant) as { ms: number[]; growth: number[] };
    const ms = median(entry.ms);
    console.log(
      `| ${variant} | ${ms.toFixed(0)} | ${(TOTAL / MiB / (ms / 1000)).toFixed(0)} | ${(median(entry.growth) / MiB).toFixed(1)} | ${(raw / ms).toFixed(2)} |`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
