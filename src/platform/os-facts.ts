import type { ProcFiles } from './proc-files';

export type PlatformName = 'win32' | 'darwin' | 'linux';

/** Facts of the operating system the core runs on. */
export interface OsFacts {
  readonly platform: PlatformName;
  /** The process's working directory. */
  cwd(): string;
  hostname(): string;
  /** The system-wide managed settings file; null where the machine has none (a simulation). */
  managedSettingsPath(): string | null;
  /** Linux: the process file system; absent where it is not offered (the listing runs `ps`). */
  readonly procFiles?: ProcFiles;
}
