import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createFixedSystemFiles, createNodeSystemFiles } from './system-files';

describe('the system files', () => {
  it.each(['/etc/passwd', '/home/user/.ssh/id_rsa', '/sys/../etc/shadow', 'relative/sys/x'])(
    'refuse to read %s',
    (path) => {
      expect(() => createNodeSystemFiles().read(path)).toThrow('Not a system file');
      expect(() => createFixedSystemFiles({}).exists(path)).toThrow('Not a system file');
    },
  );

  it.runIf(existsSync('/proc/self/status'))(
    'read a /proc file whose size the kernel gives as 0',
    () => {
      const files = createNodeSystemFiles();
      expect(files.read('/proc/self/status')).toMatch(/^Name:/);
      expect(files.read('/proc/self/status', 5)).toBe('Name:');
      expect(files.read('/proc/self/no-such-file')).toBeNull();
    },
  );
});
