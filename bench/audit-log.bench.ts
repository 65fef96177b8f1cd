/**
 * Audit-log records per second: with the file sink, against a bare synchronous append of the
 * same JSON lines in the same run, with rotation, and in memory only.
 * Run: node --import tsx bench/audit-log.bench.ts (or npm run bench -- audit-log)
 */
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAuditLog } from '../src/reporting/audit-log';
import { createLogger } from '../src/shared/logger';

const RECORDS = 20_000;
const ROUNDS = 7;

const quietLogger = createLogger({ isPackaged: false, write: () => {} });
const meta = (seq: number) => ({
  restrictionId: 'clipboard-block',
  action: 'clipboard-block.shortcut_blocked',
  key: 'c',
  windowKey: 'main',
  seq,
});

function makeLog(path: string | null, maxBytes: string) {
  const log = createAuditLog({
    settings: () => ({ bufferSize: 500, logFilePath: path }),
    env: { OSTREL_AUDIT_LOG_MAX_BYTES: maxBytes, OSTREL_AUDIT_LOG_KEEP_ROTATIONS: '4' },
    logger: quietLogger,
  });
  log.setCurrentSessionId('5f0c3d1e-8a4b-4c2f-9e7d-1b2a3c4d5e6f');
  return log;
}

/** The lines the audit log writes, made beforehand so the bare append only appends. */
function sameLines(): Buffer[] {
  const log = makeLog(null, '0');
  return Array.from({ length: RECORDS }, (_, seq) =>
    Buffer.from(`${JSON.stringify(log.record('restriction.event', meta(seq)))}\n`, 'utf8'),
  );
}

const root = mkdtempSync(join(tmpdir(), 'ostrel-audit-bench-'));
let fileCount = 0;
const freshPath = () => join(root, `run-${(fileCount += 1)}`, 'audit.log');

const variants: { name: string; run: () => void }[] = [
  {
    name: 'bare appendFileSync of the same lines',
    run: () => {
      const lines = sameLines();
      const path = freshPath();
      makeLog(path, '1073741824').record('app.start'); // creates the directory, like the log
      const started = process.hrtime.bigint();
      for (const line of lines) appendFileSync(path, line);
      timings.set(variants[0]!.name, elapsed(started));
    },
  },
  ...[
    { name: 'audit log, file sink (no rotation in the run)', maxBytes: '1073741824' },
    { name: 'audit log, file sink rotating every 1 MiB, 4 kept', maxBytes: String(1024 * 1024) },
  ].map(({ name, maxBytes }) => ({
    name,
    run: () => {
      const log = makeLog(freshPath(), maxBytes);
      log.record('app.start');
      const started = process.hrtime.bigint();
      for (let seq = 0; seq < RECORDS; seq += 1) log.record('restriction.event', meta(seq));
      timings.set(name, elapsed(started));
    },
  })),
  {
    name: 'audit log, memory only',
    run: () => {
      const log = makeLog(null, '0');
      const started = process.hrtime.bigint();
      for (let seq = 0; seq < RECORDS; seq += 1) log.record('restriction.event', meta(seq));
      timings.set('audit log, memory only', elapsed(started));
    },
  },
];

const timings = new Map<string, number>();
const samples = new Map<string, number[]>(variants.map((v) => [v.name, []]));
function elapsed(started: bigint): number {
  return Number(process.hrtime.bigint() - started) / 1e9;
}

try {
  // Rounds interleave the variants so drift in the machine hits them alike; round 0 warms up.
  for (let round = 0; round <= ROUNDS; round += 1) {
    for (const variant of variants) {
      variant.run();
      if (round > 0) samples.get(variant.name)!.push(RECORDS / timings.get(variant.name)!);
    }
  }
} finally {
  rmSync(root, { recursive: true, force: true });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const baseline = median(samples.get(variants[0]!.name)!);
console.log(
  `${RECORDS} records per round, median of ${ROUNDS} rounds; ${availableParallelism()} CPUs, node ${process.version}\n`,
);
console.log('| variant | records/s | vs bare append |');
console.log('|---|---:|---:|');
for (const variant of variants) {
  const rate = median(samples.get(variant.name)!);
  console.log(
    `| ${variant.name} | ${Math.round(rate).toLocaleString('en-US')} | ${(rate / baseline).toFixed(2)} |`,
  );
}
