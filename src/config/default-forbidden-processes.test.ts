import { expect, it } from 'vitest';
import { DEFAULT_FORBIDDEN_PROCESSES } from './default-forbidden-processes';

const group = (name: string) => (name.endsWith('.exe') ? 0 : name.endsWith('.app') ? 1 : 2);

it('holds distinct, trimmed names in three groups: Windows images, macOS bundles, bare names', () => {
  const names = DEFAULT_FORBIDDEN_PROCESSES;
  expect(new Set(names).size).toBe(names.length);
  expect(
    names.filter((name) => name.trim() !== name || name === '' || /[/\\\n]/.test(name)),
  ).toEqual([]);
  const groups = names.map(group);
  // Each group present, in that order.
  expect([...new Set(groups)]).toEqual([0, 1, 2]);
  expect(groups).toEqual([...groups].sort());
  // Windows image names are written in lower case.
  expect(names.filter((name) => group(name) === 0 && name !== name.toLowerCase())).toEqual([]);
  expect(Object.isFrozen(names)).toBe(true);
});
