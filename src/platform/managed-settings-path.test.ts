import { describe, expect, it } from 'vitest';
import { managedSettingsPathFor } from './managed-settings-path';

describe('the managed settings file', () => {
  it.each([
    ['win32', 'D:\\ProgramData', 'D:\\ProgramData\\Ostrel\\ostrel.json'],
    ['win32', undefined, 'C:\\ProgramData\\Ostrel\\ostrel.json'],
    ['win32', 'C:\\Users\\cand\\AppData', 'C:\\ProgramData\\Ostrel\\ostrel.json'],
    ['darwin', undefined, '/Library/Application Support/Ostrel/ostrel.json'],
    ['linux', undefined, '/etc/ostrel/ostrel.json'],
  ] as const)('lives on %s (ProgramData %j) at %s', (platform, programData, path) => {
    expect(managedSettingsPathFor(platform, programData)).toBe(path);
  });
});
