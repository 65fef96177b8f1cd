import { closeSync, existsSync, openSync, readSync } from 'node:fs';

/**
 * Small files of the kernel's and the firmware's own (/sys, /proc and the marker files a
 * container runtime leaves at the root), read synchronously: each is a copy from memory,
 * cheaper than a thread-pool round trip.
 */
export interface SystemFiles {
  /** The text of `path`, at most `maxBytes` of it; null when absent or unreadable. */
  read(path: string, maxBytes?: number): string | null;
  exists(path: string): boolean;
}

const DEFAULT_MAX_BYTES = 64 * 1024;
/** Only these places: a probe that asks for anything else is a fault, not a read. */
const READABLE = /^\/(?:sys|proc)\/|^\/\.dockerenv$|^\/run\/\.containerenv$/;

function checked(path: string): string {
  if (!READABLE.test(path) || path.includes('/../')) {
    throw new Error(`Not a system file: ${path}`);
  }
  return path;
}

export function createNodeSystemFiles(): SystemFiles {
  return {
    read(path, maxBytes = DEFAULT_MAX_BYTES) {
      let fd: number;
      try {
        fd = openSync(checked(path), 'r');
      } catch (error) {
        if (error instanceof Error && error.message.startsWith('Not a system file')) throw error;
        return null;
      }
      try {
        // Only the bytes the kernel wrote are read back.
        const buffer = Buffer.allocUnsafe(maxBytes);
        let length = 0;
        // /proc files report a size of 0: read until the kernel has nothing more.
        for (let n = -1; n !== 0 && length < maxBytes; length += n) {
          n = readSync(fd, buffer, length, maxBytes - length, null);
        }
        return buffer.toString('utf8', 0, length);
      } catch {
        return null;
      } finally {
        closeSync(fd);
      }
    },
    exists: (path) => existsSync(checked(path)),
  };
}

/** Files given as texts: the simulated engine's and the tests' machines. */
export function createFixedSystemFiles(files: Readonly<Record<string, string>>): SystemFiles {
  return {
    read: (path, maxBytes = DEFAULT_MAX_BYTES) => {
      const text = Object.hasOwn(files, checked(path)) ? files[path] : undefined;
      return text === undefined ? null : text.slice(0, maxBytes);
    },
    exists: (path) => Object.hasOwn(files, checked(path)),
  };
}
