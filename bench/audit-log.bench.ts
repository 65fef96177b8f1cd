/**
 * Audit-log records per second: with the file sink, against a bare synchronous append of the
 * same JSON lines in the same run, with rotation, and in memory only.
 * Run: node --import tsx bench/audit-log.bench.ts (or npm run bench -- audit-log)
 */
import { appendFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { CHAIN_START, lineHash, withPrev } from '../src/reporting/audit-chain';
import { createAuditLog, type AuditLog } from '../src/reporting/audit-log';
import { createLogger } from '../src/shared/logger';

const RECORDS = 20_000;
const ROUNDS = 9;
const NO_ROTATION = 1024 * 1024 * 1024;

const quietLogger = createLogger({ isPackaged: false, write: () => {} });
const meta = (seq: number) => ({
  restrictionId: 'clipboard-block',
  action: 'clipboard-block.shortcut_blocked',
  key: 'c',
  windowKey: 'main',
  seq,
});

function makeLog(path: string | null, maxBytes = NO_ROTATION): AuditLog {
  const log = createAuditLog({
    settings: () => ({ bufferSize: 500, logFilePath: path }),
    rotation: { maxBytes, keepRotations: 4 },
    logger: quietLogger,
  });
  log.setCurrentSessionId('5f0c3d1e-8a4b-4c2f-9e7d-1b2a3c4d5e6f');
  return log;
}

const root = mkdtempSync(join(tmpdir(), 'ostrel-audit-bench-'));
let fileCount = 0;
function freshPath(): string {
  fileCount += 1;
  const path = join(root, `run-${fileCount}`, 'audit.log');
  mkdirSync(dirname(path));
  return path;
}

/** Seconds taken by `body`. */
function timed(body: () => void): number {
  const started = process.hrtime.bigint();
  body();
  return Number(process.hrtime.bigint() - started) / 1e9;
}

function recordAll(log: AuditLog): number {
  log.record('app.start'); // opens the file outside the timed part
  return timed(() => {
    for (let seq = 0; seq < RECORDS; seq += 1) log.record('restriction.event', meta(seq));
  });
}

/** The file's lines: each record's JSON with the hash of the line before it. */
function chainedLines(records: unknown[]): Buffer[] {
  let prev = CHAIN_START;
  return records.map((record) => {
    const line = `${withPrev(JSON.stringify(record), prev)}\n`;
    prev = lineHash(line);
    return Buffer.from(line, 'utf8');
  });
}

const BASELINE = 'bare appendFileSync of the same lines, made beforehand';
const variants: { name: string; run: () => number | Promise<number> }[] = [
  {
    name: BASELINE,
    run: () => {
      const memory = makeLog(null);
      const lines = chainedLines(
        Array.from({ length: RECORDS }, (_, seq) => memory.record('restriction.event', meta(seq))),
      );
      const path = freshPath();
      return timed(() => {
        for (const line of lines) appendFileSync(path, line);
      });
    },
  },
  {
    name: 'bare appendFileSync, serialising and hashing each record in the loop',
    run: () => {
      const memory = makeLog(null);
      const path = freshPath();
      let prev = CHAIN_START;
      return timed(() => {
        for (let seq = 0; seq < RECORDS; seq += 1) {
          const record = memory.record('restriction.event', meta(seq));
          const line = `${withPrev(JSON.stringify(record), prev)}\n`;
          prev = lineHash(line);
          appendFileSync(path, Buffer.from(line, 'utf8'));
        }
      });
    },
  },
  {
    name: 'audit log, file sink (no rotation in the run)',
    run: () => recordAll(makeLog(freshPath())),
  },
  {
    name: 'audit log, file sink rotating every 1 MiB, 4 kept',
    run: () => recordAll(makeLog(freshPath(), 1024 * 1024)),
  },
  {
    // Each record its own synchronous run, as records made one per event are.
    name: 'audit log, file sink, one record per run (each line checks the path)',
    run: async () => {
      const log = makeLog(freshPath());
      log.record('app.start');
      const started = process.hrtime.bigint();
      for (let seq = 0; seq < RECORDS; seq += 1) {
        log.record('restriction.event', meta(seq));
        await Promise.resolve();
      }
      return Number(process.hrtime.bigint() - started) / 1e9;
    },
  },
  {
    name: 'audit log, memory only',
    run: () => recordAll(makeLog(null)),
  },
];

async function main(): Promise<void> {
  const rates = new Map<string, number[]>(variants.map((v) => [v.name, []]));
  try {
    // Rounds interleave the variants so drift in the machine hits them alike; round 0 warms up.
    for (let round = 0; round <= ROUNDS; round += 1) {
      for (const variant of variants) {
        const seconds = await variant.run();
        if (round > 0) rates.get(variant.name)!.push(RECORDS / seconds);
      }
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }

  const median = (values: number[]): number => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)]!;
  };
  const baseline = median(rates.get(BASELINE)!);
  console.log(
    `${RECORDS} records per round, median of ${ROUNDS} rounds; ${availableParallelism()} CPUs, node ${process.version}\n`,
  );
  console.log('| variant | records/s | vs bare append |');
  console.log('|---|---:|---:|');
  for (const variant of variants) {
    const rate = median(rates.get(variant.name)!);
    const shown = Math.round(rate).toLocaleString('en-US');
    console.log(`| ${variant.name} | ${shown} | ${(rate / baseline).toFixed(2)} |`);
  }
}

void main();
