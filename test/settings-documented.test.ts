// Administrators read the settings in the README's table (the guide points there).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CONFIG_ENV_KEYS } from '../src/config/raw-env';

describe('the settings documentation', () => {
  it('has a row for every variable the configuration reads', () => {
    const readme = readFileSync(join(import.meta.dirname, '..', 'README.md'), 'utf8');
    const rows = new Set([...readme.matchAll(/^\| `([A-Z0-9_]+)`/gm)].map((match) => match[1]));
    expect(CONFIG_ENV_KEYS.filter((key) => !rows.has(key))).toEqual([]);
  });
});
