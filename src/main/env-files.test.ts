import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadEnvironmentFiles } from './env-files';
import { temporaryFolder } from '../../test/kits/temporary-folder';

function dirWith(files: Record<string, string>): string {
  const dir = temporaryFolder('ostrel-env-');
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

describe('environment files', () => {
  const files = {
    '.env': 'FROM_PROCESS=env\nONLY_ENV=env\nBOTH_FILES=env\n# comment\nQUOTED="a b"\n',
    '.env.local': 'FROM_PROCESS=local\nBOTH_FILES=local\nONLY_LOCAL=local\n',
  };

  it.each([
    {
      run: 'development',
      isPackaged: false,
      expected: {
        FROM_PROCESS: 'local',
        ONLY_ENV: 'env',
        BOTH_FILES: 'local',
        ONLY_LOCAL: 'local',
        QUOTED: 'a b',
      },
    },
    {
      run: 'packaged',
      isPackaged: true,
      expected: { FROM_PROCESS: 'process', ONLY_ENV: 'env', BOTH_FILES: 'env', QUOTED: 'a b' },
    },
  ])('in a $run run the right file wins', ({ isPackaged, expected }) => {
    const env: NodeJS.ProcessEnv = { FROM_PROCESS: 'process' };
    loadEnvironmentFiles({ isPackaged, baseDir: dirWith(files), env });
    expect(env).toEqual(expected);
  });

  it('keeps the process value when only .env sets it', () => {
    const env: NodeJS.ProcessEnv = { FROM_PROCESS: 'process' };
    loadEnvironmentFiles({
      isPackaged: false,
      baseDir: dirWith({ '.env': 'FROM_PROCESS=env\n' }),
      env,
    });
    expect(env.FROM_PROCESS).toBe('process');
  });

  it('skips missing files without a word', () => {
    const env: NodeJS.ProcessEnv = { A: '1' };
    expect(loadEnvironmentFiles({ isPackaged: false, baseDir: dirWith({}), env })).toEqual([]);
    expect(env).toEqual({ A: '1' });
  });
});
