import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { temporaryPathFor, writeFileAtomic } from './atomic-file';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ostrel-atomic-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('writeFileAtomic', () => {
  it('replaces the file whole and leaves no temporary file behind', () => {
    const target = join(dir, 'file.json');
    writeFileSync(target, 'old content that is longer than the new one');
    writeFileAtomic(target, 'new é✓');
    expect(readFileSync(target, 'utf8')).toBe('new é✓');
    expect(readdirSync(dir)).toEqual(['file.json']);
  });

  it('keeps the previous file and removes its temporary file when the rename fails', () => {
    const target = join(dir, 'taken');
    mkdirSync(join(target, 'inside'), { recursive: true });
    expect(() => writeFileAtomic(target, 'text')).toThrow();
    expect(existsSync(join(target, 'inside'))).toBe(true);
    expect(readdirSync(dir)).toEqual(['taken']);
  });

  it.skipIf(process.platform === 'win32')(
    'writes a file private to the user whatever the umask',
    () => {
      const previous = process.umask(0o000);
      try {
        const target = join(dir, 'file.json');
        writeFileSync(target, 'old', { mode: 0o644 });
        writeFileAtomic(target, 'new');
        expect(statSync(target).mode & 0o777).toBe(0o600);
      } finally {
        process.umask(previous);
      }
    },
  );

  it('refuses to replace a file in exclusive mode and leaves no temporary file', () => {
    const target = join(dir, 'file.json');
    writeFileSync(target, 'theirs');
    expect(() => writeFileAtomic(target, 'ours', { exclusive: true })).toThrow(
      expect.objectContaining({ code: 'EEXIST' }),
    );
    expect(readFileSync(target, 'utf8')).toBe('theirs');
    expect(readdirSync(dir)).toEqual(['file.json']);
    writeFileAtomic(join(dir, 'new.json'), 'ours', { exclusive: true });
    expect(readFileSync(join(dir, 'new.json'), 'utf8')).toBe('ours');
    expect(readdirSync(dir).sort()).toEqual(['file.json', 'new.json']);
  });

  it('never writes through a link left at the temporary path by an earlier run', () => {
    const target = join(dir, 'file.json');
    const outside = join(dir, 'outside.txt');
    writeFileSync(outside, 'untouched');
    symlinkSync(outside, temporaryPathFor(target, 99));
    writeFileAtomic(target, 'fresh', { pid: 99 });
    expect(readFileSync(outside, 'utf8')).toBe('untouched');
    expect(readFileSync(target, 'utf8')).toBe('fresh');
    expect(readdirSync(dir).sort()).toEqual(['file.json', 'outside.txt']);
  });
});
