// The speed test's measured download rate against the backend fixture on loopback, next to
// bare Node downloads of the same bytes from the same endpoint (Node's http client, which the
// simulated engine's network operation uses, and Node's global fetch), interleaved in one run.
import { fork } from 'node:child_process';
import { get } from 'node:http';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { readyEngine } from '../src/platform/simulated';
import { DOWNLOAD_PATH, createSpeedTest, speedMbps } from '../src/system/speed-test';

const ROUNDS = 1200;
const WARM_UP = 300;

interface Backend {
  url: string;
  /** Stops the fixture; resolves with the number of downloads it served. */
  close(): Promise<number>;
}

function startBackendProcess(): Promise<Backend> {
  const child = fork(join(__dirname, 'backend-child.ts'), { execArgv: ['--import', 'tsx'] });
  const next = <T>(): Promise<T> => new Promise((resolve) => child.once('message', resolve));
  return next<{ url: string }>().then(({ url }) => ({
    url,
    close: () => {
      child.send('close');
      return next<{ downloads: number }>().then(({ downloads }) => downloads);
    },
  }));
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function permutations<T>(items: readonly T[]): T[][] {
  if (items.length <= 1) return [[...items]];
  return items.flatMap((item, i) =>
    permutations([...items.slice(0, i), ...items.slice(i + 1)]).map((rest) => [item, ...rest]),
  );
}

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
  const backend = await startBackendProcess();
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
  // Every order of the three in turn, so each variant follows each other one equally often:
  // a download run right after another client's (its garbage, its sockets' clean-up) is slower.
  const orders = permutations(Object.keys(runs) as (keyof typeof runs)[]);
  for (let i = 0; i < WARM_UP + ROUNDS; i++) {
    for (const name of orders[i % orders.length]!) {
      const mbps = await runs[name]();
      if (i >= WARM_UP) figures[name].push(mbps);
    }
  }
  const downloads = await backend.close();
  const test = median(figures.test);
  // Each round's own ratio as well: a round's three downloads meet the same machine.
  const paired = (other: number[]) => median(figures.test.map((mbps, i) => mbps / other[i]!));
  const vsHttp = test / median(figures.http);
  const vsFetch = test / median(figures.fetch);
  const row = (name: string, values: number[], ratio: string, pairedRatio: string) =>
    console.log(`| ${name} | ${median(values).toFixed(1)} | ${ratio} | ${pairedRatio} |`);
  console.log(
    `| measure (${ROUNDS} rounds, 1 MiB each) | median Mbps | speed test / it | median of round ratios |`,
  );
  console.log('|---|---:|---:|---:|');
  row('runSpeedTest downloadMbps', figures.test, '', '');
  row('bare node:http GET', figures.http, vsHttp.toFixed(3), paired(figures.http).toFixed(3));
  row('bare global fetch', figures.fetch, vsFetch.toFixed(3), paired(figures.fetch).toFixed(3));
  console.log(`downloads served: ${downloads}`);
  if (vsHttp < 0.9 || vsHttp > 1.1) process.exitCode = 1;
}

void main();
