import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../shared/logger';
import { TEST_META } from '../../test/fixtures/storage/uploader-kit';
import { createScreenRecState, type RecordingState } from './recording-state';
import { temporaryFolder } from '../../test/kits/temporary-folder';

const RECORD: RecordingState = {
  schemaVersion: 1,
  startedAt: TEST_META.startedAt,
  meta: TEST_META,
  spoolPath: '/tmp/spool.webm',
  gcsSessionUrl: null,
  gcsOffset: 0,
  signedUrl: 'https://storage.example.test/u',
};

function setup(userData: string | null = temporaryFolder('rec-state-')) {
  const logger = createMemoryLogger();
  const tmp = temporaryFolder('rec-tmp-');
  const state = createScreenRecState({ logger, userDataDir: () => userData, tmpDir: tmp });
  return { logger, state, tmp };
}

describe('recording state', () => {
  it('writes a private file under the user data directory and reads it back', () => {
    const { state } = setup();
    state.write(RECORD);
    const { path } = state.status();
    expect(path.endsWith(join('recording-state', 'current.json'))).toBe(true);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual(RECORD);
    expect(state.loadOrphan()).toEqual(RECORD);
  });

  it('falls back to the temporary directory without a user data directory', () => {
    const { state, tmp } = setup(null);
    expect(state.status().path).toBe(join(tmp, 'ostrel-recording-state', 'current.json'));
  });

  it.each([
    ['another schema version', { ...RECORD, schemaVersion: 2 }],
    ['no spool path', { ...RECORD, spoolPath: '' }],
    ['a JSON array', [RECORD]],
  ])('ignores and keeps a file with %s', (_name, content) => {
    const { state } = setup();
    state.write(RECORD);
    writeFileSync(state.status().path, JSON.stringify(content));
    expect(state.load()).toBeNull();
    expect(existsSync(state.status().path)).toBe(true);
  });

  it('logs a damaged file and reads it as nothing', () => {
    const { state, logger } = setup();
    state.write(RECORD);
    writeFileSync(state.status().path, '{"schemaVersion":1,');
    expect(state.load()).toBeNull();
    expect(logger.lines.map((l) => l.message)).toContain('Recording state: load failed');
  });

  it('updates only an existing record, and clears it', () => {
    const { state, logger } = setup();
    state.update({ gcsOffset: 5 });
    expect(existsSync(state.status().path)).toBe(false);
    state.write(RECORD);
    state.update({ gcsSessionUrl: 'http://s/1', gcsOffset: 262144 });
    expect(state.load()).toEqual({ ...RECORD, gcsSessionUrl: 'http://s/1', gcsOffset: 262144 });
    state.clear();
    expect(state.load()).toBeNull();
    expect(logger.lines.map((l) => l.message)).toContain('Recording state cleared');
  });

  it('logs a directory that cannot be created and leaves no file', () => {
    const root = temporaryFolder('rec-ro-');
    mkdirSync(join(root, 'locked'));
    writeFileSync(join(root, 'locked', 'recording-state'), 'a file where the folder should be');
    const { state, logger } = setup(join(root, 'locked'));
    state.write(RECORD);
    expect(logger.lines.map((l) => l.message)).toContain('Recording state: mkdir failed');
    expect(state.load()).toBeNull();
  });
});
