import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import setup from './private-tmp';

const before = process.env.TMPDIR;
afterEach(() => {
  process.env.TMPDIR = before;
  process.exitCode = undefined;
});

describe("a test run's own temporary folder", () => {
  it('is removed at the end, tool caches and all, and the variables come back', () => {
    const teardown = setup();
    const own = process.env.TMPDIR as string;
    expect([own !== before, process.env.TMP, process.env.TEMP]).toEqual([true, own, own]);
    for (const cache of ['jiti', 'tsx-cache-0', 'tsx-0']) mkdirSync(join(own, cache));
    teardown();
    expect([existsSync(own), process.env.TMPDIR, process.exitCode]).toEqual([
      false,
      before,
      undefined,
    ]);
  });

  it('fails the run naming what a test left, and is removed all the same', () => {
    const teardown = setup();
    const own = process.env.TMPDIR as string;
    mkdirSync(join(own, 'jiti'));
    mkdirSync(join(own, 'ostrel-rec-abc123'));
    writeFileSync(join(own, '.org.chromium.Chromium.x1Y2z3'), '');
    expect(teardown).toThrow(
      'The tests left 2 entries in their temporary folder:\n' +
        '  .org.chromium.Chromium.x1Y2z3\n  ostrel-rec-abc123',
    );
    expect([existsSync(own), process.exitCode]).toEqual([false, 1]);
  });
});
