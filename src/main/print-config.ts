/** `--print-config` and `npm run config`: the settings report of this machine and start. */
import { settingsReport, type SettingsReport } from '../config/settings-report';
import { bundledEnv, readEnvironmentFiles } from './env-files';
import { DEFAULT_RENDERER_URL } from './renderer-protocol';

export interface PrintConfigInput {
  readonly version: string;
  readonly isPackaged: boolean;
  /** The environment with the environment files already merged in. */
  readonly env: NodeJS.ProcessEnv;
  /** Where the environment files are (resources directory when packaged, else working one). */
  readonly envFileDir: string;
  readonly managedFile: string | null;
  readonly resourcesPath: string;
  readonly cwd: string;
}

export function printConfig(input: PrintConfigInput): SettingsReport {
  // A packaged start points the configuration at the bundled launcher, as start-up does.
  const launcherAddress = input.isPackaged ? { OSTREL_RENDERER_URL: DEFAULT_RENDERER_URL } : {};
  return settingsReport({
    version: input.version,
    isPackaged: input.isPackaged,
    env: { ...launcherAddress, ...input.env },
    envFiles: readEnvironmentFiles(input.isPackaged, input.envFileDir),
    managedFile: input.managedFile,
    paths: { resourcesPath: input.resourcesPath, cwd: input.cwd },
    startupEnv: { ...bundledEnv(input.isPackaged, input.resourcesPath), ...launcherAddress },
    setByStartup: input.env.OSTREL_RENDERER_URL === undefined ? launcherAddress : {},
  });
}
