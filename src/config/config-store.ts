import { buildConfig, type BuildFacts } from './build-config';
import type { OstrelConfig, PublicConfig } from './config-types';
import { readManagedSettings, type ManagedSettings } from './managed-settings';
import { toPublicConfig } from './public-config';
import { readEnv, type EnvSource, type RawEnv } from './raw-env';

export interface ConfigStoreOptions {
  /** Read at every load, so later changes are seen; default `process.env`. */
  readonly env?: EnvSource;
  readonly now?: () => Date;
  /** Whether the build is packaged; default false (a development run). */
  readonly isPackaged?: boolean;
  /** Shown in the public view; where the log lines are also written. */
  readonly logFilePath?: string | null;
  /** Where relative recording paths resolve. */
  readonly paths?: BuildFacts['paths'];
  /** The system-wide managed settings file, read at every load; null: none on this machine. */
  readonly managedFile?: string | null;
}

export interface ConfigStore {
  /** The configuration variables of `source` (default: the store's environment). */
  readEnv(source?: EnvSource): RawEnv;
  /** Rebuilds from the environment as it is now and caches the result; throws ConfigError. */
  loadConfig(source?: EnvSource): OstrelConfig;
  /** The cached record, loaded on first use (throws ConfigError then if invalid). */
  getConfig(): OstrelConfig;
  /** The public view of the current record. */
  getPublicConfig(): PublicConfig;
  /** ISO-8601 UTC time of the last successful load; null before it. */
  readonly loadedAt: string | null;
  /** The managed settings of the current record; null when there was no file. */
  readonly managed: ManagedSettings | null;
}

/** Holds the one configuration record of the core. */
export function createConfigStore(options: ConfigStoreOptions = {}): ConfigStore {
  const env = options.env ?? process.env;
  const now = options.now ?? (() => new Date());
  let cached: OstrelConfig | null = null;
  let loadedAt: string | null = null;
  let managed: ManagedSettings | null = null;

  const store: ConfigStore = {
    readEnv(source = env) {
      return readEnv(source);
    },
    loadConfig(source = env) {
      // A failed load leaves the previous record in place.
      const file = readManagedSettings(options.managedFile ?? null);
      // The managed file's values win over the environment and the environment files.
      const config = buildConfig(
        { ...readEnv(source), ...file?.values },
        {
          isPackaged: options.isPackaged ?? false,
          ...(options.paths ? { paths: options.paths } : {}),
        },
      );
      cached = config;
      managed = file;
      loadedAt = now().toISOString();
      return config;
    },
    getConfig() {
      return cached ?? store.loadConfig();
    },
    getPublicConfig() {
      const config = store.getConfig();
      return toPublicConfig(config, loadedAt ?? now().toISOString(), options.logFilePath ?? null);
    },
    get loadedAt() {
      return loadedAt;
    },
    get managed() {
      // Like the record, loaded on first use.
      if (cached === null) store.loadConfig();
      return managed;
    },
  };
  return store;
}
