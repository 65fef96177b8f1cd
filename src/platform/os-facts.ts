import type { ProcFiles } from './proc-files';
import type { X11Windows } from './x11-windows';
import type { SystemFiles } from './system-files';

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
  /**
   * The desktop the core's windows are on. "wayland": other programs' windows cannot be
   * listed; "x11": `x11` lists them; "none": no desktop session is known (a console).
   */
  readonly desktop?: 'x11' | 'wayland' | 'none';
  readonly x11?: X11Windows;
  /** The process ids of the application itself: its main process and its helpers. */
  ownProcessIds(): number[];
  /** Linux: /sys, /proc and the container markers; absent elsewhere. */
  readonly systemFiles?: SystemFiles;
}
