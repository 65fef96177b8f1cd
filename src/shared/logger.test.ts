import { describe, expect, it } from 'vitest';
import { createIsoClock, createLogger, type LogLevel } from './logger';

function capture(isPackaged: boolean, env: NodeJS.ProcessEnv = {}) {
  const lines: { level: LogLevel; line: string }[] = [];
  const logger = createLogger({
    isPackaged,
    env,
    write: (level, line) => lines.push({ level, line }),
    now: () => new Date('2026-01-02T03:04:05.678Z'),
  });
  return { logger, lines };
}

describe('log lines', () => {
  it('writes time, level, message and compact metadata', () => {
    const { logger, lines } = capture(false);
    logger.logInfo('Window created', { key: 'main', id: 1 });
    logger.logWarn('bare');
    expect(lines).toEqual([
      {
        level: 'info',
        line: '[2026-01-02T03:04:05.678Z] [INFO] Window created {"key":"main","id":1}',
      },
      { level: 'warn', line: '[2026-01-02T03:04:05.678Z] [WARN] bare' },
    ]);
  });

  it('turns a failure into name, message and stack, and any other value into error', () => {
    const { logger, lines } = capture(false);
    const failure = new TypeError('boom');
    logger.logError('failed', failure);
    logger.logError('odd', 42);
    logger.logError('nothing');
    expect(JSON.parse(lines[0]!.line.split('failed ')[1]!)).toEqual({
      name: 'TypeError',
      message: 'boom',
      stack: failure.stack,
    });
    expect(lines[1]!.line).toMatch(/\[ERROR\] odd \{"error":42\}$/);
    expect(lines[2]!.line).toMatch(/\[ERROR\] nothing$/);
  });

  it.each([
    ['1', 1],
    ['true', 0],
    ['', 0],
    [undefined, 0],
  ])('writes debug lines only while OSTREL_DEBUG is exactly "1" (%s)', (value, count) => {
    const env: NodeJS.ProcessEnv = {};
    if (value !== undefined) env.OSTREL_DEBUG = value;
    const { logger, lines } = capture(false, env);
    logger.logDebug('detail');
    expect(lines).toHaveLength(count);
  });
});

describe('redaction', () => {
  const meta = () => ({
    assessmentId: 'A-1',
    count: 3,
    link: { href: 'https://x' },
    inviteToken: 't',
    invite_TOKEN: 'u',
    'session-id': 's',
    assessmentIdentity: 'kept',
    urls: ['kept'],
    'x-ostrel-api-key': 'kept',
    nested: [{ url: 'https://y', at: new Date('2026-01-01T00:00:00.000Z') }],
  });

  it('blanks identifiers, tokens and addresses in a packaged build only', () => {
    const packaged = capture(true);
    packaged.logger.logInfo('m', meta());
    expect(JSON.parse(packaged.lines[0]!.line.slice(packaged.lines[0]!.line.indexOf('{')))).toEqual(
      {
        assessmentId: '[redacted]',
        count: 3,
        link: '[redacted]',
        inviteToken: '[redacted]',
        invite_TOKEN: '[redacted]',
        'session-id': '[redacted]',
        assessmentIdentity: 'kept',
        urls: ['kept'],
        'x-ostrel-api-key': 'kept',
        nested: [{ url: '[redacted]', at: '2026-01-01T00:00:00.000Z' }],
      },
    );
    const dev = capture(false);
    dev.logger.logInfo('m', meta());
    expect(dev.lines[0]!.line).toContain('"assessmentId":"A-1"');
  });

  it('blanks the identity claims of the recording address request when packaged', () => {
    const packaged = capture(true);
    const request = { endpoint: 'https://x/y', cid: 'C-1', oid: 'O-2', iid: 'I-3', sub: 'S-4' };
    packaged.logger.logInfo('Fetching ostrel recording signed URL', request);
    const line = packaged.lines[0]!.line;
    expect(JSON.parse(line.slice(line.indexOf('{')))).toEqual({
      endpoint: '[redacted]',
      cid: '[redacted]',
      oid: '[redacted]',
      iid: '[redacted]',
      sub: '[redacted]',
    });
    for (const value of Object.values(request)) expect(line).not.toContain(value);
  });

  it('writes a back reference as "[circular]" when packaged; unserialisable in development', () => {
    const record: Record<string, unknown> = { name: 'parent' };
    record.child = { parent: record };
    const packaged = capture(true);
    packaged.logger.logInfo('cycle', record);
    expect(packaged.lines[0]!.line).toMatch(
      /cycle \{"name":"parent","child":\{"parent":"\[circular\]"\}\}$/,
    );
    const dev = capture(false);
    dev.logger.logInfo('cycle', record);
    expect(dev.lines[0]!.line).toMatch(/\] cycle \[unserializable meta\]$/);
  });

  it('writes a record met twice in full once, then as "[circular]"', () => {
    const shared = { a: 1 };
    const { logger, lines } = capture(true);
    logger.logInfo('twice', { first: shared, second: shared });
    expect(lines[0]!.line).toMatch(/twice \{"first":\{"a":1\},"second":"\[circular\]"\}$/);
  });

  it('degrades metadata that cannot be written as JSON', () => {
    const { logger, lines } = capture(true);
    logger.logInfo('big', { n: 10n });
    expect(lines[0]!.line).toMatch(/\] big \[unserializable meta\]$/);
  });
});

describe('log time', () => {
  it.each([
    0, 5, 42, 999, 1000, 1_766_000_000_007, 1_766_000_000_070, 1_766_000_000_700, 1_766_000_059_999,
  ])('writes %i ms as the same text as Date#toISOString', (ms) => {
    let clock = ms;
    const iso = createIsoClock(() => clock);
    expect(iso()).toBe(new Date(ms).toISOString());
    clock = ms + 1; // the next millisecond, maybe a new second
    expect(iso()).toBe(new Date(ms + 1).toISOString());
  });
});
