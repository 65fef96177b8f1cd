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
export function envFileNames(isPackaged: boolean): string[] {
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

/** Merges the environment files into `env`; returns the files that were read. */
export function loadEnvironmentFiles(options: EnvFileOptions): string[] {
  const loaded: string[] = [];
  envFileNames(options.isPackaged).forEach((name, index) => {
    const path = join(options.baseDir, name);
    const values = readEnvFile(path);
    if (!values) return;
    loaded.push(path);
    for (const [key, value] of Object.entries(values)) {
      if (index === 0 && options.env[key] !== undefined) continue;
      options.env[key] = value;
    }
  });
  return loaded;
}
