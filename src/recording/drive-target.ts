/**
 * A recording written as one file in a drive folder. The chunks are not held in memory: the
 * spool already has them, so at the end the file is created with a resumable upload read
 * from the spool in slices.
 */
import { auth as driveAuth, drive } from '@googleapis/drive';
import { Readable } from 'node:stream';
import type { Logger } from '../shared/logger';
import type { StoredObjectReport } from './recording-manifest';
import { manifestNameFor } from './recording-names';
import { uploadFileResumable } from './resumable-file-upload';
import type { RetryPolicy } from './resumable-session';
import type { ScreenRecGdriveConfig } from '../config/screen-rec-config';
import type { ScreenRecSessionMeta } from './screen-rec-session-meta';
import { createAccessTokenSource, DRIVE_FILE_SCOPE } from './service-account-token';
import { sendUploadRequest, type UploadHttp } from './upload-http';
import type { UploadTarget } from './upload-target';

const DRIVE_ROOT_URL = 'https://www.googleapis.com';
export const DRIVE_SLICE_BYTES = 8 * 1024 * 1024;

export interface DriveTargetOptions {
  readonly settings: ScreenRecGdriveConfig;
  readonly fileName: string;
  readonly meta: ScreenRecSessionMeta;
  readonly spoolPath: string;
  readonly logger: Logger;
  readonly http?: UploadHttp;
  readonly retry?: RetryPolicy;
  readonly sliceBytes?: number;
}

function headerOf(headers: unknown, name: string): string | undefined {
  if (headers && typeof (headers as Headers).get === 'function') {
    return (headers as Headers).get(name) ?? undefined;
  }
  const value = (headers as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : undefined;
}

function driveDescription(meta: ScreenRecSessionMeta): string {
  return JSON.stringify({
    companyId: meta.companyId ?? null,
    assessmentId: meta.assessmentId ?? null,
    assessmentInstanceId: meta.assessmentInstanceId ?? null,
    sessionId: meta.sessionId ?? null,
    candidateName: meta.candidateName ?? null,
    candidateEmail: meta.candidateEmail ?? null,
    startedAt: meta.startedAt ?? null,
  });
}

export function createDriveTarget(options: DriveTargetOptions): UploadTarget {
  const { settings, fileName, logger } = options;
  const http = options.http ?? sendUploadRequest;
  const rootUrl = settings.rootUrl ?? DRIVE_ROOT_URL;
  const oauth = new driveAuth.OAuth2();
  oauth.refreshHandler = createAccessTokenSource(settings.credentials, DRIVE_FILE_SCOPE, http);
  // The client ignores a root URL of its own for uploads, so each call names it again.
  const client = drive({ version: 'v3', auth: oauth, rootUrl: `${rootUrl}/` });
  const bearer = async (): Promise<Record<string, string>> => {
    const { token } = await oauth.getAccessToken();
    return token ? { authorization: `Bearer ${token}` } : {};
  };

  return {
    kind: 'gdrive',
    objectPath: `drive://${settings.folderId}/${fileName}`,
    // The spool holds every chunk; nothing is kept here.
    writeChunk: async () => undefined,
    async finalize(): Promise<StoredObjectReport> {
      const started = await client.files.create(
        {
          requestBody: {
            name: fileName,
            parents: [settings.folderId],
            description: driveDescription(options.meta),
            mimeType: 'video/webm',
          },
          uploadType: 'resumable',
          fields: 'id,size,md5Checksum',
        },
        {
          url: `${rootUrl}/upload/drive/v3/files`,
          rootUrl: `${rootUrl}/`,
          headers: { 'x-upload-content-type': 'video/webm' },
          retry: false,
        },
      );
      const sessionUrl = headerOf(started.headers, 'location');
      if (!sessionUrl) throw new Error('Drive resumable upload did not return a Location header');
      const response = await uploadFileResumable({
        http,
        sessionUrl,
        path: options.spoolPath,
        sliceBytes: options.sliceBytes ?? DRIVE_SLICE_BYTES,
        headers: bearer,
        ...(options.retry ? { retry: options.retry } : {}),
      });
      let body: { id?: unknown; size?: unknown; md5Checksum?: unknown } = {};
      try {
        body = JSON.parse(response.body.toString('utf8')) as typeof body;
      } catch {
        body = {};
      }
      const size =
        typeof body.size === 'string' && /^\d+$/.test(body.size) ? Number(body.size) : undefined;
      logger.logInfo('Google Drive recording uploaded', {
        fileId: typeof body.id === 'string' ? body.id : null,
        bytes: size ?? null,
      });
      return {
        ...(size !== undefined ? { size } : {}),
        ...(typeof body.md5Checksum === 'string' && /^[0-9a-f]{32}$/i.test(body.md5Checksum)
          ? { md5: Buffer.from(body.md5Checksum, 'hex').toString('base64') }
          : {}),
      };
    },
    async writeManifest(text) {
      await client.files.create(
        {
          requestBody: { name: manifestNameFor(fileName), parents: [settings.folderId] },
          media: { mimeType: 'application/json', body: Readable.from([text]) },
          fields: 'id',
        },
        { rootUrl: `${rootUrl}/` },
      );
    },
  };
}
