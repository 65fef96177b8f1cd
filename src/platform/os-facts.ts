import type { ProcFiles } from './proc-files';
import type { SystemFiles } from './system-files';

export type PlatformName = 'win32' | 'darwin' | 'linux';

/** Facts of the operating system the core runs on. */
export interface OsFacts {
  readonly platform: PlatformName;
  /** The process's working directory. */
  cwd(): string;
  hostname(): string;
  /** Linux: the process file system; absent where it is not offered (the listing runs `ps`). */
  readonly procFiles?: ProcFiles;
  /** Linux: /sys, /proc and the container markers; absent elsewhere. */
  readonly systemFiles?: SystemFiles;
}
