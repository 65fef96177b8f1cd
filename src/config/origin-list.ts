import { configIssue, type IssueSink } from './config-error';
import { splitList, uniqueInOrder } from './env-values';
import { originOf } from './origin';
import { checkUrl } from './url-check';

const ORIGIN_LIST_PROTOCOLS: readonly string[] = ['http:', 'https:', 'file:'];

/**
 * A comma-separated list of addresses reduced to their origins, each once. File addresses
 * are accepted but have no origin, so they add nothing.
 */
export function readOriginList(
  field: string,
  raw: string | undefined,
  issues: IssueSink,
): string[] {
  if (raw === undefined || raw.trim() === '') return [];
  const origins: string[] = [];
  for (const entry of splitList(raw)) {
    const check = checkUrl(entry, ORIGIN_LIST_PROTOCOLS);
    if (check.kind === 'bad-scheme') {
      issues.push(configIssue('originProtocol', { field, entry }));
    } else if (check.kind === 'unparsable') {
      issues.push(configIssue('originNotUrl', { field, entry }));
    } else {
      const origin = originOf(check.url);
      if (origin) origins.push(origin);
    }
  }
  return uniqueInOrder(origins);
}
