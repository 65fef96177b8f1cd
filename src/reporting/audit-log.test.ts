import { createConfigStore } from '../config/config-store';
import { spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../shared/logger';
import type { AuditAction, AuditRecord } from './audit-actions';
import { CHAIN_START, lineHash, withPrev } from './audit-chain';
import { mendTornTail } from './audit-file-tail';
import { IDENTITY_CHECKED_EACH, IDENTITY_CHECK_EVERY } from './audit-append-file';
import { createAuditLog, type AuditLogSettings } from './audit-log';
import { verifyAuditChain } from './audit-verify';

const HERE = fileURLToPath(new URL('.', import.meta.url));
const ROOT = join(HERE, '..', '..');
const CHILD = join(HERE, 'audit-log.crash-child.ts');
const FIXED_AT = '2024-05-01T10:00:00.000Z';
const RECORD_KEYS = ['at', 'type', 'category', 'sessionId', 'meta'];

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ostrel-audit-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

function makeLog(
  options: {
    path?: string | null;
    bufferSize?: number;
    env?: Record<string, string | undefined>;
    now?: () => Date;
  } = {},
) {
  const settings: { current: AuditLogSettings } = {
    current: { bufferSize: options.bufferSize ?? 500, logFilePath: options.path ?? null },
  };
  const logger = createMemoryLogger();
  const log = createAuditLog({
    settings: () => settings.current,
    rotation: createConfigStore({ env: options.env ?? {} }).getConfig().auditRotation,
    logger,
    now: options.now ?? (() => new Date(FIXED_AT)),
  });
  const errors = () => logger.lines.filter((l) => l.level === 'error').map((l) => l.message);
  return { log, logger, settings, errors };
}

/** A record's line in the file, after a line whose hash is `prev`. */
function lineOf(record: AuditRecord, prev: string): string {
  return `${withPrev(JSON.stringify(record), prev)}\n`;
}

/** The file text of these records, chained on from `start`. */
function chained(records: AuditRecord[], start = CHAIN_START): string {
  let prev = start;
  return records
    .map((record) => {
      const line = lineOf(record, prev);
      prev = lineHash(line);
      return line;
    })
    .join('');
}

/** The file's records (without `prev`), each line checked to follow the one before it. */
function fileLines(path: string): AuditRecord[] {
  const text = readFileSync(path, 'utf8');
  if (text === '') return [];
  expect(text.endsWith('\n')).toBe(true);
  const lines = text.slice(0, -1).split('\n');
  return lines.map((line, index) => {
    const { prev, ...record } = JSON.parse(line) as AuditRecord & { prev: string };
    expect(prev).toMatch(/^[0-9a-f]{64}$/);
    if (index > 0) expect(prev).toBe(lineHash(`${lines[index - 1]}\n`));
    return record;
  });
}

/** Records one "window.focus" whose line is exactly 300 bytes (fixed clock, no session). */
function record300(log: { record: (t: AuditAction, m?: Record<string, unknown>) => AuditRecord }) {
  const base = lineOf(
    { at: FIXED_AT, type: 'window.focus', category: 'window', sessionId: null, meta: { pad: '' } },
    CHAIN_START,
  );
  return log.record('window.focus', { pad: 'x'.repeat(300 - base.length) });
}

describe('buffer', () => {
  it('keeps exactly the last 500 of 600 records and writes no file without a path', () => {
    const { log } = makeLog();
    for (let seq = 0; seq < 600; seq += 1) log.record('window.focus', { seq });

    expect(log.bufferLength()).toBe(500);
    expect(log.recent().map((r) => r.meta.seq)).toEqual(
      Array.from({ length: 500 }, (_, i) => i + 100),
    );
    expect(log.fileSinkPath()).toBeNull();
    expect(log.fileSinkStatus()).toMatchObject({ path: null, bytesWritten: 0 });
    expect(readdirSync(dir)).toEqual([]);
  });

  it('reads the capacity at every record', () => {
    const { log, settings } = makeLog();
    for (let seq = 0; seq < 30; seq += 1) log.record('window.focus', { seq });
    settings.current = { ...settings.current, bufferSize: 10 };
    log.record('window.focus', { seq: 30 });
    expect(log.recent().map((r) => r.meta.seq)).toEqual([21, 22, 23, 24, 25, 26, 27, 28, 29, 30]);

    settings.current = { ...settings.current, bufferSize: 12 };
    log.record('window.focus', { seq: 31 });
    log.record('window.focus', { seq: 32 });
    log.record('window.focus', { seq: 33 });
    expect(log.bufferLength()).toBe(12);
    expect(log.recent()[0]?.meta.seq).toBe(22);
  });

  it('stores the returned record itself, fields in order, meta defaulting to an empty object', () => {
    const { log } = makeLog();
    const made = log.record('app.start');
    expect(log.recent()[0]).toBe(made);
    expect(Object.keys(made)).toEqual(RECORD_KEYS);
    expect(made).toEqual({
      at: FIXED_AT,
      type: 'app.start',
      category: 'app',
      sessionId: null,
      meta: {},
    });
  });

  describe('recent', () => {
    // s = session record, w = window record; the last three overall hold only one session record.
    const fixture = () => {
      const { log } = makeLog();
      const plan: [AuditAction, number][] = [
        ['session.start', 1],
        ['window.focus', 2],
        ['session.active', 3],
        ['session.end', 4],
        ['window.blur', 5],
        ['session.reset', 6],
        ['window.focus', 7],
        ['window.blur', 8],
      ];
      for (const [type, seq] of plan) log.record(type, { seq });
      return log;
    };

    it.each([
      ['the last three session records, filtered before the cut', 3, 'session', [3, 4, 6]],
      ['every session record when fewer than the limit', 10, 'session', [1, 3, 4, 6]],
      ['the last two records of any category', 2, undefined, [7, 8]],
      ['the whole buffer for a limit of 0', 0, undefined, [1, 2, 3, 4, 5, 6, 7, 8]],
      ['the whole buffer for a negative limit', -4, undefined, [1, 2, 3, 4, 5, 6, 7, 8]],
      ['the whole buffer without arguments', undefined, undefined, [1, 2, 3, 4, 5, 6, 7, 8]],
      ['all records of a category for a limit of 0', 0, 'window', [2, 5, 7, 8]],
    ] as const)('returns %s', (_name, limit, category, seqs) => {
      const log = fixture();
      expect(log.recent(limit, category).map((r) => r.meta.seq)).toEqual(seqs);
    });

    it('returns a copy: changing the list leaves the buffer alone', () => {
      const log = fixture();
      const all = log.recent();
      all.length = 0;
      log.recent(0, 'session').pop();
      expect(log.bufferLength()).toBe(8);
      expect(log.recent(0, 'session')).toHaveLength(4);
    });
  });
});

describe('session identifier', () => {
  it('stamps the session from before "session.start" until after "session.reset"', () => {
    const { log } = makeLog();
    log.record('app.start');
    log.setCurrentSessionId('s-1');
    log.record('session.start', { id: 's-1' });
    log.record('session.end', { id: 's-1' });
    log.record('window.blur');
    log.record('session.reset', { previousId: 's-1' });
    log.setCurrentSessionId(null);
    log.record('window.focus');

    expect(log.recent().map((r) => [r.type, r.sessionId])).toEqual([
      ['app.start', null],
      ['session.start', 's-1'],
      ['session.end', 's-1'],
      ['window.blur', 's-1'],
      ['session.reset', 's-1'],
      ['window.focus', null],
    ]);
  });
});

describe('file sink', () => {
  it('appends each record as one compact JSON line and counts its UTF-8 bytes', () => {
    const path = join(dir, 'logs', 'nested', 'audit.log');
    const { log, logger } = makeLog({ path });
    log.setCurrentSessionId('s-9');
    const first = log.record('navigation.blocked', { url: 'https://x.test/é✓', n: 1 });
    const second = log.record('app.quit');

    const text = readFileSync(path, 'utf8');
    expect(text).toBe(chained([first, second]));
    expect(text.split('\n')[0]?.startsWith('{"at":"')).toBe(true);
    expect(log.fileSinkPath()).toBe(path);
    expect(log.fileSinkStatus()).toEqual({
      path,
      bytesWritten: statSync(path).size,
      rotations: 0,
      maxBytes: 8 * 1024 * 1024,
      keepRotations: 4,
    });
    expect(logger.lines.filter((l) => l.message === 'Audit file sink open')).toEqual([
      expect.objectContaining({
        level: 'info',
        meta: { path, bytesWritten: 0, maxBytes: 8 * 1024 * 1024, keepRotations: 4 },
      }),
    ]);
  });

  it.each([
    ['a session with characters to escape', 'a"b\\c\u2028', { text: 'tab\t"quote"' }],
    ['no session', null, { nested: { list: [1, 'é', null], flag: true } }],
    ['details that serialise to nothing', 's-1', { toJSON: () => undefined }],
    ['details with their own serialisation', 's-1', { toJSON: () => ({ shown: 1 }) }],
  ])('writes the same line as the JSON serialiser for %s', (_name, session, meta) => {
    const path = join(dir, 'audit.log');
    const { log } = makeLog({ path });
    log.setCurrentSessionId(session);
    const made = log.record('restriction.event', meta);
    expect(readFileSync(path, 'utf8')).toBe(chained([made]));
  });

  it('continues an existing file, counting its size', () => {
    const path = join(dir, 'audit.log');
    writeFileSync(path, '{"earlier":true}\n');
    const { log } = makeLog({ path });
    const made = log.record('app.start');
    expect(readFileSync(path, 'utf8')).toBe(
      `{"earlier":true}\n${chained([made], lineHash('{"earlier":true}\n'))}`,
    );
    expect(log.fileSinkStatus().bytesWritten).toBe(statSync(path).size);
  });

  it.each([
    [
      'cuts a torn record off the end before appending, and records the cut',
      '{"at":"2024-01-01T00:00:00.000Z","type":"app.start"}\n{"at":"2024-01-01T00:00:01',
      '{"at":"2024-01-01T00:00:00.000Z","type":"app.start"}\n',
      { action: 'audit-log.torn_record_cut', bytes: '{"at":"2024-01-01T00:00:01'.length },
    ],
    [
      'keeps a foreign unterminated tail on its own line, and records that',
      'notes',
      'notes\n',
      { action: 'audit-log.tail_closed' },
    ],
  ])('%s', (_name, before, kept, repair) => {
    const path = join(dir, 'audit.log');
    writeFileSync(path, before);
    const { log, logger } = makeLog({ path });
    const made = log.record('app.start');
    const [mend] = log.recent();
    expect(mend).toMatchObject({
      type: 'restriction.event',
      meta: { restrictionId: 'audit-log', path, ...repair },
    });
    expect(readFileSync(path, 'utf8')).toBe(`${kept}${chained([mend!, made], lineHash(kept))}`);
    expect(log.fileSinkStatus().bytesWritten).toBe(statSync(path).size);
    expect(logger.lines.filter((l) => l.level === 'warn')).toHaveLength(1);
  });

  describe('rotation', () => {
    const env = { OSTREL_AUDIT_LOG_MAX_BYTES: '1024', OSTREL_AUDIT_LOG_KEEP_ROTATIONS: '0' };

    it('rotates on the line that reaches the size; that line stays in the rotated file', () => {
      const path = join(dir, 'audit.log');
      const { log, logger } = makeLog({ path, env });
      const lines = [record300(log), record300(log), record300(log)];
      expect(readdirSync(dir)).toEqual(['audit.log']);
      lines.push(record300(log));

      const rotated = join(dir, 'audit.log.2024-05-01T10-00-00-000Z');
      expect(fileLines(rotated)).toEqual(lines);
      expect(readFileSync(path, 'utf8')).toBe('');
      expect(log.fileSinkStatus()).toMatchObject({ path, bytesWritten: 0, rotations: 1 });
      expect(logger.lines.find((l) => l.message === 'Audit log rotated')?.meta).toEqual({
        from: path,
        to: rotated,
        rotations: 1,
      });

      const fifth = record300(log);
      expect(fileLines(path)).toEqual([fifth]);
      expect(fileLines(rotated)).toHaveLength(4);
    });

    it.skipIf(process.platform === 'win32')(
      'keeps the live file, its folder and its rotations private, even under a permissive umask',
      () => {
        const previous = process.umask(0o000);
        try {
          const path = join(dir, 'logs', 'audit.log');
          const { log } = makeLog({ path, env });
          for (let i = 0; i < 5; i += 1) record300(log);
          const rotated = join(dir, 'logs', 'audit.log.2024-05-01T10-00-00-000Z');
          expect([path, rotated].map((file) => statSync(file).mode & 0o777)).toEqual([
            0o600, 0o600,
          ]);
          expect(statSync(join(dir, 'logs')).mode & 0o777).toBe(0o700);
        } finally {
          process.umask(previous);
        }
      },
    );

    it.skipIf(process.platform === 'win32')(
      'makes a readable live file left by an earlier run private',
      () => {
        const path = join(dir, 'audit.log');
        writeFileSync(path, '', { mode: 0o644 });
        const { log } = makeLog({ path });
        log.record('app.start');
        expect(statSync(path).mode & 0o777).toBe(0o600);
      },
    );

    it('never overwrites a rotated file made in the same millisecond', () => {
      const path = join(dir, 'audit.log');
      const { log } = makeLog({ path, env });
      for (let i = 0; i < 8; i += 1) record300(log);

      expect(readdirSync(dir).sort()).toEqual([
        'audit.log',
        'audit.log.2024-05-01T10-00-00-000Z',
        'audit.log.2024-05-01T10-00-00-001Z',
      ]);
      expect(fileLines(join(dir, 'audit.log.2024-05-01T10-00-00-001Z'))).toHaveLength(4);
      expect(log.fileSinkStatus().rotations).toBe(2);
    });

    it('rotates after the first record a live file that already holds 8 MiB', () => {
      const path = join(dir, 'audit.log');
      const kib = `${'x'.repeat(1023)}\n`;
      writeFileSync(path, kib.repeat(8 * 1024));
      const { log } = makeLog({ path });
      const made = log.record('app.start');

      const rotated = join(dir, 'audit.log.2024-05-01T10-00-00-000Z');
      expect(statSync(rotated).size).toBe(8 * 1024 * 1024 + lineOf(made, lineHash(kib)).length);
      expect(readFileSync(path, 'utf8')).toBe('');
      expect(log.fileSinkStatus()).toMatchObject({ bytesWritten: 0, rotations: 1 });
    });

    function earlierFiles(names: string[]): void {
      const nowSeconds = Date.now() / 1000;
      // Names do not follow age, so the order kept must come from the modification time.
      names.forEach((name, index) => {
        const file = join(dir, name);
        writeFileSync(file, 'old\n');
        const age = 1000 * (index + 1);
        utimesSync(file, nowSeconds - age, nowSeconds - age);
      });
    }

    it('keeps the newest rotated files by modification time and deletes the others', () => {
      const path = join(dir, 'audit.log');
      // Newest first by modification time.
      earlierFiles([
        'audit.log.2020-01-01T00-00-00-000Z',
        'audit.log.2030-01-01T00-00-00-000Z',
        'audit.log.backup',
        'audit.log.2023-01-01T00-00-00-000Z',
        'audit.keep-me.docx',
        'audit.log.2022-01-01T00-00-00-000Z',
        'audit.log.2021-01-01T00-00-00-000Z',
        'audit.log.2019-01-01T00-00-00-000Z.docx',
        'audit.log.not-a-stamp',
      ]);
      writeFileSync(join(dir, 'audit.log-notes'), 'kept\n');
      writeFileSync(join(dir, 'other.log.2019-01-01T00-00-00-000Z'), 'kept\n');
      const { log } = makeLog({ path, env: { ...env, OSTREL_AUDIT_LOG_KEEP_ROTATIONS: '2' } });
      for (let i = 0; i < 4; i += 1) record300(log);

      // Only names the rotation writes are pruned; anything else beside the log is kept.
      expect(readdirSync(dir).sort()).toEqual([
        'audit.keep-me.docx',
        'audit.log',
        'audit.log-notes',
        'audit.log.2019-01-01T00-00-00-000Z.docx',
        'audit.log.2020-01-01T00-00-00-000Z',
        'audit.log.2024-05-01T10-00-00-000Z',
        'audit.log.backup',
        'audit.log.not-a-stamp',
        'other.log.2019-01-01T00-00-00-000Z',
      ]);
    });

    it('keeps every rotated file when the limit is 0', () => {
      const path = join(dir, 'audit.log');
      const earlier = ['a', 'b', 'c', 'd', 'e', 'f'].map((s) => `audit.log.${s}`);
      earlierFiles(earlier);
      const { log } = makeLog({ path, env });
      for (let i = 0; i < 4; i += 1) record300(log);

      expect(readdirSync(dir).sort()).toEqual(
        ['audit.log', 'audit.log.2024-05-01T10-00-00-000Z', ...earlier].sort(),
      );
    });

    it('logs a failed rename, keeps writing to the live file and retries at every line', () => {
      // The live name fits the file system, the rotated name (25 characters longer) does not.
      const path = join(dir, `${'a'.repeat(236)}.log`);
      const { log, errors } = makeLog({ path, env });
      for (let i = 0; i < 5; i += 1) record300(log);

      expect(errors()).toEqual([
        'Audit log rotation rename failed',
        'Audit log rotation rename failed',
      ]);
      expect(fileLines(path)).toHaveLength(5);
      expect(log.fileSinkStatus()).toMatchObject({ path, bytesWritten: 1500, rotations: 0 });
    });
  });

  it.each([
    ['unset', undefined, undefined, 8 * 1024 * 1024, 4],
    ['raised to the minimum', '100', '-3', 1024, 0],
    ['read from the leading digits', '4096kb', '12abc', 4096, 12],
    ['empty', '', '', 8 * 1024 * 1024, 4],
    ['without leading digits', 'abc', 'x2', 8 * 1024 * 1024, 4],
    ['signed', '+2048', '+1', 2048, 1],
  ])('reads rotation settings %s (%s, %s)', (_name, maxRaw, keepRaw, maxBytes, keepRotations) => {
    const env: Record<string, string | undefined> = {
      OSTREL_AUDIT_LOG_MAX_BYTES: maxRaw,
      OSTREL_AUDIT_LOG_KEEP_ROTATIONS: keepRaw,
    };
    const { log } = makeLog({ env });
    env.OSTREL_AUDIT_LOG_MAX_BYTES = '999999';
    expect(log.fileSinkStatus()).toMatchObject({ maxBytes, keepRotations });
  });

  describe('failures', () => {
    it.each([
      [
        'a directory that cannot be created',
        () => {
          writeFileSync(join(dir, 'plain-file'), '');
          return join(dir, 'plain-file', 'sub', 'audit.log');
        },
        'Failed to open audit log file sink',
      ],
      [
        'a file that cannot be opened',
        () => {
          mkdirSync(join(dir, 'audit.log'));
          return join(dir, 'audit.log');
        },
        'Failed to touch audit log file',
      ],
    ])('keeps records in memory after %s, with one error line', (_name, makePath, message) => {
      const { log, errors } = makeLog({ path: makePath() });
      const made = [log.record('app.start'), log.record('window.focus'), log.record('app.quit')];

      expect(log.recent()).toEqual(made);
      expect(log.fileSinkPath()).toBeNull();
      expect(errors()).toEqual([message]);
    });

    it('logs a failed append, keeps the record and tries again on the next record', () => {
      const logs = join(dir, 'logs');
      const path = join(logs, 'audit.log');
      const { log, errors } = makeLog({ path });
      log.record('app.start');
      rmSync(logs, { recursive: true });

      const lost = log.record('window.blur');
      expect(errors()).toEqual(['Failed to append audit event to file sink']);
      expect(log.recent().at(-1)).toBe(lost);
      expect(log.fileSinkPath()).toBe(path);

      mkdirSync(logs);
      const next = log.record('window.focus');
      expect(fileLines(path)).toEqual([next]);
      expect(errors()).toHaveLength(1);
    });

    it.each([
      ['deleted', (path: string) => rmSync(path), ''],
      [
        'replaced',
        (path: string) => {
          renameSync(path, `${path}.moved`);
          writeFileSync(path, 'other\n');
        },
        'other\n',
      ],
    ])('appends to the file at the path when the live file was %s', (_name, change, kept) => {
      const path = join(dir, 'audit.log');
      const { log, errors } = makeLog({ path });
      const first = log.record('app.start');
      change(path);
      const next = log.record('window.focus');
      // The chain goes on from the line before: a verifier shows where the file changed.
      const after = lineHash(lineOf(first, CHAIN_START));
      expect(readFileSync(path, 'utf8')).toBe(`${kept}${lineOf(next, after)}`);
      expect(errors()).toEqual([]);
    });

    it.each([
      ['deleted', (path: string) => rmSync(path), false],
      [
        'replaced',
        (path: string, moved: string) => {
          renameSync(path, moved);
          writeFileSync(path, '');
        },
        true,
      ],
    ])(
      'follows a live file %s within a long synchronous run, and at once after the run',
      async (_name, change, keepsMoved) => {
        const path = join(dir, 'audit.log');
        const moved = (n: number) => `${path}.moved-${n}`;
        const { log, errors } = makeLog({ path });
        const record = (n: number) => log.record('restriction.event', { n });
        const before = Array.from(
          { length: IDENTITY_CHECKED_EACH + IDENTITY_CHECK_EVERY },
          (_, n) => record(n),
        );
        change(path, moved(1));
        const during = Array.from({ length: IDENTITY_CHECK_EVERY }, (_, n) => record(n));

        const followed = fileLines(path);
        expect(followed.length).toBeGreaterThan(0);
        expect(followed).toEqual(during.slice(-followed.length));
        if (keepsMoved) {
          // Lines written before the check went to the moved file, which still holds them all.
          expect(fileLines(moved(1))).toEqual([...before, ...during.slice(0, -followed.length)]);
        }

        await Promise.resolve();
        change(path, moved(2));
        const next = log.record('app.quit');
        expect(fileLines(path)).toEqual([next]);
        expect(errors()).toEqual([]);
      },
    );

    it('logs a record that cannot be serialised and keeps it in memory only', () => {
      const path = join(dir, 'audit.log');
      const { log, errors } = makeLog({ path });
      const circular: Record<string, unknown> = {};
      circular.self = circular;
      const kept = log.record('restriction.event', circular);
      const next = log.record('app.quit');

      expect(errors()).toEqual(['Failed to append audit event to file sink']);
      expect(log.recent()).toEqual([kept, next]);
      expect(fileLines(path)).toEqual([next]);
    });
  });

  it('forgets everything at dispose and reopens the configured file at the next record', () => {
    const path = join(dir, 'audit.log');
    const { log, logger } = makeLog({ path, env: { OSTREL_AUDIT_LOG_MAX_BYTES: '1024' } });
    for (let i = 0; i < 5; i += 1) record300(log);
    log.setCurrentSessionId('s-1');
    expect(log.fileSinkStatus().rotations).toBe(1);

    log.dispose();
    expect(log.bufferLength()).toBe(0);
    expect(log.fileSinkPath()).toBeNull();
    expect(log.fileSinkStatus()).toMatchObject({ path: null, bytesWritten: 0, rotations: 0 });

    const after = log.record('app.quit');
    expect(after.sessionId).toBeNull();
    expect(log.fileSinkPath()).toBe(path);
    expect(fileLines(path)).toHaveLength(2);
    expect(fileLines(path)[1]).toEqual(after);
    expect(logger.lines.filter((l) => l.message === 'Audit file sink open')).toHaveLength(3);
  });
});

/** Runs the crash child into `runDir` and kills it once it has rotated and appends again. */
async function killWhileAppending(runDir: string): Promise<NodeJS.Signals | null> {
  mkdirSync(runDir);
  const path = join(runDir, 'audit.log');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(HERE, 'audit-log.crash-child.ts'), path],
    {
      cwd: join(HERE, '..', '..'),
      stdio: 'ignore',
      env: {
        ...process.env,
        OSTREL_AUDIT_LOG_MAX_BYTES: String(256 * 1024),
        OSTREL_AUDIT_LOG_KEEP_ROTATIONS: '0',
      },
    },
  );
  const exited = new Promise<NodeJS.Signals | null>((resolve) =>
    child.once('exit', (_code, signal) => resolve(signal)),
  );
  // The kill waits for what the assertions need (a rotated file, and the live file growing
  // again), never for a delay, so a loaded machine only makes the test slower.
  const rotatedAndAppending = () =>
    readdirSync(runDir).some((name) => name.startsWith('audit.log.')) &&
    existsSync(path) &&
    statSync(path).size >= 16 * 1024;
  const started = Date.now();
  while (!rotatedAndAppending()) {
    if (Date.now() - started > 30_000 || child.exitCode !== null) {
      child.kill('SIGKILL');
      throw new Error('the crash child never rotated its file');
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  child.kill('SIGKILL');
  return exited;
}

/** Every line of the live file and its rotated files, oldest first. */
function linesAfterCrash(runDir: string): string[] {
  // Rotated names sort by their stamp; the live file holds the newest lines.
  const names = readdirSync(runDir)
    .filter((name) => name.startsWith('audit.log.'))
    .sort()
    .concat(existsSync(join(runDir, 'audit.log')) ? ['audit.log'] : []);
  expect(names.length).toBeGreaterThan(1);
  return names.flatMap((name) => {
    const text = readFileSync(join(runDir, name), 'utf8');
    if (text === '') return [];
    expect(text.endsWith('\n'), `${name} ends with a whole line`).toBe(true);
    return text.slice(0, -1).split('\n');
  });
}

describe('crash safety', () => {
  it.skipIf(process.platform === 'win32')(
    'cuts off a line the disk took only part of, so the file keeps whole lines',
    () => {
      const path = join(dir, 'audit.log');
      // A file-size limit makes the kernel accept part of the line that crosses it.
      const run = spawnSync(
        'sh',
        ['-c', 'ulimit -f 8 && exec "$0" --import tsx "$1" "$2" 40', process.execPath, CHILD, path],
        { cwd: ROOT, encoding: 'utf8' },
      );
      expect(run.status).toBe(0);
      expect(run.stderr).toContain('Failed to append audit event to file sink');

      const seqs = fileLines(path).map((line) => line.meta.seq);
      expect(seqs.length).toBeGreaterThan(0);
      expect(seqs.length).toBeLessThan(40);
      expect(seqs).toEqual(seqs.map((_, index) => index));
    },
  );

  it('leaves whole lines in order, once the next start mends the tail, when the process is killed while appending', async () => {
    // A few kills at once, so a kill between two writes of one line would not go unseen.
    const runDirs = [1, 2, 3, 4].map((n) => join(dir, `run-${n}`));
    const signals = await Promise.all(runDirs.map(killWhileAppending));
    expect(signals).toEqual(['SIGKILL', 'SIGKILL', 'SIGKILL', 'SIGKILL']);

    for (const runDir of runDirs) {
      // A kill may stop the last write between two pages (Linux ends a write there for a fatal
      // signal); the next start cuts that torn record off. A line written in two parts would
      // tear off a page boundary as a rule.
      const live = join(runDir, 'audit.log');
      if (existsSync(live)) {
        const size = statSync(live).size;
        const mend = mendTornTail(live);
        if (mend.kind !== 'whole')
          expect({ mend: mend.kind, page: size % 4096 }).toEqual({ mend: 'cut', page: 0 });
      }
      // A kill between a rotation's rename and the next line leaves no live file yet.
      const files = readdirSync(runDir)
        .filter((name) => name.startsWith('audit.log.'))
        .sort()
        .concat(existsSync(join(runDir, 'audit.log')) ? ['audit.log'] : [])
        .map((name) => ({ name, bytes: readFileSync(join(runDir, name)) }));
      expect(verifyAuditChain(files)).toMatchObject({ intact: true });
      const seqs = linesAfterCrash(runDir).map((line) => {
        const parsed = JSON.parse(line) as AuditRecord;
        expect(Object.keys(parsed)).toEqual([...RECORD_KEYS, 'prev']);
        expect(parsed.sessionId).toBe('crash-session');
        return parsed.meta.seq;
      });
      expect(seqs.length).toBeGreaterThan(300);
      expect(seqs.every((seq, index) => seq === index)).toBe(true);
    }
  }, 60_000);
});
