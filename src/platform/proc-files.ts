import { closeSync, openSync, readdirSync, readSync } from 'node:fs';

/** The files of one process that the core reads from the Linux process file system. */
export type ProcFileName = 'comm' | 'stat' | 'status';

/**
 * The Linux process file system, read synchronously: each read is a copy from the kernel,
 * cheaper than the thread-pool round trip of an asynchronous read.
 */
export interface ProcFiles {
  /** The ids of the listed processes, ascending as the kernel lists them; throws when it cannot. */
  processIds(): string[];
  /** The text of /proc/<pid>/<file>; null when the process is gone or the file unreadable. */
  read(pid: string, file: ProcFileName): string | null;
}

const PROCESS_ID = /^\d+$/;
const CHUNK_BYTES = 4096;

export function createNodeProcFiles(root = '/proc'): ProcFiles {
  // One buffer for every read: these files are small, and a listing reads hundreds of them.
  const chunk = Buffer.alloc(CHUNK_BYTES);
  const readWhole = (path: string): string => {
    const fd = openSync(path, 'r');
    try {
      const parts: Buffer[] = [];
      for (let n = readSync(fd, chunk, 0, CHUNK_BYTES, null); n > 0;) {
        parts.push(Buffer.from(chunk.subarray(0, n)));
        n = readSync(fd, chunk, 0, CHUNK_BYTES, null);
      }
      return Buffer.concat(parts).toString('utf8');
    } finally {
      closeSync(fd);
    }
  };
  return {
    // Node sorts a listing by its text; the kernel (and ps) go by number.
    processIds: () =>
      readdirSync(root)
        .filter((entry) => PROCESS_ID.test(entry))
        .sort((a, b) => Number(a) - Number(b)),
    read: (pid, file) => {
      if (!PROCESS_ID.test(pid)) return null;
      try {
        return readWhole(`${root}/${pid}/${file}`);
      } catch {
        // Ended between the listing and the read (ENOENT, ESRCH), or hidden from this user.
        return null;
      }
    },
  };
}
