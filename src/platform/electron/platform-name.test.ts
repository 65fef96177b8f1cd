import { describe, expect, it } from 'vitest';
import { toPlatformName } from './platform-name';

describe('toPlatformName', () => {
  it.each(['win32', 'darwin', 'linux'])('accepts %s', (name) => {
    expect(toPlatformName(name)).toBe(name);
  });

  it.each(['freebsd', 'openbsd', 'aix', 'sunos', 'android', ''])('refuses "%s" by name', (name) => {
    expect(() => toPlatformName(name)).toThrow(`Unsupported operating system "${name}"`);
  });
});
