import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createLogger, type LogLevel } from './logger';
import { createLogFile } from './logger-file';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ostrel-log-file-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const read = (path: string): string => readFileSync(path, 'utf8');
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function makeLogger(isPackaged: boolean, path = join(dir, 'logs', 'ostrel.log'), maxBytes = 65536) {
  const consoleLines: string[] = [];
  const errors: string[] = [];
  const file = createLogFile(path, { maxBytes, onError: (message) => errors.push(message) });
  const logger = createLogger({
    isPackaged,
    env: {},
    write: (_level: LogLevel, line: string) => consoleLines.push(line),
    file,
  });
  return { logger, consoleLines, errors, path };
}

describe('the log file', () => {
  it.each([
    ['a packaged build, redacted', true, '"assessmentId":"[redacted]","count":3'],
    ['a development run, unchanged', false, '"assessmentId":"a-1","count":3'],
  ])('holds the console lines of %s', async (_case, isPackaged, shown) => {
    const { logger, consoleLines, path } = makeLogger(isPackaged);
    logger.logInfo('Assessment launched', { assessmentId: 'a-1', count: 3 });
    logger.logWarn('Slow start');
    await settle();
    expect(read(path)).toBe(`${consoleLines.join('\n')}\n`);
    expect(consoleLines[0]).toContain(shown);
    expect(logger.filePath).toBe(path);
  });

  it('writes the lines of one run together once it ends, an error line at once', async () => {
    const { logger, path } = makeLogger(false);
    logger.logInfo('first');
    expect(statSync(path, { throwIfNoEntry: false })).toBeUndefined();
    logger.logError('Configuration is invalid; aborting startup', new Error('bad width'));
    // Nothing has run since: an exit right after the error keeps both lines.
    expect(read(path).split('\n').slice(0, -1)).toEqual([
      expect.stringContaining('[INFO] first'),
      expect.stringContaining('[ERROR] Configuration is invalid; aborting startup'),
    ]);
    await settle();
    expect(read(path).split('\n')).toHaveLength(3);
  });

  it.skipIf(process.platform === 'win32')(
    'keeps the file and its folder private, even under a permissive umask',
    async () => {
      const previous = process.umask(0o000);
      try {
        const { logger, path } = makeLogger(false);
        logger.logInfo('hello');
        await settle();
        expect(statSync(path).mode & 0o777).toBe(0o600);
        expect(statSync(join(dir, 'logs')).mode & 0o777).toBe(0o700);
      } finally {
        process.umask(previous);
      }
    },
  );

  it('rotates by size, keeps two rotated files and reads the last lines across them', async () => {
    const { logger, path, consoleLines } = makeLogger(false, undefined, 400);
    for (let i = 0; i < 13; i += 1) {
      logger.logInfo(`line ${i}`, { pad: 'x'.repeat(100) });
      await settle();
    }
    // 160-byte lines, rotated at 400 bytes: three to a file, the thirteenth alone in the live one.
    expect(
      [path, `${path}.1`, `${path}.2`].map((file) => read(file).split('\n').length - 1),
    ).toEqual([1, 3, 3]);
    expect(statSync(`${path}.3`, { throwIfNoEntry: false })).toBeUndefined();
    expect(logger.lastLines?.(5)).toEqual(consoleLines.slice(-5));
    expect(logger.lastLines?.(0)).toEqual([]);
  });

  it('closes a line a crash left torn before it writes again', async () => {
    const path = join(dir, 'ostrel.log');
    writeFileSync(path, '[2024-01-01T00:00:00.000Z] [INFO] cut sh');
    const { logger } = makeLogger(false, path);
    logger.logInfo('after the crash');
    await settle();
    const lines = read(path).split('\n');
    expect(lines[0]).toBe('[2024-01-01T00:00:00.000Z] [INFO] cut sh');
    expect(lines[1]).toContain('[INFO] after the crash');
  });

  it('reports a file it cannot write once, on the console only, and goes on logging', async () => {
    writeFileSync(join(dir, 'logs'), 'a file where the folder should be');
    const { logger, consoleLines, errors } = makeLogger(false);
    logger.logInfo('one');
    await settle();
    logger.logInfo('two');
    await settle();
    expect(errors).toEqual(['Failed to write the log file']);
    expect(consoleLines).toHaveLength(2);
    rmSync(join(dir, 'logs'));
    mkdirSync(join(dir, 'logs'));
    logger.logInfo('three');
    await settle();
    expect(read(join(dir, 'logs', 'ostrel.log'))).toContain('three');
  });
});
