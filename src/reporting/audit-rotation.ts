/** Naming and pruning of rotated audit files, which sit beside the live file. */
import { lstatSync, readdirSync, unlinkSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** Colons and full stops become hyphens so the name is valid on every file system. */
function rotationStamp(at: Date): string {
  return at.toISOString().replace(/[:.]/g, '-');
}

const ROTATION_STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z$/;

/** Whether `name` is one the rotation of the live file `liveName` writes. */
export function isRotatedName(liveName: string, name: string): boolean {
  return name.startsWith(`${liveName}.`) && ROTATION_STAMP.test(name.slice(liveName.length + 1));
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
 * the others. Only files named as the rotation names them count: anything else beside the
 * live file is not ours to delete. A file that cannot be deleted is skipped; a directory that
 * cannot be listed throws.
 */
export function pruneRotatedFiles(livePath: string, keep: number): void {
  const dir = dirname(livePath);
  const liveName = basename(livePath);
  const rotated: { path: string; name: string; mtimeMs: number }[] = [];
  for (const name of readdirSync(dir)) {
    if (!isRotatedName(liveName, name)) continue;
    const path = join(dir, name);
    // An entry that vanished since the listing is simply no longer there to prune.
    const stats = lstatSync(path, { throwIfNoEntry: false });
    if (stats?.isFile()) rotated.push({ path, name, mtimeMs: stats.mtimeMs });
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
