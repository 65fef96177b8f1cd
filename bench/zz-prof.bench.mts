import { get } from 'node:http';
import { performance } from 'node:perf_hooks';
import { nodeHttpFetch } from '../src/platform/simulated/node-http-fetch';
import { startBackendFixture } from '../test/fixtures/backend';
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
const b = await startBackendFixture();
const url = b.url + '/__down?bytes=1048576';
const http = () => new Promise<number>((res) => { const s = performance.now(); get(url, (r) => { let n=0; r.on('data', (c: Buffer) => { n += c.length; }); r.on('end', () => res(performance.now() - s)); }); });
let sizes: number[] = [];
const port = async () => { const s = performance.now(); const r = await nodeHttpFetch(url); const rd = r.body!.getReader(); for (;;) { const { done, value } = await rd.read(); if (done) break; sizes.push(value.byteLength); } return performance.now() - s; };
const A: number[] = [], B: number[] = [];
for (let i = 0; i < 300; i++) { A.push(await http()); B.push(await port()); }
console.log('http', median(A.slice(30)), 'port', median(B.slice(30)), 'chunks/req', sizes.length / 300, 'median chunk', median(sizes));
await b.close();
