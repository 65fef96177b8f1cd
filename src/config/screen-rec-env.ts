/** How the recording settings read their variables: leading numbers and relative paths. */
import { isAbsolute, resolve } from 'node:path';

export type RecEnv = Readonly<Record<string, string | undefined>>;

export interface RecPathContext {
  /** True when running from the installed package. */
  readonly isPackaged: boolean;
  /** The installed package's resources directory. */
  readonly resourcesPath: string;
  /** The working directory of a development run. */
  readonly cwd: string;
}

/** The variable's text; a hostile getter or a non-text value counts as unset. */
export function readVariable(env: RecEnv, name: string): string | undefined {
  try {
    const value: unknown = env[name];
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

function leading(raw: string | undefined, pattern: RegExp, fallback: number): number {
  const match = pattern.exec((raw ?? '').trim());
  if (!match) return fallback;
  const value = Number(match[0]);
  return Number.isFinite(value) ? value : fallback;
}

/** The leading decimal integer of the text ("30s" is 30); none gives the default. */
export function readLeadingInteger(raw: string | undefined, fallback: number): number {
  return leading(raw, /^[+-]?\d+/, fallback);
}

/** The leading decimal number of the text ("0.25x" is 0.25); none gives the default. */
export function readLeadingNumber(raw: string | undefined, fallback: number): number {
  return leading(raw, /^[+-]?(\d+(\.\d*)?|\.\d+)/, fallback);
}

/** Absolute paths as given; relative ones against the resources directory when installed. */
export function readRecPath(raw: string | undefined, context: RecPathContext): string | null {
  const text = (raw ?? '').trim();
  if (text === '') return null;
  if (isAbsolute(text)) return text;
  return resolve(context.isPackaged ? context.resourcesPath : context.cwd, text);
}
