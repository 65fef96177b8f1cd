import { expect, it } from 'vitest';
import { DEFAULT_FORBIDDEN_PROCESSES } from './default-forbidden-processes';

it('holds 176 distinct entries in three groups', () => {
  expect(DEFAULT_FORBIDDEN_PROCESSES).toHaveLength(176);
  expect(new Set(DEFAULT_FORBIDDEN_PROCESSES).size).toBe(176);
  expect(DEFAULT_FORBIDDEN_PROCESSES.filter((name) => name.endsWith('.exe'))).toHaveLength(65);
  expect(DEFAULT_FORBIDDEN_PROCESSES.filter((name) => name.endsWith('.app'))).toHaveLength(57);
  expect(DEFAULT_FORBIDDEN_PROCESSES.slice(0, 2)).toEqual(['slack.exe', 'discord.exe']);
  expect(DEFAULT_FORBIDDEN_PROCESSES.slice(-2)).toEqual(['Copilot', 'Gemini']);
  expect(Object.isFrozen(DEFAULT_FORBIDDEN_PROCESSES)).toBe(true);
});
