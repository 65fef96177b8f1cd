/**
 * A recording written through a pre-signed URL with the storage service's resumable-upload
 * protocol, spoken directly over HTTP. Slices are whole multiples of 256 KiB except the
 * last; the server's "range" answer decides how far the upload is, so bytes it did not keep
 * are sent again before any later byte. A slice that cannot be placed without a gap fails
 * the target for good, which keeps the spool and the state for recovery.
 */
import type { StoredObjectReport } from './recording-manifest';
import {
  SLICE_RETRY,
  SLICE_UNIT,
  byteLength,
  putWithRetries,
  querySession,
  storedAfterSlice,
  MAX_STALLED_SLICES,
  type RetryPolicy,
} from './resumable-session';
import type { ScreenRecSessionMeta } from './screen-rec-session-meta';
import { guessGsPathFromSignedUrl, signedUrlPathIds } from './signed-url-path';
import type { UploadTarget } from './upload-target';
import {
  bodyText,
  sendUploadRequest,
  type UploadHttp,
  type UploadHttpResponse,
} from './upload-http';

export interface SignedUrlTargetOptions {
  readonly signedUrl: string;
  readonly meta: ScreenRecSessionMeta;
  readonly http?: UploadHttp;
  readonly retry?: RetryPolicy;
  /** Continue a session of an earlier run: the stored session URL and offset. */
  readonly resume?: { readonly sessionUrl: string; readonly offset: number };
  /** Reads stored recording bytes back (the spool), to complete a fully stored session. */
  readonly readStored?: (start: number, length: number) => Promise<Buffer>;
}

export interface SignedUrlTarget extends UploadTarget {
  readonly kind: 'signedurl';
  getState(): { gcsSessionUrl: string | null; gcsOffset: number };
  /**
   * For a resumed session: asks the server how much it holds and continues from there.
   * Returns the offset to feed the recording from, or "complete" when nothing is missing.
   */
  reconcile(): Promise<number | 'complete'>;
}

/** The headers that name the recording for the storage bucket's owner. */
export function signedUrlMetaHeaders(
  url: string,
  meta: ScreenRecSessionMeta,
): Record<string, string> {
  const ids = signedUrlPathIds(url);
  return {
    'x-goog-meta-company-id': meta.companyId || ids.companyId || 'unknown-company',
    'x-goog-meta-opening':
      ids.openingId || meta.candidateId || meta.assessmentId || 'unknown-opening',
    'x-goog-meta-candidate-id':
      ids.interactionId || meta.assessmentInstanceId || meta.candidateId || 'unknown-interact',
  };
}

/** Opens a resumable session on a signed URL; the session URL. */
async function startSignedUrlSession(
  http: UploadHttp,
  signedUrl: string,
  metaHeaders: Readonly<Record<string, string>>,
): Promise<string> {
  const response = await http({
    method: 'POST',
    url: signedUrl,
    headers: {
      'x-goog-resumable': 'start',
      'content-type': 'video/webm',
      'content-length': '0',
      ...metaHeaders,
    },
  });
  if (response.status < 200 || response.status > 299) {
    throw new Error(
      `Signed URL resumable initiation failed (${response.status}): ${bodyText(response.body)}`,
    );
  }
  const location = response.header('location');
  if (!location)
    throw new Error('Signed URL resumable initiation did not return a Location header');
  return location;
}

/** Size and hashes of the finished object, from the XML API's headers or a JSON body. */
export function storedObjectReport(response: UploadHttpResponse): StoredObjectReport {
  const report: { size?: number; crc32c?: string; md5?: string } = {};
  const length = response.header('x-goog-stored-content-length');
  if (length !== undefined && /^\d+$/.test(length)) report.size = Number(length);
  for (const item of (response.header('x-goog-hash') ?? '').split(',')) {
    const [name, ...value] = item.trim().split('=');
    if (name === 'crc32c') report.crc32c = value.join('=');
    if (name === 'md5') report.md5 = value.join('=');
  }
  try {
    const body = JSON.parse(response.body.toString('utf8')) as Record<string, unknown>;
    if (report.size === undefined && /^\d+$/.test(String(body.size)))
      report.size = Number(body.size);
    if (report.crc32c === undefined && typeof body.crc32c === 'string') report.crc32c = body.crc32c;
    if (report.md5 === undefined && typeof body.md5Hash === 'string') report.md5 = body.md5Hash;
  } catch {
    // Not a JSON body: the headers are all there is.
  }
  return report;
}

export function createSignedUrlTarget(options: SignedUrlTargetOptions): SignedUrlTarget {
  const http = options.http ?? sendUploadRequest;
  const retry = options.retry ?? SLICE_RETRY;
  const metaHeaders = signedUrlMetaHeaders(options.signedUrl, options.meta);
  let sessionUrl: string | null = options.resume?.sessionUrl ?? null;
  let offset = options.resume?.offset ?? 0;
  // Bytes not yet stored by the server, from `offset` on.
  const pending: Buffer[] = [];
  let pendingBytes = 0;
  let lastSlice: { start: number; bytes: Buffer[] } | null = null;
  let broken: Error | null = null;
  let stalls = 0;

  const fail = (error: unknown): never => {
    broken = error instanceof Error ? error : new Error(String(error));
    throw broken;
  };

  /** The first `length` pending bytes, as views of the chunks (nothing is copied). */
  const takeFront = (length: number): Buffer[] => {
    const taken: Buffer[] = [];
    let need = length;
    while (need > 0) {
      const head = pending.shift() as Buffer;
      if (head.length <= need) {
        taken.push(head);
        need -= head.length;
      } else {
        taken.push(head.subarray(0, need));
        // The small rest is copied, so the chunk it came from is not held for it.
        pending.unshift(Buffer.from(head.subarray(need)));
        need = 0;
      }
    }
    pendingBytes -= length;
    return taken;
  };

  /** The bytes of `parts` from `from` on. */
  const after = (parts: readonly Buffer[], from: number): Buffer[] => {
    const rest: Buffer[] = [];
    let skip = from;
    for (const part of parts) {
      if (skip >= part.length) {
        skip -= part.length;
        continue;
      }
      rest.push(part.subarray(skip));
      skip = 0;
    }
    return rest;
  };

  const putBack = (parts: readonly Buffer[]): void => {
    pending.unshift(...parts);
    pendingBytes += byteLength(parts);
  };

  const ensureSession = async (): Promise<string> => {
    if (!sessionUrl) sessionUrl = await startSignedUrlSession(http, options.signedUrl, metaHeaders);
    return sessionUrl;
  };

  /** Sends `slice` at `offset`; keeps whatever the server did not store for the next slice. */
  const uploadSlice = async (slice: Buffer[], last: boolean): Promise<UploadHttpResponse> => {
    const url = await ensureSession();
    const start = offset;
    const length = byteLength(slice);
    const end = start + length - 1;
    const total = last ? String(start + length) : '*';
    const response = await putWithRetries(
      http,
      url,
      slice,
      `bytes ${start}-${end}/${total}`,
      retry,
    );
    if (!last && response.status !== 308) {
      throw new Error(`Expected 308 for non-final chunk, got ${response.status}`);
    }
    if (last && response.status === 308) {
      throw new Error('Signed URL finalize returned 308 (upload still incomplete)');
    }
    const stored = last ? start + length : storedAfterSlice(response, start, end);
    // A server that keeps storing nothing would be asked forever.
    stalls = stored === start && !last ? stalls + 1 : 0;
    if (stalls >= MAX_STALLED_SLICES) {
      throw new Error(`Resumable session stores nothing past ${start}`);
    }
    lastSlice = { start, bytes: slice };
    offset = stored;
    putBack(after(slice, stored - start));
    return response;
  };

  return {
    kind: 'signedurl',
    objectPath: guessGsPathFromSignedUrl(options.signedUrl) ?? 'signedurl://gcs-resumable',
    getState: () => ({ gcsSessionUrl: sessionUrl, gcsOffset: offset }),

    async reconcile() {
      if (!sessionUrl) return offset;
      const status = await querySession(http, sessionUrl);
      if (status.kind === 'complete') return 'complete';
      if (status.kind === 'unusable') {
        return fail(new Error(`Resumable session unusable (${status.status})`));
      }
      offset = status.stored;
      return offset;
    },

    async writeChunk(chunk) {
      if (broken) throw broken;
      pending.push(chunk);
      pendingBytes += chunk.length;
      if (pendingBytes < SLICE_UNIT) return;
      // Nothing was sent yet when the session cannot be opened: the bytes stay pending and
      // the opening is tried again with the next chunk.
      await ensureSession();
      try {
        while (pendingBytes >= SLICE_UNIT) {
          await uploadSlice(takeFront(pendingBytes - (pendingBytes % SLICE_UNIT)), false);
        }
      } catch (error) {
        fail(error);
      }
    },

    async finalize() {
      if (broken) throw broken;
      try {
        if (pendingBytes > 0)
          return storedObjectReport(await uploadSlice(takeFront(pendingBytes), true));
        if (offset === 0) return {};
        let sent = lastSlice as { start: number; bytes: Buffer[] } | null;
        if (!sent && options.readStored) {
          // A resumed session that stores every byte but was never completed: its last bytes
          // are sent again, read back from the spool.
          const length = Math.min(SLICE_UNIT, offset);
          sent = {
            start: offset - length,
            bytes: [await options.readStored(offset - length, length)],
          };
        }
        if (!sent || byteLength(sent.bytes) === 0) {
          throw new Error('Signed URL session holds every byte but cannot be completed');
        }
        const end = sent.start + byteLength(sent.bytes) - 1;
        const response = await putWithRetries(
          http,
          await ensureSession(),
          sent.bytes,
          `bytes ${sent.start}-${end}/${offset}`,
          retry,
        );
        if (response.status === 308) {
          throw new Error('Signed URL finalize returned 308 (upload still incomplete)');
        }
        return storedObjectReport(response);
      } catch (error) {
        return fail(error);
      }
    },
  };
}
