import { spawnSync } from 'node:child_process';
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
  appendFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../shared/logger';
import { createAuditLog, type AuditLog } from './audit-log';
import { describeVerdict, verifyAuditChain, type AuditFileText } from './audit-verify';

const ROOT = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

let dir: string;
let clock: number;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ostrel-chain-'));
  clock = Date.parse('2024-05-01T10:00:00.000Z');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** An audit log on `dir`/audit.log rotating at 1 KiB; each run is a fresh start of the core. */
function start(): AuditLog {
  return createAuditLog({
    settings: () => ({ bufferSize: 500, logFilePath: join(dir, 'audit.log') }),
    rotation: { maxBytes: 1024, keepRotations: 0 },
    logger: createMemoryLogger(),
    // A second apart, so every rotation has its own name.
    now: () => new Date((clock += 1000)),
  });
}

function recordSome(log: AuditLog, count: number, from: number): void {
  for (let seq = from; seq < from + count; seq += 1) {
    log.record('window.focus', { seq, pad: 'x'.repeat(60) });
  }
}

/** The live file and its rotations, oldest first, as the verifier is given them. */
function fileSet(): AuditFileText[] {
  const names = readdirSync(dir)
    .filter((name) => name.startsWith('audit.log.'))
    .sort()
    .concat('audit.log');
  return names.map((name) => ({ name, bytes: readFileSync(join(dir, name)) }));
}

type Lines = string[][];
const toLines = (files: AuditFileText[]): Lines =>
  files.map(({ bytes }) => bytes.toString('utf8').split(/(?<=\n)/));
const fromLines = (files: AuditFileText[], lines: Lines): AuditFileText[] =>
  files.map(({ name }, i) => ({ name, bytes: Buffer.from((lines[i] ?? []).join(''), 'utf8') }));

/** A set of three files (two rotations and the live file) over two starts of the core. */
function writtenSet(): AuditFileText[] {
  const first = start();
  recordSome(first, 8, 0);
  first.dispose();
  recordSome(start(), 5, 8);
  const files = fileSet();
  // Five lines to a file: the edits below reach into the first two rotations.
  expect(files.length).toBeGreaterThanOrEqual(3);
  expect(files.slice(0, 2).map((file) => toLines([file])[0]!.length)).toEqual([5, 5]);
  return files;
}

describe('the audit hash chain', () => {
  it('is intact across rotations and restarts', () => {
    const files = writtenSet();
    expect(verifyAuditChain(files)).toEqual({ intact: true, files: files.length, lines: 13 });
  });

  it.each<[string, (lines: Lines) => void, string]>([
    [
      'an edited record',
      (lines) => (lines[0]![1] = lines[0]![1]!.replace('"seq":1', '"seq":7')),
      '$0:3: does not follow line 2: a record was edited, removed or moved',
    ],
    [
      'a deleted record',
      (lines) => void lines[0]!.splice(1, 1),
      '$0:2: does not follow line 1: a record was edited, removed or moved',
    ],
    [
      'two records swapped',
      (lines) => void lines[0]!.splice(1, 2, lines[0]![2]!, lines[0]![1]!),
      '$0:2: does not follow line 1: a record was edited, removed or moved',
    ],
    [
      'the first record removed',
      (lines) => void lines[0]!.shift(),
      '$0:1: does not start the chain: records before it were removed',
    ],
    [
      'a rotated file cut short after a whole line',
      (lines) => void lines[1]!.pop(),
      '$2:1: does not follow the last line of $1',
    ],
    [
      'a whole rotated file removed',
      (lines) => void lines[1]!.splice(0),
      '$2:1: does not follow the last line of $0',
    ],
    [
      'the live file cut inside its last line',
      (lines) => (lines[0]![lines[0]!.length - 1] = lines[0]!.at(-1)!.slice(0, 40)),
      '$0:5: is cut short (no line feed at its end)',
    ],
    [
      'a line that is not a chained record',
      (lines) => lines[1]!.splice(1, 0, '{"note":"added"}\n'),
      '$1:2: is not a chained audit record',
    ],
  ])('shows %s at the first line it breaks', (_case, change, shown) => {
    const files = writtenSet();
    const lines = toLines(files);
    change(lines);
    const named = shown.replace(/\$(\d)/g, (_, i: string) => files[Number(i)]!.name);
    expect(describeVerdict(verifyAuditChain(fromLines(files, lines)))).toBe(named);
  });

  it('accepts a set whose oldest rotation was pruned only when told it continues one', () => {
    const [, ...kept] = writtenSet();
    expect(describeVerdict(verifyAuditChain(kept))).toMatch(/:1: does not start the chain/);
    expect(verifyAuditChain(kept, { continued: true })).toMatchObject({ intact: true });
  });

  it('detects a crash in the middle of a write, and after the repair at the next start the chain is intact with the repair recorded', () => {
    recordSome(start(), 3, 0);
    const live = join(dir, 'audit.log');
    appendFileSync(live, '{"at":"2024-05-01T10:00:09.000Z","type":"window.fo');
    expect(describeVerdict(verifyAuditChain(fileSet()))).toMatch(/^audit\.log:\d+: is cut short/);

    const restarted = start();
    restarted.record('app.start');
    expect(verifyAuditChain(fileSet())).toMatchObject({ intact: true });
    const text = fileSet()
      .map(({ bytes }) => bytes.toString('utf8'))
      .join('');
    expect(text).toContain('"action":"audit-log.torn_record_cut"');
    expect(text).not.toContain('"type":"window.fo"');
  });

  it('answers on the command line with "intact" or the first break, exit status 0 or 1', () => {
    const files = writtenSet();
    const run = (names: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'scripts/audit-verify.ts', ...names], {
        cwd: ROOT,
        encoding: 'utf8',
      });
    const paths = files.map(({ name }) => join(dir, name));
    const intact = run(paths);
    expect([intact.status, intact.stdout]).toEqual([0, 'intact\n']);

    const middle = paths[1]!;
    const lines = readFileSync(middle, 'utf8').split(/(?<=\n)/);
    writeFileSync(middle, [lines[1], lines[0], ...lines.slice(2)].join(''));
    const broken = run(paths);
    expect([broken.status, broken.stdout]).toEqual([
      1,
      `${middle}:1: does not follow the last line of ${paths[0]}\n`,
    ]);
    expect(run([]).status).toBe(1);
  });
});
