/**
 * Recording upload throughput and memory, 256 MiB over loopback to the local storage fixture:
 * the signed-URL target fed 30 s chunks of the default bit rates, against a raw streaming PUT
 * of the same bytes into one session, and against the storage client's own resumable upload.
 * Each variant runs in a child process of its own (time and RSS growth measured there);
 * rounds are interleaved and medians taken, all in one run.
 * Run: node --import tsx bench/upload.bench.ts (or npm run bench -- upload)
 */
import { Storage } from '@google-cloud/storage';
import { OAuth2Client } from 'google-auth-library';
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { createAccessTokenSource, STORAGE_SCOPE } from '../src/recording/service-account-token';
import { createSignedUrlTarget } from '../src/recording/signed-url-target';
import { startStorageFixture } from '../test/fixtures/storage/storage-fixture';
import { TEST_META, recordingChunks } from '../test/fixtures/storage/uploader-kit';
import { writeToStream } from '../src/recording/write-stream-chunk';

const MiB = 1024 * 1024;
const TOTAL = 256 * MiB;
const CHUNK = ((2500000 + 128000) * 30000) / 8000;
const SIZES = [...Array<number>(Math.floor(TOTAL / CHUNK)).fill(CHUNK), TOTAL % CHUNK];
const ROUNDS = 5;
const VARIANTS = ['raw-put', 'signed-url-target', 'storage-client'] as const;
type Variant = (typeof VARIANTS)[number];

interface ChildArgs {
  readonly variant: Variant;
  readonly signedUrl: string;
  readonly apiEndpoint: string;
  readonly key: Record<string, string>;
  readonly round: number;
}

const gc = (globalThis as { gc?: () => void }).gc;

async function* chunks(): AsyncGenerator<Buffer> {
  for (let index = 0; index < SIZES.length; index += 1) {
    yield recordingChunks([SIZES[index] as number], `bench:${index}`)[0] as Buffer;
  }
}

async function openSession(signedUrl: string): Promise<string> {
  const response = await fetch(signedUrl, {
    method: 'POST',
    headers: { 'x-goog-resumable': 'start', 'content-type': 'video/webm' },
  });
  return response.headers.get('location') as string;
}

async function rawPut(signedUrl: string, measure: () => void): Promise<void> {
  const session = await openSession(signedUrl);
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
    (async () => {
      for await (const chunk of chunks()) {
        await writeToStream(req, chunk);
        gc?.();
        measure();
      }
      req.end();
    })().catch(reject);
  });
}

async function signedTarget(signedUrl: string, measure: () => void): Promise<void> {
  const target = createSignedUrlTarget({ signedUrl, meta: TEST_META });
  for await (const chunk of chunks()) {
    await target.writeChunk(chunk);
    gc?.();
    measure();
  }
  await target.finalize();
}

async function storageClient(args: ChildArgs, measure: () => void): Promise<void> {
  const auth = new OAuth2Client();
  auth.refreshHandler = createAccessTokenSource(args.key, STORAGE_SCOPE);
  const storage = new Storage({
    authClient: auth,
    projectId: 'bench',
    apiEndpoint: args.apiEndpoint,
    useAuthWithCustomEndpoint: true,
  });
  const file = storage.bucket('bench').file(`client-${args.round}.webm`);
  // The client's own resumable upload with its defaults: one write stream. The session is
  // opened first because the client's stream skips authentication with a custom endpoint.
  const [uri] = await file.createResumableUpload({ metadata: { contentType: 'video/webm' } });
  const stream = file.createWriteStream({
    uri,
    resumable: true,
    contentType: 'video/webm',
    validation: 'crc32c',
  });
  const done = new Promise<void>((resolve, reject) => {
    stream.on('finish', resolve);
    stream.on('error', reject);
  });
  for await (const chunk of chunks()) {
    await writeToStream(stream, chunk);
    gc?.();
    measure();
  }
  stream.end();
  await done;
}

async function child(args: ChildArgs): Promise<void> {
  let baseline = 0;
  let peak = 0;
  let first = true;
  const measure = (): void => {
    const rss = process.memoryUsage().rss;
    if (first) {
      baseline = rss;
      first = false;
    }
    peak = Math.max(peak, rss);
  };
  const timer = setInterval(() => {
    if (!first) peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  const started = process.hrtime.bigint();
  if (args.variant === 'raw-put') await rawPut(args.signedUrl, measure);
  if (args.variant === 'signed-url-target') await signedTarget(args.signedUrl, measure);
  if (args.variant === 'storage-client') await storageClient(args, measure);
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  clearInterval(timer);
  process.stdout.write(`${JSON.stringify({ ms, growth: peak - baseline })}\n`);
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

async function main(): Promise<void> {
  if (process.argv[2] === 'child') {
    await child(JSON.parse(process.argv[3] as string) as ChildArgs);
    return;
  }
  const fixture = await startStorageFixture();
  const results = new Map<Variant, { ms: number[]; growth: number[] }>();
  const self = fileURLToPath(import.meta.url);
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const variant of VARIANTS) {
      const args: ChildArgs = {
        variant,
        signedUrl: fixture.signedUrl('bench', `signed-${variant}-${round}.webm`),
        apiEndpoint: fixture.url,
        key: fixture.account.key,
        round,
      };
      // The fixture serves from this process, so the child runs asynchronously to it.
      const output = await new Promise<string>((resolve, reject) => {
        const run = spawn(
          process.execPath,
          ['--expose-gc', '--import', 'tsx', self, 'child', JSON.stringify(args)],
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
      const { ms, growth } = JSON.parse(output) as { ms: number; growth: number };
      const entry = results.get(variant) ?? { ms: [], growth: [] };
      entry.ms.push(ms);
      entry.growth.push(growth);
      results.set(variant, entry);
      // Objects are dropped between runs so the fixture's memory stays flat.
      fixture.objects.clear();
      fixture.sessions.sessions.length = 0;
    }
  }
  await fixture.close();
  const mbps = (ms: number): number => TOTAL / MiB / (ms / 1000);
  const raw = median(results.get('raw-put')?.ms ?? []);
  const client = median(results.get('storage-client')?.ms ?? []);
  console.log(
    `256 MiB in ${SIZES.length} chunks of ${CHUNK} bytes; ${ROUNDS} interleaved rounds, medians`,
  );
  console.log(
    '| Variant | Median (ms) | MiB/s | RSS growth (MiB) | vs raw PUT | vs storage client |',
  );
  for (const variant of VARIANTS) {
    const entry = results.get(variant) as { ms: number[]; growth: number[] };
    const ms = median(entry.ms);
    console.log(
      `| ${variant} | ${ms.toFixed(0)} | ${mbps(ms).toFixed(0)} | ${(median(entry.growth) / MiB).toFixed(1)} | ${(raw / ms).toFixed(2)} | ${(client / ms).toFixed(2)} |`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
