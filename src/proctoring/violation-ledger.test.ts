import { describe, expect, it } from 'vitest';
import { createMemoryAuditLog } from '../reporting/audit-log';
import { createMemoryLogger } from '../shared/logger';
import {
  MAX_RECORDS,
  createViolationLedger,
  fallbackViolationId,
  type ViolationLedgerDeps,
  type ViolationRecord,
} from './violation-ledger';

const AT = '2024-05-01T10:00:00.000Z';

function setup(overrides: Partial<ViolationLedgerDeps> = {}) {
  const logger = createMemoryLogger();
  const audit = createMemoryAuditLog({ bufferSize: 2000 });
  let n = 0;
  const ledger = createViolationLedger({
    audit,
    logger,
    now: () => new Date(AT),
    randomUUID: () => `uuid-${++n}`,
    ...overrides,
  });
  return { ledger, audit, logger };
}

describe('violation ledger', () => {
  it('keeps the newest 1000 records while the counts go on rising', () => {
    const { ledger } = setup();
    expect(ledger.summary()).toEqual({ total: 0, byKind: {}, lastAt: null });

    for (let i = 0; i < MAX_RECORDS + 1; i += 1) ledger.record('blur', 'warning', `lost ${i}`);
    ledger.record('minimize', 'warning', 'Assessment window minimized');

    expect(ledger.summary()).toEqual({
      total: 1000,
      byKind: { blur: 1001, minimize: 1 },
      lastAt: AT,
    });
    const held = ledger.recent(5000);
    expect(held).toHaveLength(1000);
    expect(held[0]?.message).toBe('lost 2');
    expect(held.at(-1)?.kind).toBe('minimize');
    expect(held.map((r) => r.id)).not.toContain('uuid-1');

    ledger.clear();
    expect(ledger.summary()).toEqual({ total: 0, byKind: {}, lastAt: null });
  });

  it.each([
    [0, []],
    [-3, []],
    [2, ['c', 'd']],
    [5000, ['a', 'b', 'c', 'd']],
    [undefined, ['a', 'b', 'c', 'd']],
  ])('recent(%s) gives the newest records, oldest first', (limit, kinds) => {
    const { ledger } = setup();
    for (const kind of ['a', 'b', 'c', 'd']) ledger.record(kind, 'info', kind);
    expect(ledger.recent(limit).map((r) => r.kind)).toEqual(kinds);
  });

  it('calls listeners in order, past one that throws, before the log line', () => {
    const { ledger, audit, logger } = setup();
    const seen: string[] = [];
    ledger.addListener((v) => seen.push(`first:${v.id}:${audit.recent().length}`));
    ledger.addListener(() => {
      throw new Error('listener broke');
    });
    const removeThird = ledger.addListener((v) => seen.push(`third:${v.id}`));
    const infoLines = () => logger.lines.filter((l) => l.message === 'Violation recorded').length;
    ledger.addListener(() => seen.push(`logged:${infoLines()}`));

    const violation = ledger.record(
      'fullscreen-exit',
      'critical',
      'Assessment window left fullscreen',
    );
    removeThird();
    ledger.record('blur', 'warning', 'Assessment window lost focus');

    expect(seen).toEqual([
      'first:uuid-1:1',
      'third:uuid-1',
      'logged:0',
      'first:uuid-2:2',
      'logged:1',
    ]);
    expect(violation).toEqual({
      id: 'uuid-1',
      kind: 'fullscreen-exit',
      severity: 'critical',
      at: AT,
      message: 'Assessment window left fullscreen',
      meta: {},
    });
    expect(infoLines()).toBe(2);
    expect(audit.recent().map((r) => r.type)).toEqual(['violation.recorded', 'violation.recorded']);
  });

  it('audits the violation with its meta and writes the info line', () => {
    const { ledger, audit, logger } = setup();
    const meta = { idleS: 300, thresholdS: 240, kind: 'spoofed' };
    const violation = ledger.record('idle-too-long', 'warning', 'User idle for 300 s', meta);
    meta.idleS = 1;

    expect(violation.meta).toEqual({ idleS: 300, thresholdS: 240, kind: 'spoofed' });
    expect(audit.recent().map((r) => [r.type, r.category, r.meta])).toEqual([
      [
        'violation.recorded',
        'violation',
        {
          violationId: 'uuid-1',
          kind: 'idle-too-long',
          severity: 'warning',
          message: 'User idle for 300 s',
          idleS: 300,
          thresholdS: 240,
        },
      ],
    ]);
    expect(logger.lines.map((l) => [l.level, l.message, l.meta])).toEqual([
      [
        'info',
        'Violation recorded',
        {
          id: 'uuid-1',
          kind: 'idle-too-long',
          severity: 'warning',
          message: 'User idle for 300 s',
        },
      ],
    ]);
  });

  it('does not let a listener change the record the others receive', () => {
    const { ledger } = setup();
    const received: ViolationRecord[] = [];
    ledger.addListener((v) => {
      (v as { kind: string }).kind = 'tampered';
    });
    ledger.addListener((v) => received.push(v));
    ledger.record('blur', 'warning', 'Assessment window lost focus');
    expect(received[0]?.kind).toBe('blur');
    expect(ledger.summary().byKind).toEqual({ blur: 1 });
  });

  it.each([
    ['is unavailable', null],
    [
      'throws',
      () => {
        throw new Error('no entropy');
      },
    ],
  ])('falls back to a time-based id when the UUID generator %s', (_case, randomUUID) => {
    const { ledger } = setup({ randomUUID, random: () => 0.5 });
    const id = ledger.record('blur', 'warning', 'Assessment window lost focus').id;
    expect(id).toBe(`v-${Date.parse(AT)}-${(500000).toString(36)}`);
  });

  it('uses random version-4 UUIDs by default and keeps the fallback below one million', () => {
    const { ledger } = setup({ randomUUID: undefined });
    expect(ledger.record('blur', 'warning', 'x').id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(fallbackViolationId(7, () => 0.9999999999)).toBe(`v-7-${(999999).toString(36)}`);
    expect(fallbackViolationId(7, () => 0)).toBe('v-7-0');
  });
});
