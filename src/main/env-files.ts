import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'dotenv';

export interface EnvFileOptions {
  isPackaged: boolean;
  /** The resources directory in a packaged build, the working directory otherwise. */
  baseDir: string;
  env: NodeJS.ProcessEnv;
}

/** The files read, in order; the first never overrides, every later one does. */
function envFileNames(isPackaged: boolean): string[] {
  return isPackaged ? ['.env'] : ['.env', '.env.local'];
}

function readEnvFile(path: string): Record<string, string> | null {
  try {
    return parse(readFileSync(path));
  } catch {
    // A missing or unreadable file is normal.
    return null;
  }
}

/** One environment file that was read, with its values. */
export interface EnvFileValues {
  readonly path: string;
  readonly values: Readonly<Record<string, string>>;
  /** Whether its values override the process environment (all but the first file). */
  readonly overrides: boolean;
}

/** The environment files present, in load order. */
export function readEnvironmentFiles(isPackaged: boolean, baseDir: string): EnvFileValues[] {
  return envFileNames(isPackaged).flatMap((name, index) => {
    const path = join(baseDir, name);
    const values = readEnvFile(path);
    return values ? [{ path, values, overrides: index > 0 }] : [];
  });
}

/**
 * What the installed package itself sets: the environment file bundled into a packaged
 * build's resources (a development run has none). The fingerprint takes it as the baseline.
 */
export function bundledEnv(isPackaged: boolean, resourcesDir: string): Record<string, string> {
  if (!isPackaged) return {};
  return Object.assign({}, ...readEnvironmentFiles(true, resourcesDir).map((f) => f.values));
}

/** Merges the environment files into `env`; returns the files that were read. */
export function loadEnvironmentFiles(options: EnvFileOptions): string[] {
  const files = readEnvironmentFiles(options.isPackaged, options.baseDir);
  for (const { values, overrides } of files) {
    for (const [key, value] of Object.entries(values)) {
      if (!overrides && options.env[key] !== undefined) continue;
      options.env[key] = value;
    }
  }
  return files.map(({ path }) => path);
}
