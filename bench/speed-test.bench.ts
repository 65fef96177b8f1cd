// The speed test's measured download rate against the backend fixture on loopback, next to
// bare Node downloads of the same bytes from the same endpoint (Node's http client, which the
// simulated engine's network operation uses, and Node's global fetch), interleaved in one run.
import { get } from 'node:http';
import { performance } from 'node:perf_hooks';
import { readyEngine } from '../src/platform/simulated';
import { DOWNLOAD_PATH, createSpeedTest, speedMbps } from '../src/system/speed-test';
import { BACKEND_PATHS, startBackendFixture } from '../test/fixtures/backend';

const ROUNDS = 301;
const WARM_UP = 30;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function bareFetchMbps(url: string): Promise<number> {
  const start = performance.now();
  const response = await fetch(url);
  let bytes = 0;
  const reader = response.body!.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
  }
  return speedMbps(bytes, performance.now() - start);
}

function bareHttpMbps(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    get(url, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.byteLength;
      });
      res.on('end', () => resolve(speedMbps(bytes, performance.now() - start)));
      res.on('error', reject);
    }).on('error', reject);
  });
}

async function main(): Promise<void> {
  const backend = await startBackendFixture();
  const url = backend.url;
  const speedTest = createSpeedTest({
    net: readyEngine().net,
    settings: () => ({ serviceUrl: url, imageUrl: url }),
  });
  const target = url + DOWNLOAD_PATH;
  const runs = {
    test: async () => (await speedTest.runSpeedTest()).downloadMbps,
    http: () => bareHttpMbps(target),
    fetch: () => bareFetchMbps(target),
  };
  const figures: Record<keyof typeof runs, number[]> = { test: [], http: [], fetch: [] };
  const names = Object.keys(runs) as (keyof typeof runs)[];
  for (let i = 0; i < WARM_UP + ROUNDS; i++) {
    // A rotating order, so no variant always meets a warm connection.
    for (let k = 0; k < names.length; k++) {
      const name = names[(i + k) % names.length]!;
      const mbps = await runs[name]();
      if (i >= WARM_UP) figures[name].push(mbps);
    }
  }
  const downloads = backend.requestsTo(BACKEND_PATHS.speedDown).length;
  await backend.close();
  const test = median(figures.test);
  const vsHttp = test / median(figures.http);
  const vsFetch = test / median(figures.fetch);
  console.log(`| measure (${ROUNDS} rounds, 1 MiB each) | median Mbps | speed test / it |`);
  console.log('|---|---:|---:|');
  console.log(`| runSpeedTest downloadMbps | ${test.toFixed(1)} | |`);
  console.log(`| bare node:http GET | ${median(figures.http).toFixed(1)} | ${vsHttp.toFixed(3)} |`);
  console.log(
    `| bare global fetch | ${median(figures.fetch).toFixed(1)} | ${vsFetch.toFixed(3)} |`,
  );
  console.log(`requests to ${BACKEND_PATHS.speedDown}: ${downloads}`);
  if (vsHttp < 0.9 || vsHttp > 1.1) process.exitCode = 1;
}

void main();
