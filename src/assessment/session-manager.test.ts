import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryAuditLog } from '../reporting/audit-log';
import { createMemoryLogger } from '../shared/logger';
import { STARTING_DELAY_MS, createSessionManager, type SessionManager } from './session-manager';
import { SessionStateError } from './session-state-error';

function setup() {
  const logger = createMemoryLogger();
  const auditLog = createMemoryAuditLog({ bufferSize: 500 });
  let n = 0;
  const manager = createSessionManager({
    audit: auditLog,
    logger,
    newId: () => `session-${++n}`,
    now: () => new Date(),
  });
  const types = () => auditLog.recent().map((r) => r.type);
  return { logger, auditLog, manager, types };
}

const thrown = (fn: () => unknown): unknown => {
  try {
    fn();
  } catch (error) {
    return error;
  }
  throw new Error('expected a throw');
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-05-01T10:00:00.000Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('session lifecycle', () => {
  it('becomes active 50 ms after start, not before', () => {
    const { manager, auditLog, logger } = setup();
    const started = manager.start({ examTitle: 'algebra-1', examineeName: 'Ada' });
    expect(started).toEqual({
      id: 'session-1',
      status: 'starting',
      examTitle: 'algebra-1',
      examineeName: 'Ada',
      startedAt: '2024-05-01T10:00:00.000Z',
      finishedAt: null,
    });
    vi.advanceTimersByTime(STARTING_DELAY_MS - 1);
    expect(manager.get().status).toBe('starting');
    vi.advanceTimersByTime(1);
    expect(manager.get().status).toBe('active');
    expect(auditLog.recent().map((r) => [r.type, r.meta])).toEqual([
      ['session.start', { id: 'session-1', examTitle: 'algebra-1', examineeName: 'Ada' }],
      ['session.active', { id: 'session-1' }],
    ]);
    expect(
      logger.lines.filter((l) => l.message === 'Session transition').map((l) => l.meta),
    ).toEqual([
      { from: 'idle', to: 'starting' },
      { from: 'starting', to: 'active' },
    ]);
  });

  it('never becomes active when ended at once after start', () => {
    const { manager, types } = setup();
    manager.start({});
    vi.advanceTimersByTime(10);
    const ended = manager.end();
    expect(ended).toMatchObject({ status: 'finished', finishedAt: '2024-05-01T10:00:00.010Z' });
    vi.advanceTimersByTime(1000);
    expect(manager.get().status).toBe('finished');
    expect(types()).toEqual(['session.start', 'session.end']);
  });

  it('does not let a reset session become active from the old timer', () => {
    const { manager, types } = setup();
    manager.start({});
    manager.reset();
    vi.advanceTimersByTime(1000);
    expect(manager.get().status).toBe('idle');
    expect(types()).toEqual(['session.start', 'session.reset']);
  });

  it('returns copies that cannot change the record', () => {
    const { manager } = setup();
    const record = manager.start({ examTitle: 'x' });
    record.status = 'finished';
    record.examTitle = 'changed';
    expect(manager.get()).toMatchObject({ status: 'starting', examTitle: 'x' });
  });
});

describe('field cleaning', () => {
  const long = (n: number) => 'a'.repeat(n);
  it.each([
    ['trims', { examTitle: '  algebra-1 \n', examineeName: '\tAda ' }, 'algebra-1', 'Ada'],
    ['blank gives none', { examTitle: '   ', examineeName: '' }, null, null],
    ['absent and null give none', { examineeName: null }, null, null],
    ['200 characters after trimming are kept', { examTitle: ` ${long(200)} ` }, long(200), null],
  ])('%s', (_name, request, examTitle, examineeName) => {
    const { manager } = setup();
    expect(manager.start(request)).toMatchObject({ examTitle, examineeName });
  });

  it.each([
    [{ examTitle: long(201) }, 'examTitle must be <= 200 characters'],
    [{ examineeName: long(201) }, 'examineeName must be <= 200 characters'],
    [{ examTitle: 42 }, 'examTitle must be a string'],
    [{ examineeName: { first: 'Ada' } }, 'examineeName must be a string'],
    // The second field is checked before anything changes.
    [{ examTitle: 'fine', examineeName: ['Ada'] }, 'examineeName must be a string'],
  ])('refuses %j with "%s" and stays idle', (request, message) => {
    const { manager, types } = setup();
    const error = thrown(() => manager.start(request));
    expect(error).toBeInstanceOf(SessionStateError);
    expect(error).toMatchObject({ name: 'SessionStateError', message });
    expect(manager.get().status).toBe('idle');
    expect(types()).toEqual([]);
  });

  it('treats a missing request as no fields', () => {
    const { manager } = setup();
    expect(manager.start()).toMatchObject({ examTitle: null, examineeName: null });
  });
});

describe('refused transitions', () => {
  const toStarting = (m: SessionManager) => m.start({});
  const toActive = (m: SessionManager) => {
    m.start({});
    vi.advanceTimersByTime(STARTING_DELAY_MS);
  };
  const toFinished = (m: SessionManager) => {
    m.start({});
    m.end();
  };
  it.each([
    ['start', 'starting', toStarting, 'Cannot start session from status "starting"'],
    ['start', 'active', toActive, 'Cannot start session from status "active"'],
    ['start', 'finished', toFinished, 'Cannot start session from status "finished"'],
    ['end', 'idle', () => {}, 'Cannot end session from status "idle"'],
    ['end', 'finished', toFinished, 'Cannot end session from status "finished"'],
  ] as const)('%s from %s fails and changes nothing', (operation, _from, arrange, message) => {
    const { manager, auditLog } = setup();
    arrange(manager);
    const before = manager.get();
    const recordsBefore = auditLog.bufferLength();
    const error = thrown(() => manager[operation]());
    expect(error).toBeInstanceOf(SessionStateError);
    expect(error).toMatchObject({ name: 'SessionStateError', message });
    expect(manager.get()).toEqual(before);
    expect(auditLog.bufferLength()).toBe(recordsBefore);
  });
});

describe('reset', () => {
  it('from active warns, records the old id and returns the empty record', () => {
    const { manager, logger, auditLog } = setup();
    manager.start({ examTitle: 't' });
    vi.advanceTimersByTime(STARTING_DELAY_MS);
    expect(manager.reset()).toEqual({
      id: null,
      status: 'idle',
      examTitle: null,
      examineeName: null,
      startedAt: null,
      finishedAt: null,
    });
    expect(logger.lines).toContainEqual(
      expect.objectContaining({
        level: 'warn',
        message: 'Resetting session from non-finished status',
        meta: { status: 'active' },
      }),
    );
    expect(auditLog.recent().at(-1)).toMatchObject({
      type: 'session.reset',
      meta: { previousId: 'session-1' },
    });
  });

  it('from finished does not warn', () => {
    const { manager, logger } = setup();
    manager.start({});
    manager.end();
    manager.reset();
    expect(logger.lines.filter((l) => l.level === 'warn')).toEqual([]);
  });

  it('allows a new session with a new id afterwards', () => {
    const { manager } = setup();
    manager.start({});
    manager.end();
    manager.reset();
    expect(manager.start({}).id).toBe('session-2');
  });
});

it('stamps the session id from "session.start" through "session.reset", and none after', () => {
  const { manager, auditLog } = setup();
  auditLog.record('app.start');
  manager.start({});
  auditLog.record('window.focus');
  manager.end();
  auditLog.record('assessment.exited');
  manager.reset();
  auditLog.record('window.blur');
  expect(auditLog.recent().map((r) => [r.type, r.sessionId])).toEqual([
    ['app.start', null],
    ['session.start', 'session-1'],
    ['window.focus', 'session-1'],
    ['session.end', 'session-1'],
    ['assessment.exited', 'session-1'],
    ['session.reset', 'session-1'],
    ['window.blur', null],
  ]);
});
