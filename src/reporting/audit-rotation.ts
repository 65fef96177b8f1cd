/** Naming and pruning of rotated audit files, which sit beside the live file. */
import { lstatSync, readdirSync, unlinkSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** Colons and full stops become hyphens so the name is valid on every file system. */
export function rotationStamp(at: Date): string {
  return at.toISOString().replace(/[:.]/g, '-');
}

function isTaken(path: string): boolean {
  try {
    return lstatSync(path, { throwIfNoEntry: false }) !== undefined;
  } catch {
    // An unreadable candidate is left to the rename, which reports the real problem.
    return false;
  }
}

/**
 * The rotated name for `livePath` at `at`: live name, dot, stamp. Two rotations in the same
 * millisecond would make the second rename replace the first rotated file, so a taken name
 * moves the stamp on by a millisecond until it is free.
 */
export function rotatedFileName(livePath: string, at: Date): string {
  const start = at.getTime();
  let candidate = `${livePath}.${rotationStamp(at)}`;
  for (let step = 1; step <= 1000 && isTaken(candidate); step += 1) {
    candidate = `${livePath}.${rotationStamp(new Date(start + step))}`;
  }
  return candidate;
}

/**
 * Keeps the `keep` newest rotated files of `livePath` (by modification time) and deletes
 * the others. Every entry whose name is the live name followed by a dot counts. A file that
 * cannot be deleted is skipped; a directory that cannot be listed throws.
 */
export function pruneRotatedFiles(livePath: string, keep: number): void {
  const dir = dirname(livePath);
  const prefix = `${basename(livePath)}.`;
  const rotated: { path: string; name: string; mtimeMs: number }[] = [];
  for (const name of readdirSync(dir)) {
    if (!name.startsWith(prefix)) continue;
    const path = join(dir, name);
    // An entry that vanished since the listing is simply no longer there to prune.
    const stats = lstatSync(path, { throwIfNoEntry: false });
    if (stats) rotated.push({ path, name, mtimeMs: stats.mtimeMs });
  }
  // Equal times fall back to the name, whose stamp orders rotations too.
  rotated.sort((a, b) => b.mtimeMs - a.mtimeMs || (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
  for (const { path } of rotated.slice(keep)) {
    try {
      unlinkSync(path);
    } catch {
      // Skipped: the rest of the pruning still runs.
    }
  }
}
