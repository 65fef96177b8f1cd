/**
 * The integrity manifest of a recording: every chunk's SHA-256 and length in order, and the
 * whole recording's length, CRC32C and MD5, so that each stored object can be checked and a
 * reviewer can prove that the video is whole and in order. Kept beside the recording state
 * and replaced whole after every chunk.
 */
import { CRC32C } from '@google-cloud/storage';
import { createHash, type Hash } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { makePrivateDirectory, writeFileAtomic } from '../reporting/atomic-file';
import { errorMessage } from '../shared/error-message';
import type { Logger } from '../shared/logger';

export interface ManifestChunk {
  readonly index: number;
  readonly offset: number;
  readonly bytes: number;
  readonly sha256: string;
}

/** What a storage service reports of a finished object; hashes in base64. */
export interface StoredObjectReport {
  readonly size?: number;
  readonly crc32c?: string;
  readonly md5?: string;
}

export interface TargetCheck {
  readonly kind: string;
  readonly objectPath: string;
  readonly verified: boolean;
  /** Why the object does not match, or which figures the service did not report. */
  readonly detail: string | null;
}

export interface RecordingManifestDocument {
  readonly schemaVersion: 1;
  readonly recording: string;
  readonly startedAt: string;
  readonly totalBytes: number;
  readonly crc32c: string;
  readonly md5: string;
  readonly chunks: readonly ManifestChunk[];
  readonly targets: readonly TargetCheck[];
}

export interface RecordingManifest {
  readonly path: string;
  addChunk(chunk: Buffer): void;
  /** Compares a stored object with the recording; the result is kept in the manifest. */
  check(kind: string, objectPath: string, report: StoredObjectReport): TargetCheck;
  document(): RecordingManifestDocument;
  remove(): void;
}

/** The manifest file of a spool: in the state directory, named after the spool. */
export function manifestPathFor(stateFile: string, spoolPath: string): string {
  return join(dirname(stateFile), `${basename(spoolPath)}.manifest.json`);
}

export function createRecordingManifest(deps: {
  readonly path: string;
  readonly recording: string;
  readonly startedAt: string;
  readonly logger: Logger;
}): RecordingManifest {
  const chunks: ManifestChunk[] = [];
  const targets: TargetCheck[] = [];
  const crc = new CRC32C();
  const md5: Hash = createHash('md5');
  let total = 0;

  const document = (): RecordingManifestDocument => ({
    schemaVersion: 1,
    recording: deps.recording,
    startedAt: deps.startedAt,
    totalBytes: total,
    crc32c: crc.toString(),
    md5: md5.copy().digest('base64'),
    chunks: [...chunks],
    targets: [...targets],
  });

  const save = (): void => {
    try {
      makePrivateDirectory(dirname(deps.path));
      writeFileAtomic(deps.path, JSON.stringify(document()));
    } catch (error) {
      deps.logger.logWarn('Recording manifest write failed', {
        target: deps.path,
        message: errorMessage(error),
      });
    }
  };

  return {
    path: deps.path,
    addChunk(chunk) {
      chunks.push({
        index: chunks.length,
        offset: total,
        bytes: chunk.length,
        sha256: createHash('sha256').update(chunk).digest('hex'),
      });
      total += chunk.length;
      crc.update(chunk);
      md5.update(chunk);
      save();
    },
    check(kind, objectPath, report) {
      const expected = document();
      const wrong: string[] = [];
      const missing: string[] = [];
      const compare = (name: string, got: string | number | undefined, want: string | number) => {
        if (got === undefined) missing.push(name);
        else if (got !== want) wrong.push(`${name} ${got} instead of ${want}`);
      };
      compare('size', report.size, expected.totalBytes);
      compare('crc32c', report.crc32c, expected.crc32c);
      compare('md5', report.md5, expected.md5);
      const result: TargetCheck = {
        kind,
        objectPath,
        verified: wrong.length === 0,
        detail:
          wrong.length > 0
            ? `stored object differs: ${wrong.join(', ')}`
            : missing.length > 0
              ? `not reported: ${missing.join(', ')}`
              : null,
      };
      targets.push(result);
      save();
      return result;
    },
    document,
    remove() {
      try {
        unlinkSync(deps.path);
      } catch {
        // Already gone.
      }
    },
  };
}
