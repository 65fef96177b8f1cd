import { createConfigStore } from '../config/config-store';
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../shared/logger';
import { createRecoverySnapshot, type RecoverySnapshotRecord } from './recovery-snapshot';

const HERE = fileURLToPath(new URL('.', import.meta.url));
const OWN_PID = 4242;
const CRASHED_PID = 777;

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'ostrel-recovery-'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

interface Options {
  env?: Record<string, string | undefined>;
  userData?: string | null | (() => string);
  pid?: number;
}

function makeService(options: Options = {}) {
  const env = options.env ?? { OSTREL_RECOVERY_DIR: join(root, 'snap') };
  const logger = createMemoryLogger();
  const userData = options.userData === undefined ? join(root, 'user') : options.userData;
  const service = createRecoverySnapshot({
    directory: () => createConfigStore({ env }).getConfig().directories.recovery,
    app: {
      getPath: () => {
        if (typeof userData === 'function') return userData();
        if (userData === null) throw new Error("Failed to get 'userData' path");
        return userData;
      },
    },
    cwd: () => join(root, 'cwd'),
    pid: options.pid ?? OWN_PID,
    logger,
  });
  const warnings = () => logger.lines.filter((l) => l.level === 'warn');
  return { service, env, logger, warnings };
}

function snapshot(pid: number, capturedAt = '2024-05-01T10:00:00.000Z'): RecoverySnapshotRecord {
  return {
    schemaVersion: 1,
    capturedAt,
    pid,
    status: 'active',
    session: {
      id: 's-1',
      status: 'active',
      examTitle: 'A-1',
      examineeName: null,
      startedAt: capturedAt,
      finishedAt: null,
    },
    restrictions: {
      enabled: true,
      windowKey: 'main',
      engagedSince: capturedAt,
      reason: 'assessment-launch',
      restrictions: [],
    },
    audit: [
      {
        at: capturedAt,
        type: 'session.start',
        category: 'session',
        sessionId: 's-1',
        meta: { id: 's-1' },
      },
    ],
    violations: [
      {
        id: 'v-1',
        kind: 'blur',
        severity: 'warning',
        at: capturedAt,
        message: 'Assessment window lost focus',
        meta: {},
      },
    ],
  };
}

describe('snapshot location', () => {
  it.each([
    ['an absolute variable', () => ({ OSTREL_RECOVERY_DIR: join(root, 'abs') }), 'user', 'abs'],
    [
      'a relative variable, from the working directory',
      () => ({ OSTREL_RECOVERY_DIR: 'rel/d' }),
      'user',
      'cwd/rel/d',
    ],
    [
      'an empty variable, as if absent',
      () => ({ OSTREL_RECOVERY_DIR: '' }),
      'user',
      'user/recovery',
    ],
    ['no variable', () => ({}), 'user', 'user/recovery'],
    ['no variable and no per-user directory', () => ({}), null, 'cwd/.ostrel-recovery'],
    ['no variable and an empty per-user directory', () => ({}), '', 'cwd/.ostrel-recovery'],
  ] as const)('with %s', (_label, env, userData, expectedDir) => {
    const { service } = makeService({
      env: env(),
      userData: userData === null ? null : userData === '' ? '' : join(root, userData),
    });
    const expected = join(root, expectedDir, 'current.json');
    expect(service.status().path).toBe(expected);
    expect(service.write(snapshot(OWN_PID))).toBe(true);
    expect(JSON.parse(readFileSync(expected, 'utf8'))).toEqual(snapshot(OWN_PID));
  });

  it('reads the variable anew at every operation', () => {
    const { service, env } = makeService({ env: { OSTREL_RECOVERY_DIR: join(root, 'first') } });
    service.write(snapshot(OWN_PID));
    env.OSTREL_RECOVERY_DIR = join(root, 'second');
    expect(service.status().path).toBe(join(root, 'second', 'current.json'));
    service.write(snapshot(OWN_PID));
    service.clear();
    expect(existsSync(join(root, 'first', 'current.json'))).toBe(true);
    expect(existsSync(join(root, 'second', 'current.json'))).toBe(false);
  });
});

describe('writing', () => {
  it('stores compact JSON and remembers the last capture time written', () => {
    const { service } = makeService();
    expect(service.status().lastWrittenAt).toBeNull();
    service.write(snapshot(OWN_PID, '2024-05-01T10:00:10.000Z'));
    const text = readFileSync(service.status().path, 'utf8');
    expect(text).toBe(JSON.stringify(snapshot(OWN_PID, '2024-05-01T10:00:10.000Z')));
    expect(service.status().lastWrittenAt).toBe('2024-05-01T10:00:10.000Z');
    expect(readdirSync(join(root, 'snap'))).toEqual(['current.json']);
  });

  it.skipIf(process.platform === 'win32')(
    'keeps the snapshot private to the user, even under a permissive umask',
    () => {
      const previous = process.umask(0o000);
      try {
        const { service } = makeService({
          env: { OSTREL_RECOVERY_DIR: join(root, 'new', 'snap') },
        });
        service.write(snapshot(OWN_PID));
        expect(statSync(service.status().path).mode & 0o777).toBe(0o600);
        expect(statSync(join(root, 'new', 'snap')).mode & 0o777).toBe(0o700);
        expect(statSync(join(root, 'new')).mode & 0o777).toBe(0o700);
      } finally {
        process.umask(previous);
      }
    },
  );

  it('logs a directory that cannot be made and keeps going', () => {
    writeFileSync(join(root, 'plain-file'), 'x');
    const { service, warnings } = makeService({
      env: { OSTREL_RECOVERY_DIR: join(root, 'plain-file', 'sub') },
    });
    expect(service.write(snapshot(OWN_PID))).toBe(false);
    expect(warnings().map((l) => l.message)).toEqual(['Recovery snapshot: mkdir failed']);
    expect(warnings()[0]?.meta).toMatchObject({ dir: join(root, 'plain-file', 'sub') });
    expect(service.status().lastWrittenAt).toBeNull();
  });

  it('logs a file that cannot be replaced, leaving the previous snapshot time', () => {
    const { service, warnings } = makeService();
    service.write(snapshot(OWN_PID, '2024-05-01T10:00:00.000Z'));
    const target = service.status().path;
    rmSync(target);
    mkdirSync(join(target, 'blocker'), { recursive: true });
    expect(service.write(snapshot(OWN_PID, '2024-05-01T10:00:10.000Z'))).toBe(false);
    expect(warnings().map((l) => l.message)).toEqual(['Recovery snapshot: write failed']);
    expect(warnings()[0]?.meta).toMatchObject({ target });
    expect(service.status().lastWrittenAt).toBe('2024-05-01T10:00:00.000Z');
    expect(readdirSync(join(root, 'snap'))).toEqual(['current.json']);
  });

  it('a new run replaces the orphan of a crashed one', () => {
    const crashed = makeService({ pid: CRASHED_PID });
    crashed.service.write(snapshot(CRASHED_PID));
    const next = makeService();
    expect(next.service.loadOrphanSnapshot()?.pid).toBe(CRASHED_PID);
    next.service.write(snapshot(OWN_PID, '2024-05-02T08:00:00.000Z'));
    expect(next.service.loadOrphanSnapshot()).toBeNull();
    expect(makeService({ pid: 1 }).service.loadOrphanSnapshot()?.capturedAt).toBe(
      '2024-05-02T08:00:00.000Z',
    );
  });
});

describe('finding an orphaned snapshot', () => {
  it('reports a snapshot of another process but not its own', () => {
    const { service } = makeService();
    service.write(snapshot(OWN_PID));
    expect(service.loadOrphanSnapshot()).toBeNull();
    service.write(snapshot(CRASHED_PID));
    expect(service.loadOrphanSnapshot()).toEqual(snapshot(CRASHED_PID));
  });

  it('reports nothing, and warns of nothing, without a file', () => {
    const { service, warnings } = makeService();
    expect(service.loadOrphanSnapshot()).toBeNull();
    expect(warnings()).toEqual([]);
  });

  it.each([
    ['schema version 2', JSON.stringify({ ...snapshot(CRASHED_PID), schemaVersion: 2 }), []],
    [
      'no schema version',
      JSON.stringify({ ...snapshot(CRASHED_PID), schemaVersion: undefined }),
      [],
    ],
    ['a list', '[1,2]', []],
    ['a number', '42', []],
    ['null', 'null', []],
    ['invalid JSON', '{"schemaVersion":1,"capturedAt":', ['Recovery snapshot: load failed']],
    [
      'a torn-off record',
      JSON.stringify({ schemaVersion: 1, pid: CRASHED_PID }),
      ['Recovery snapshot: load failed'],
    ],
  ])('does not report a file holding %s', (_label, content, expectedWarnings) => {
    const { service, warnings } = makeService();
    mkdirSync(join(root, 'snap'), { recursive: true });
    writeFileSync(service.status().path, content);
    expect(service.loadOrphanSnapshot()).toBeNull();
    expect(warnings().map((l) => l.message)).toEqual(expectedWarnings);
  });
});

describe('clearing', () => {
  it('deletes the file once and is harmless when repeated', () => {
    const { service, logger, warnings } = makeService();
    service.write(snapshot(CRASHED_PID));
    service.clear();
    service.clear();
    expect(existsSync(service.status().path)).toBe(false);
    expect(service.loadOrphanSnapshot()).toBeNull();
    const cleared = logger.lines.filter((l) => l.message === 'Recovery snapshot cleared');
    expect(cleared.map((l) => l.meta)).toEqual([{ target: service.status().path }]);
    expect(warnings()).toEqual([]);
  });

  it('logs a file that cannot be deleted', () => {
    const { service, warnings } = makeService();
    mkdirSync(join(service.status().path, 'inside'), { recursive: true });
    service.clear();
    expect(warnings().map((l) => l.message)).toEqual(['Recovery snapshot: clear failed']);
  });
});

describe('a crash while writing', () => {
  /** A whole snapshot of the crash child: its audit tail is as long as its sequence says. */
  function expectWhole(found: RecoverySnapshotRecord): void {
    const seq = Number(found.session.id?.replace('crash-', ''));
    expect(found.audit).toHaveLength((seq * 7) % 200);
    expect(found.audit.every((record) => record.sessionId === found.session.id)).toBe(true);
  }

  it('leaves the next run a whole snapshot, never a torn one', async () => {
    const dir = join(root, 'crash');
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(HERE, 'recovery-snapshot.crash-child.ts'), dir],
      { cwd: join(HERE, '..', '..'), stdio: 'ignore' },
    );
    const exited = new Promise<NodeJS.Signals | null>((resolve) =>
      child.once('exit', (_code, signal) => resolve(signal)),
    );
    const reader = makeService({ env: { OSTREL_RECOVERY_DIR: dir } });
    let seen = 0;
    const started = Date.now();
    try {
      // Read while the child rewrites the file: every read finds a whole snapshot.
      while (seen < 50 && Date.now() - started < 15_000) {
        const found = reader.service.loadOrphanSnapshot();
        if (found) {
          expectWhole(found);
          seen += 1;
        }
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    } finally {
      child.kill('SIGKILL');
    }
    expect(await exited).toBe('SIGKILL');
    expect(seen).toBe(50);
    const orphan = reader.service.loadOrphanSnapshot();
    expect(orphan?.pid).toBe(child.pid);
    if (orphan) expectWhole(orphan);
    expect(reader.warnings()).toEqual([]);
  });
});
