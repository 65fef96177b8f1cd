/**
 * What `--print-config` and `npm run config` print: every effective setting with where it
 * came from, the variables that were set and by whom, and the configuration fingerprint.
 * Secrets are never printed, only whether they are set.
 */
import { buildConfig, type BuildFacts } from './build-config';
import { computeConfigFingerprint } from './config-fingerprint';
import { ConfigError } from './config-error';
import type { OstrelConfig } from './config-types';
import { readManagedSettings, type ManagedSettings } from './managed-settings';
import { readEnv, SECRET_KEYS, type ConfigEnvKey, type EnvSource, type RawEnv } from './raw-env';

export interface ReportEnvFile {
  readonly path: string;
  readonly values: Readonly<Record<string, string>>;
}

export interface SettingsReportInput {
  readonly version: string;
  readonly isPackaged: boolean;
  /** The environment as the program sees it, environment files merged in. */
  readonly env: EnvSource;
  /** The environment files that were read, in load order. */
  readonly envFiles: readonly ReportEnvFile[];
  /** Where this machine's managed settings file is looked for; null: none. */
  readonly managedFile: string | null;
  readonly paths?: BuildFacts['paths'];
  /** What the package itself sets (launcher address, bundled environment file): the baseline. */
  readonly startupEnv?: EnvSource;
  /** What start-up sets in the environment before reading it (the packaged launcher address). */
  readonly setByStartup?: EnvSource;
}

export interface SettingsReport {
  readonly text: string;
  /** False when the configuration is invalid (the text lists why). */
  readonly ok: boolean;
}

const HIDDEN = '(hidden)';
// Also catches secrets added later under any of these names.
const SECRET_FIELD = /apikey|password|secret|credentials|signedurl|token/i;
const isSecretVariable = (key: string): boolean =>
  SECRET_KEYS.has(key) || /KEY|PASSWORD|SECRET|SIGNED_URL|TOKEN/.test(key.replace(/^OSTREL_/, ''));

type Flat = Map<string, string>;

function flatten(value: unknown, prefix: string, into: Flat): Flat {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    for (const [key, inner] of Object.entries(value)) {
      const path = prefix ? `${prefix}.${key}` : key;
      if (SECRET_FIELD.test(key) && inner !== null) into.set(path, HIDDEN);
      else flatten(inner, path, into);
    }
    return into;
  }
  into.set(prefix, JSON.stringify(value) ?? 'undefined');
  return into;
}

function sourceOf(
  key: string,
  input: SettingsReportInput,
  managed: ManagedSettings | null,
): string {
  if (managed && key in managed.values) return `managed file ${managed.path}`;
  const { env, envFiles } = input;
  // The last file that holds the value in effect set it; otherwise the process environment.
  const file = [...envFiles].reverse().find((entry) => entry.values[key] === env[key]);
  if (file) return file.path;
  return input.setByStartup?.[key] === env[key] ? 'start-up' : 'environment';
}

function without(raw: RawEnv, key: ConfigEnvKey): RawEnv {
  const rest: { [K in ConfigEnvKey]?: string } = { ...raw };
  delete rest[key];
  return rest;
}

export function settingsReport(input: SettingsReportInput): SettingsReport {
  const lines: string[] = [];
  const facts: BuildFacts = {
    isPackaged: input.isPackaged,
    ...(input.paths ? { paths: input.paths } : {}),
  };
  lines.push(
    `Ostrel ${input.version} configuration (${input.isPackaged ? 'packaged build' : 'development run'})`,
  );
  let managed: ManagedSettings | null = null;
  let config: OstrelConfig;
  let raw: RawEnv = readEnv(input.env);
  try {
    managed = readManagedSettings(input.managedFile);
    raw = { ...raw, ...managed?.values };
    config = buildConfig(raw, facts);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    lines.push('', 'The configuration is invalid:');
    for (const { variable, issue } of error.problems) {
      lines.push(`  - ${issue}${variable ? ` (set ${variable})` : ''}`);
    }
    return { text: `${lines.join('\n')}\n`, ok: false };
  }

  lines.push(
    `Managed settings: ${
      managed
        ? `${managed.path} (sha256 ${managed.sha256})`
        : input.managedFile
          ? `none (looked for ${input.managedFile})`
          : 'none'
    }`,
    `Environment files: ${input.envFiles.map((file) => file.path).join(', ') || 'none'}`,
  );

  const setKeys = (Object.keys(raw) as ConfigEnvKey[]).filter((key) => raw[key] !== undefined);
  const sources = new Map(setKeys.map((key) => [key, sourceOf(key, input, managed)]));
  lines.push('', 'Variables set:');
  if (setKeys.length === 0) lines.push('  none');
  for (const key of setKeys) {
    const shown = isSecretVariable(key) ? HIDDEN : JSON.stringify(raw[key]);
    lines.push(`  ${key} = ${shown}  [${sources.get(key)}]`);
  }

  // A field comes from the variables whose absence would change it; from the default otherwise.
  const effective = flatten(config, '', new Map());
  const setBy = new Map<string, ConfigEnvKey[]>();
  for (const key of setKeys) {
    let other: Flat;
    try {
      other = flatten(
        buildConfig(without(raw, key), { ...facts, requireBackend: false }),
        '',
        new Map(),
      );
    } catch {
      continue;
    }
    for (const [path, value] of effective) {
      if (other.get(path) !== value) setBy.set(path, [...(setBy.get(path) ?? []), key]);
    }
  }
  lines.push('', 'Effective settings:');
  for (const [path, value] of effective) {
    const by = setBy.get(path);
    const from = by ? by.map((key) => `${key} from ${sources.get(key)}`).join('; ') : 'default';
    lines.push(`  ${path} = ${value}  [${from}]`);
  }

  const fingerprint = computeConfigFingerprint(config, {
    version: input.version,
    startupEnv: { ...input.startupEnv, ...managed?.values },
    managedSha256: managed?.sha256 ?? null,
  });
  lines.push(
    '',
    `Configuration fingerprint: ${fingerprint.sha256}`,
    `Weaker than the deployment's defaults: ${fingerprint.weakened.join(', ') || 'nothing'}`,
  );
  return { text: `${lines.join('\n')}\n`, ok: true };
}
