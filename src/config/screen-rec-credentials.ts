/** Service-account keys of the recording targets: inline JSON or a key file. */
import { readFileSync } from 'node:fs';
import { readRecPath, type RecPathContext } from './screen-rec-env';

/** A parsed service-account key (a JSON object); its fields are checked where they are used. */
export type ServiceAccountKey = Readonly<Record<string, unknown>>;

/**
 * Inline JSON when the text starts with "{", else a key file. Any failure (unreadable file,
 * invalid JSON, not an object) gives null without a word: the missing target then fails the
 * configuration's check, and the key's content never reaches a message.
 */
export function readCredentials(
  raw: string | undefined,
  context: RecPathContext,
): ServiceAccountKey | null {
  const text = (raw ?? '').trim();
  if (text === '') return null;
  try {
    let json = text;
    if (!text.startsWith('{')) {
      const path = readRecPath(text, context);
      if (path === null) return null;
      json = readFileSync(path, 'utf8');
    }
    const value: unknown = JSON.parse(json);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    return value as ServiceAccountKey;
  } catch {
    return null;
  }
}
