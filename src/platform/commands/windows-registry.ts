import type { CommandOptions, CommandResult, CommandRunner } from '../command-runner';
import type { Logger } from '../../shared/logger';
import { errorMessage } from '../../shared/error-message';

/** Limits for every Windows command the lockdown runs, so a hung program cannot hold it. */
export const WINDOWS_COMMAND_OPTIONS: CommandOptions = {
  timeoutMs: 15_000,
  maxOutputBytes: 1024 * 1024,
};

export type RegistryValueType = 'REG_DWORD' | 'REG_SZ' | 'REG_EXPAND_SZ';

export type RegistryReading =
  | { readonly kind: 'present'; readonly type: string; readonly data: string }
  | { readonly kind: 'absent' }
  | { readonly kind: 'unreadable' };

/**
 * reg's status for a key or value that does not exist. It uses the same status for its
 * other errors and words them in the system's language; under the user's own hive the
 * missing value is what it means in practice.
 */
const REG_NOT_FOUND = 1;

function escapeRegExp(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');
}

/** Finds one value in `reg query KEY /v NAME` output: four-space indent and separators. */
export function parseQueryOutput(
  stdout: string,
  name: string,
): { type: string; data: string } | null {
  const line = new RegExp(`^ {4}${escapeRegExp(name)} {4}(REG_[A-Z_]+)(?: {4}(.*))?$`, 'i');
  for (const raw of stdout.split(/\r?\n/)) {
    const match = line.exec(raw);
    if (match?.[1]) return { type: match[1], data: match[2] ?? '' };
  }
  return null;
}

/** The number of a REG_DWORD reading, or null when the reading is not one. */
export function dwordOf(reading: RegistryReading): number | null {
  if (reading.kind !== 'present' || reading.type !== 'REG_DWORD') return null;
  if (!/^0x[0-9a-f]{1,8}$/i.test(reading.data)) return null;
  return Number.parseInt(reading.data.slice(2), 16);
}

/** The reg command, one program run per operation; names and data are single arguments. */
export interface RegistryCommands {
  read(key: string, name: string): Promise<RegistryReading>;
  /** Creates or overwrites the value; true when reg succeeded. */
  write(key: string, name: string, type: RegistryValueType, data: string): Promise<boolean>;
  deleteValue(key: string, name: string): Promise<boolean>;
  /** Deletes the key with everything under it. */
  deleteKey(key: string): Promise<boolean>;
}

export function createRegistryCommands(commands: CommandRunner, logger: Logger): RegistryCommands {
  const run = async (args: string[]): Promise<CommandResult | null> => {
    try {
      return await commands.run('reg', args, WINDOWS_COMMAND_OPTIONS);
    } catch (error) {
      logger.logWarn('Windows registry command failed', {
        args,
        error: errorMessage(error),
      });
      return null;
    }
  };
  const succeeded = (args: string[], result: CommandResult | null): boolean => {
    if (!result) return false;
    if (result.code === 0) return true;
    logger.logWarn('Windows registry command failed', {
      args,
      code: result.code,
      stderr: result.stderr.trim(),
    });
    return false;
  };
  const change = async (args: string[]): Promise<boolean> => succeeded(args, await run(args));

  return {
    async read(key, name) {
      const args = ['query', key, '/v', name];
      const result = await run(args);
      if (!result) return { kind: 'unreadable' };
      if (result.code === REG_NOT_FOUND) return { kind: 'absent' };
      if (!succeeded(args, result)) return { kind: 'unreadable' };
      const found = parseQueryOutput(result.stdout, name);
      if (!found) {
        logger.logWarn('Windows registry value could not be read', { args });
        return { kind: 'unreadable' };
      }
      return { kind: 'present', ...found };
    },
    write: (key, name, type, data) =>
      change(['add', key, '/v', name, '/t', type, '/d', data, '/f']),
    deleteValue: (key, name) => change(['delete', key, '/v', name, '/f']),
    deleteKey: (key) => change(['delete', key, '/f']),
  };
}
