import { normaliseProcessName } from '../config/process-name';
import { EXACT_MATCH_ONLY, IGNORED_PROCESS_NAMES, OWN_PROCESS_NAMES } from './process-names';

/** Short entries ("obs", "vlc") would match far too many names by containment. */
const MIN_CONTAINMENT_LENGTH = 4;

/** Listed names are single lines, so a line break never occurs inside one. */
const SEPARATOR = '\n';

const OWN_NAMES_LOWER: ReadonlySet<string> = new Set(
  OWN_PROCESS_NAMES.map((name) => name.toLowerCase()),
);

/**
 * The forbidden entries that match at least one running name, exactly as written and in
 * list order, each once. The program's own names are never reported.
 */
export function matchForbidden(
  runningNames: readonly string[],
  forbiddenEntries: readonly string[],
): string[] {
  const running = new Set<string>();
  for (const name of runningNames) {
    const normalised = normaliseProcessName(name);
    if (normalised !== '' && !IGNORED_PROCESS_NAMES.has(normalised)) running.add(normalised);
  }
  if (running.size === 0) return [];

  // One joined text lets each entry be searched once instead of once per running name.
  const list = [...running];
  const joined = list.some((name) => name.includes(SEPARATOR)) ? null : list.join(SEPARATOR);
  const occursInside = (entry: string): boolean =>
    joined !== null && !entry.includes(SEPARATOR)
      ? joined.includes(entry)
      : list.some((name) => name.includes(entry));

  // Many entries normalise alike ("zoom.exe", "Zoom.app", "Zoom"); decide each form once.
  const decided = new Map<string, boolean>();
  const matches: string[] = [];
  const reported = new Set<string>();
  for (const entry of forbiddenEntries) {
    if (reported.has(entry)) continue;
    const normalised = normaliseProcessName(entry);
    let matched = decided.get(normalised);
    if (matched === undefined) {
      matched = entryMatches(normalised, running, occursInside);
      decided.set(normalised, matched);
    }
    if (matched) {
      matches.push(entry);
      reported.add(entry);
    }
  }
  return matches;
}

function entryMatches(
  entry: string,
  running: ReadonlySet<string>,
  occursInside: (entry: string) => boolean,
): boolean {
  if (entry === '' || OWN_NAMES_LOWER.has(entry)) return false;
  if (running.has(entry)) return true;
  if (EXACT_MATCH_ONLY.has(entry) || entry.length < MIN_CONTAINMENT_LENGTH) return false;
  return occursInside(entry);
}
