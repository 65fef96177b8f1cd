/**
 * The machine description sent with every violation and with the landing report. It is
 * gathered anew each time, from facts passed in, so tests can fix every value.
 */
import { arch, cpus, hostname, platform, release, totalmem } from 'node:os';

export interface MachineDescription {
  /** "win32", "darwin" or "linux". */
  platform: string;
  arch: string;
  osRelease: string;
  hostname: string;
  cpuModel: string;
  cpuCount: number;
  totalMemoryBytes: number;
  appVersion: string;
  engineVersion: string;
  browserVersion: string;
  runtimeVersion: string;
  locale: string;
}

/** The operating-system functions used, shaped like node:os. */
export interface MachineDescriptionOs {
  platform(): string;
  arch(): string;
  release(): string;
  hostname(): string;
  cpus(): ReadonlyArray<{ readonly model: string }>;
  totalmem(): number;
}

/** The application's facts; the engine's app object fits, with the locale added. */
export interface MachineDescriptionApp {
  getVersion(): string;
  versions(): {
    readonly engine?: string | null;
    readonly browser?: string | null;
    readonly runtime?: string | null;
  };
  /** Defaults to the runtime's resolved locale. */
  getLocale?(): string;
}

const NODE_MACHINE_OS: MachineDescriptionOs = {
  platform,
  arch,
  release,
  hostname,
  cpus,
  totalmem,
};

const UNKNOWN = 'unknown';

function present(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function defaultLocale(): string {
  return Intl.DateTimeFormat().resolvedOptions().locale;
}

export function readMachineDescription(
  app: MachineDescriptionApp,
  os: MachineDescriptionOs = NODE_MACHINE_OS,
): MachineDescription {
  const processors = os.cpus();
  const firstModel = processors[0]?.model;
  const versions = app.versions();
  return {
    platform: os.platform(),
    arch: os.arch(),
    osRelease: os.release(),
    hostname: os.hostname(),
    cpuModel: present(firstModel) ? firstModel : UNKNOWN,
    cpuCount: processors.length,
    totalMemoryBytes: os.totalmem(),
    appVersion: app.getVersion(),
    engineVersion: present(versions.engine) ? versions.engine : UNKNOWN,
    browserVersion: present(versions.browser) ? versions.browser : UNKNOWN,
    runtimeVersion: present(versions.runtime) ? versions.runtime : process.versions.node,
    locale: app.getLocale ? app.getLocale() : defaultLocale(),
  };
}
