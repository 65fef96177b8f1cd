/**
 * Finishes the upload of a recording an earlier run left behind: its spool goes to the signed
 * URL's resumable session, continued from where the server stopped when the stored session
 * still answers, else in a new one. Slices are read from the spool one at a time. The state
 * file is updated and cleared only while it still names this spool, so a recording started
 * meanwhile keeps its own.
 */
import { existsSync, readFileSync, statSync, unlinkSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { errorMessage } from '../shared/error-message';
import type { Logger } from '../shared/logger';
import {
  manifestPathFor,
  type RecordingManifestDocument,
  type StoredObjectReport,
} from './recording-manifest';
import type { RecordingState, ScreenRecState } from './recording-state';
import {
  MAX_STALLED_SLICES,
  SLICE_UNIT,
  querySession,
  storedAfterSlice,
} from './resumable-session';
import { signedUrlPathIds } from './signed-url-path';
import { signedUrlMetaHeaders, storedObjectReport } from './signed-url-target';
import {
  bodyText,
  sendUploadRequest,
  type UploadHttp,
  type UploadHttpResponse,
} from './upload-http';

/** The largest slice: eight units. */
export const RECOVERY_SLICE_MAX = 8 * SLICE_UNIT;

export interface RecoveryDeps {
  readonly state: ScreenRecState;
  readonly logger: Logger;
  readonly http?: UploadHttp;
}

/** The recovery's session headers: the candidate id is not a fallback here. */
function recoveryMetaHeaders(orphan: RecordingState, signedUrl: string): Record<string, string> {
  const headers = signedUrlMetaHeaders(signedUrl, orphan.meta);
  const ids = signedUrlPathIds(signedUrl);
  headers['x-goog-meta-candidate-id'] =
    ids.interactionId || orphan.meta.assessmentInstanceId || 'unknown-interact';
  return headers;
}

/** Length of the next slice that is not the last: whole units, at most eight. */
function recoverySliceLength(remaining: number): number {
  const capped = Math.min(remaining, RECOVERY_SLICE_MAX);
  return capped - (capped % SLICE_UNIT);
}

/**
 * Reads into `buffer` (one buffer for every slice: a slice's request has finished before the
 * next one is read, and the memory stays flat whatever the spool's length).
 */
async function readAt(
  spool: FileHandle,
  start: number,
  length: number,
  buffer: Buffer = Buffer.alloc(length),
): Promise<Buffer> {
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await spool.read(buffer, filled, length - filled, start + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return buffer.subarray(0, filled);
}

export async function recoverOrphanedRecording(
  orphan: RecordingState,
  deps: RecoveryDeps,
): Promise<void> {
  const { state, logger } = deps;
  const http = deps.http ?? sendUploadRequest;
  const spoolPath = orphan.spoolPath;
  const manifestPath = manifestPathFor(state.status().path, spoolPath);
  const stillOurs = (): boolean => state.load()?.spoolPath === spoolPath;
  const clearState = (): void => {
    if (stillOurs()) state.clear();
  };
  const store = (patch: { gcsSessionUrl: string; gcsOffset: number }): void => {
    if (stillOurs()) state.update(patch);
  };
  const removeSpool = (): void => {
    try {
      unlinkSync(spoolPath);
    } catch {
      // A spool that cannot be removed is only disk space; the state no longer names it.
    }
    try {
      unlinkSync(manifestPath);
    } catch {
      // No manifest, or already gone.
    }
  };

  if (!existsSync(spoolPath)) {
    logger.logWarn('Recording recovery: spool missing, clearing state', { spoolPath });
    clearState();
    return;
  }
  const total = statSync(spoolPath).size;
  if (total === 0) {
    logger.logWarn('Recording recovery: empty spool, clearing state', { spoolPath });
    clearState();
    removeSpool();
    return;
  }

  let sessionUrl = orphan.gcsSessionUrl;
  let offset = orphan.gcsOffset;
  if (sessionUrl) {
    try {
      const status = await querySession(http, sessionUrl, 15000);
      if (status.kind === 'complete') {
        logger.logInfo('Recording recovery: upload already finalized, cleaning up');
        clearState();
        removeSpool();
        return;
      }
      if (status.kind === 'unusable') sessionUrl = null;
      else offset = Math.max(offset, status.stored);
    } catch (error) {
      logger.logWarn('Recording recovery: session query failed', { error: errorMessage(error) });
      sessionUrl = null;
    }
  }
  if (!sessionUrl) {
    offset = 0;
    if (orphan.signedUrl) sessionUrl = await openSession(http, orphan, orphan.signedUrl, logger);
    if (!sessionUrl) {
      logger.logWarn(
        'Recording recovery: cannot start resumable session; keeping spool for manual recovery',
      );
      return;
    }
  }
  // Never past the spool: a server claiming more than exists cannot be completed from it.
  offset = Math.min(offset, total);

  const url = sessionUrl;
  let spool: FileHandle | null = null;
  try {
    spool = await open(spoolPath, 'r');
    logger.logInfo('Recording recovery: resuming upload', { offset, total });
    store({ gcsSessionUrl: url, gcsOffset: offset });
    const put = (slice: Buffer, start: number, totalText: string): Promise<UploadHttpResponse> =>
      http({
        method: 'PUT',
        url,
        headers: {
          'content-length': String(slice.length),
          'content-range': `bytes ${start}-${start + slice.length - 1}/${totalText}`,
        },
        body: slice,
        timeoutMs: 60000,
      });
    const sliceBuffer = Buffer.alloc(Math.min(RECOVERY_SLICE_MAX, total));
    let stalls = 0;
    while (total - offset >= SLICE_UNIT) {
      const length = recoverySliceLength(total - offset);
      const slice = await readAt(spool, offset, length, sliceBuffer.subarray(0, length));
      const response = await put(slice, offset, '*');
      if (response.status !== 308) {
        throw new Error(`Recovery chunk unexpected status: ${response.status}`);
      }
      // The server's range says how much of the slice it kept; the rest goes again.
      const stored = storedAfterSlice(response, offset, offset + slice.length - 1);
      stalls = stored === offset ? stalls + 1 : 0;
      if (stalls >= MAX_STALLED_SLICES) {
        throw new Error(`Resumable session stores nothing past ${offset}`);
      }
      offset = stored;
      store({ gcsSessionUrl: url, gcsOffset: offset });
    }
    let last: { start: number; bytes: Buffer };
    if (offset < total) {
      last = { start: offset, bytes: await readAt(spool, offset, total - offset) };
    } else {
      // Everything is stored but the upload was never completed: its last bytes go again.
      const length = Math.min(SLICE_UNIT, total);
      last = { start: total - length, bytes: await readAt(spool, total - length, length) };
      if (last.bytes.length === 0) {
        logger.logWarn('Recording recovery: unable to re-send last chunk; leaving state for retry');
        return;
      }
    }
    const response = await put(last.bytes, last.start, String(total));
    if (response.status < 200 || response.status > 299) {
      throw new Error(`Recovery finalize unexpected status: ${response.status}`);
    }
    store({ gcsSessionUrl: url, gcsOffset: total });
    const check = checkAgainstManifest(manifestPath, total, storedObjectReport(response));
    if (check !== null) {
      // The spool stays: it is the only whole copy when the stored object differs.
      logger.logError('Recording recovery: object check failed', new Error(check));
      clearState();
      return;
    }
    logger.logInfo('Recording recovery: upload finalized, cleaning up', { total });
    clearState();
    removeSpool();
  } catch (error) {
    logger.logError('Recording recovery failed', error);
    throw error;
  } finally {
    await spool?.close();
  }
}

async function openSession(
  http: UploadHttp,
  orphan: RecordingState,
  signedUrl: string,
  logger: Logger,
): Promise<string | null> {
  const response = await http({
    method: 'POST',
    url: signedUrl,
    headers: {
      'x-goog-resumable': 'start',
      'content-type': 'video/webm',
      'content-length': '0',
      ...recoveryMetaHeaders(orphan, signedUrl),
    },
    timeoutMs: 30000,
  });
  if (response.status < 200 || response.status > 299) {
    logger.logWarn('Recording recovery: resumable initiation failed', {
      statusCode: response.status,
      body: bodyText(response.body),
    });
    return null;
  }
  const location = response.header('location');
  if (!location) {
    logger.logWarn('Recording recovery: initiation missing Location header');
    return null;
  }
  return location;
}

/**
 * The finished object against what the earlier run recorded: its size must be the spool's,
 * and where the manifest covers the whole spool, the hashes the service reports must be the
 * manifest's. Null when it matches (or there is nothing to compare with).
 */
function checkAgainstManifest(
  manifestPath: string,
  total: number,
  report: StoredObjectReport,
): string | null {
  if (report.size !== undefined && report.size !== total) {
    return `stored object holds ${report.size} bytes of a ${total}-byte spool`;
  }
  let document: Partial<RecordingManifestDocument>;
  try {
    document = JSON.parse(readFileSync(manifestPath, 'utf8')) as Partial<RecordingManifestDocument>;
  } catch {
    return null;
  }
  if (typeof document.totalBytes !== 'number') return null;
  if (document.totalBytes > total) {
    return `manifest names ${document.totalBytes} bytes; the spool holds ${total}`;
  }
  // A crash between a spool write and its manifest entry leaves the spool one chunk longer.
  if (document.totalBytes !== total) return null;
  const wrong: string[] = [];
  if (report.crc32c !== undefined && report.crc32c !== document.crc32c) wrong.push('crc32c');
  if (report.md5 !== undefined && report.md5 !== document.md5) wrong.push('md5');
  return wrong.length > 0 ? `stored object differs from the manifest: ${wrong.join(', ')}` : null;
}
