/**
 * The shell lockdown's journal: the original registry values, on disk before anything is
 * changed, so that a crash, a kill or a failed put-back never leaves the locked values in
 * place for good. The next restoration or start puts back what it holds.
 */
import { readFileSync, unlinkSync } from 'node:fs';
import { dirname } from 'node:path';
import { makePrivateDirectory, writeFileAtomic } from '../reporting/atomic-file';
import type { Logger } from '../shared/logger';
import { errorMessage } from '../shared/error-message';
import type { RegistryValueType } from '../platform/commands/windows-registry';

export type NotedNumber =
  { kind: 'number'; value: number } | { kind: 'absent' } | { kind: 'unknown' };
export type NotedText =
  | { kind: 'text'; type: RegistryValueType; value: string }
  | { kind: 'absent' }
  | { kind: 'unknown' };

export interface JournalPolicy {
  readonly key: string;
  readonly name: string;
  readonly noted: NotedNumber;
}

export interface JournalShell {
  readonly key: string;
  readonly noted: NotedText;
}

export interface LockdownJournalRecord {
  readonly schemaVersion: 1;
  /** Values whose originals are still to be put back. */
  readonly policies: readonly JournalPolicy[];
  /** The shell value, from just before it was written. */
  readonly shell: JournalShell | null;
}

export const JOURNAL_FILE_NAME = 'windows-lockdown-journal.json';

export interface LockdownJournal {
  readonly path: string;
  /** The journal left on disk, or null (none, or unreadable: logged). */
  read(): LockdownJournalRecord | null;
  /** Replaces the journal whole; false (logged) when it could not be written. */
  write(record: LockdownJournalRecord): boolean;
  /** Deletes the journal; a missing file is fine. */
  clear(): void;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function isNotedNumber(value: unknown): value is NotedNumber {
  if (!isRecord(value)) return false;
  if (value.kind === 'number') return Number.isInteger(value.value);
  return value.kind === 'absent' || value.kind === 'unknown';
}

function isNotedText(value: unknown): value is NotedText {
  if (!isRecord(value)) return false;
  if (value.kind === 'text') {
    return (
      typeof value.value === 'string' && (value.type === 'REG_SZ' || value.type === 'REG_EXPAND_SZ')
    );
  }
  return value.kind === 'absent' || value.kind === 'unknown';
}

/** Only the entries the lockdown itself writes are taken from the file. */
function parseJournal(text: string): LockdownJournalRecord | null {
  const parsed: unknown = JSON.parse(text);
  if (!isRecord(parsed) || parsed.schemaVersion !== 1 || !Array.isArray(parsed.policies)) {
    return null;
  }
  const policies = parsed.policies.filter(
    (entry): entry is JournalPolicy =>
      isRecord(entry) &&
      typeof entry.key === 'string' &&
      typeof entry.name === 'string' &&
      isNotedNumber(entry.noted),
  );
  const shell =
    isRecord(parsed.shell) &&
    typeof parsed.shell.key === 'string' &&
    isNotedText(parsed.shell.noted)
      ? { key: parsed.shell.key, noted: parsed.shell.noted }
      : null;
  return { schemaVersion: 1, policies, shell };
}

export function createLockdownJournal(options: {
  path: string;
  logger: Logger;
  pid?: number;
  platform?: string;
}): LockdownJournal {
  const { path, logger } = options;
  return {
    path,
    read() {
      let text: string;
      try {
        text = readFileSync(path, 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
          logger.logWarn('Windows lockdown journal: read failed', {
            target: path,
            message: errorMessage(error),
          });
        }
        return null;
      }
      try {
        return parseJournal(text);
      } catch (error) {
        logger.logWarn('Windows lockdown journal: read failed', {
          target: path,
          message: errorMessage(error),
        });
        return null;
      }
    },
    write(record) {
      try {
        makePrivateDirectory(dirname(path));
        writeFileAtomic(path, JSON.stringify(record), {
          ...(options.pid !== undefined ? { pid: options.pid } : {}),
          ...(options.platform !== undefined ? { platform: options.platform } : {}),
        });
        return true;
      } catch (error) {
        logger.logWarn('Windows lockdown journal: write failed', {
          target: path,
          message: errorMessage(error),
        });
        return false;
      }
    },
    clear() {
      try {
        unlinkSync(path);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
        logger.logWarn('Windows lockdown journal: clear failed', {
          target: path,
          message: errorMessage(error),
        });
      }
    },
  };
}
