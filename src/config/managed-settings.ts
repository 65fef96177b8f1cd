/**
 * The system-wide managed settings file that an installer or device management places. Its
 * keys are the configuration's variable names and its values win over the environment and
 * the environment files. A file that is present but unreadable, not JSON, or holding a key
 * the reader does not know stops the start: a managed protection must never fall away
 * silently.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { z } from 'zod';
import { ConfigError, configIssue, problemOf, type ConfigIssue } from './config-error';
import { BUILD_MODE_VARIABLE, CONFIG_ENV_KEYS, type ConfigEnvKey } from './raw-env';

export interface ManagedSettings {
  readonly path: string;
  /** Lower-case hex SHA-256 of the file's bytes; part of the configuration fingerprint. */
  readonly sha256: string;
  /** The values as the reader takes them: text, as if they were environment variables. */
  readonly values: { readonly [K in ConfigEnvKey]?: string };
}

/** The build mode belongs to the build, not to the machine. */
export const MANAGED_KEYS = CONFIG_ENV_KEYS.filter((key) => key !== BUILD_MODE_VARIABLE);

// Lists may be written as arrays; yes/no and numbers as JSON's own.
const VALUE = z.union([z.string(), z.boolean(), z.number(), z.array(z.string())]);

const MANAGED_SETTINGS_SCHEMA = z.strictObject({
  // Editors add it to find the schema; it sets nothing.
  $schema: z.string().optional(),
  ...Object.fromEntries(MANAGED_KEYS.map((key) => [key, VALUE.optional()])),
});

type ManagedValue = z.infer<typeof VALUE>;

/** The schema as JSON Schema, for editors and device-management tools. */
export function managedSettingsJsonSchema(): unknown {
  return z.toJSONSchema(MANAGED_SETTINGS_SCHEMA);
}

function asText(value: ManagedValue): string {
  if (Array.isArray(value)) return value.join(',');
  return String(value);
}

// zod's own message stays as zod gives it.
function describe(path: string, issue: z.core.$ZodIssue): ConfigIssue {
  if (issue.code === 'unrecognized_keys') {
    const keys = issue.keys.map((key) => `"${key}"`).join(', ');
    return configIssue('managedUnknownKeys', { path, keys, count: issue.keys.length });
  }
  if (issue.path.length === 0) {
    return configIssue('managedInvalidFile', { path, reason: issue.message });
  }
  const where = issue.path.join('.');
  return issue.code === 'invalid_union'
    ? configIssue('managedWrongType', { path, where })
    : configIssue('managedInvalid', { path, where, reason: issue.message });
}

/** The file's problems, each filed under its path. */
function failure(path: string, issues: readonly ConfigIssue[]): ConfigError {
  return new ConfigError(issues.map((issue) => problemOf(path, issue)));
}

/** The managed settings at `path`; null when no file is there. Throws ConfigError otherwise. */
export function readManagedSettings(path: string | null): ManagedSettings | null {
  if (path === null) return null;
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw failure(path, [configIssue('managedUnreadable', { path, reason: String(error) })]);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(bytes.toString('utf8'));
  } catch (error) {
    throw failure(path, [
      configIssue('managedNotJson', { path, reason: (error as Error).message }),
    ]);
  }
  const result = MANAGED_SETTINGS_SCHEMA.safeParse(parsed);
  if (!result.success) {
    throw failure(
      path,
      result.error.issues.map((issue) => describe(path, issue)),
    );
  }
  const data = result.data as Readonly<Record<string, ManagedValue | undefined>>;
  const values: { [K in ConfigEnvKey]?: string } = {};
  for (const key of MANAGED_KEYS) {
    const value = data[key];
    if (value !== undefined) values[key] = asText(value);
  }
  return Object.freeze({
    path,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    values: Object.freeze(values),
  });
}
