/**
 * The screen-recording section of the configuration. Its yes/no words (no "on"/"off") and its
 * "leading number" reading are its own; a word it does not take is a configuration issue like
 * any other, but targets missing their settings only disable recording (the problem is kept
 * in the section and logged when a recording would start), the rest of the program runs.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readCredentials, type ServiceAccountKey } from './screen-rec-credentials';
import { ConfigError, problemOf, type ConfigIssue, type IssueSink } from './config-error';
import { readYesNo, YES_NO_WORDS } from './yes-no';
import {
  readLeadingInteger,
  readLeadingNumber,
  readRecPath,
  readVariable,
  type RecEnv,
  type RecPathContext,
} from './screen-rec-env';

export type ScreenRecUploadTarget = 'gcs' | 'gdrive' | 'both' | 'local' | 'signedurl';
export type WebcamPosition = 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';

export interface ScreenRecGcsConfig {
  readonly bucket: string;
  readonly credentials: ServiceAccountKey;
  readonly prefix: string;
  /** The storage API's address; only set to reach a non-default endpoint. */
  readonly apiEndpoint?: string;
}

export interface ScreenRecGdriveConfig {
  readonly folderId: string;
  readonly credentials: ServiceAccountKey;
  /** The drive API's root address; only set to reach a non-default endpoint. */
  readonly rootUrl?: string;
}

export interface ScreenRecConfig {
  readonly enabled: true;
  readonly uploadTarget: ScreenRecUploadTarget;
  readonly chunkDurationMs: number;
  readonly frameRate: number;
  readonly videoBitrate: number;
  readonly resolution: { readonly width: number; readonly height: number };
  readonly webcam: {
    readonly enabled: boolean;
    readonly position: WebcamPosition;
    readonly sizeFraction: number;
  };
  readonly audio: {
    readonly enabled: boolean;
    readonly micEnabled: boolean;
    readonly systemAudioEnabled: boolean;
    readonly audioBitrate: number;
  };
  readonly gcs: ScreenRecGcsConfig | null;
  readonly gdrive: ScreenRecGdriveConfig | null;
  readonly signedUrl: string | null;
  readonly localDir: string | null;
  readonly localFallbackDir: string;
}

export interface ScreenRecConfigContext extends Partial<RecPathContext> {
  /** The system's temporary directory; default the OS one. */
  readonly tmpDir?: string;
}

export const GCS_MISCONFIGURED =
  'OSTREL_SCREEN_REC_ENABLED is true but GCS upload is misconfigured (set OSTREL_SCREEN_REC_GCS_BUCKET and OSTREL_SCREEN_REC_GCS_KEY_JSON)';
export const GDRIVE_MISCONFIGURED =
  'OSTREL_SCREEN_REC_ENABLED is true but Google Drive upload is misconfigured (set OSTREL_SCREEN_REC_GDRIVE_FOLDER_ID and OSTREL_SCREEN_REC_GDRIVE_KEY_JSON)';
export const LOCAL_MISCONFIGURED =
  'OSTREL_SCREEN_REC_ENABLED is true but local upload is misconfigured (set OSTREL_SCREEN_REC_LOCAL_DIR)';

const TARGETS: readonly ScreenRecUploadTarget[] = ['gdrive', 'both', 'local', 'signedurl'];
const POSITIONS: readonly WebcamPosition[] = ['top-left', 'top-right', 'bottom-left'];

function pick<T extends string>(raw: string | undefined, taken: readonly T[], fallback: T): T {
  const word = (raw ?? '').trim().toLowerCase();
  return (taken as readonly string[]).includes(word) ? (word as T) : fallback;
}

function readPrefix(raw: string | undefined): string {
  const text = (raw ?? '').trim();
  if (text === '') return 'recordings/';
  return text.endsWith('/') ? text : `${text}/`;
}

/** An optional endpoint override: nothing when unset; an error for anything but http(s). */
function readEndpoint(env: RecEnv, name: string): string | undefined {
  const text = (readVariable(env, name) ?? '').trim();
  if (text === '') return undefined;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    url = null;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new Error(`${name} must be an http or https URL`);
  }
  return text.replace(/\/+$/, '');
}

/** The section: the settings (null when recording is off) or why recording cannot start. */
export interface ScreenRecordingSection {
  readonly config: ScreenRecConfig | null;
  /** The misconfiguration message; recording stays disabled while it is set. */
  readonly problem: string | null;
}

/**
 * The recording section of `env`. Unknown yes/no words go to `issues`; missing target
 * settings and a bad endpoint override become the section's `problem`.
 */
export function readScreenRecording(
  env: RecEnv,
  context: ScreenRecConfigContext,
  issues: IssueSink,
): ScreenRecordingSection {
  try {
    return { config: readSettings(env, context, issues), problem: null };
  } catch (error) {
    return { config: null, problem: error instanceof Error ? error.message : String(error) };
  }
}

/** The settings of `env` alone, or null when off; throws on any problem (tests, tools). */
export function loadScreenRecConfig(
  env: RecEnv = process.env,
  context: ScreenRecConfigContext = {},
): ScreenRecConfig | null {
  const issues: ConfigIssue[] = [];
  const section = readScreenRecording(env, context, issues);
  if (issues.length > 0) throw new ConfigError(issues.map((issue) => problemOf('', issue)));
  if (section.problem !== null) throw new Error(section.problem);
  return section.config;
}

function readSettings(
  env: RecEnv,
  context: ScreenRecConfigContext,
  issues: IssueSink,
): ScreenRecConfig | null {
  const get = (name: string): string | undefined => readVariable(env, name);
  const yesNo = (name: string, fallback: boolean): boolean =>
    readYesNo(name, get(name), fallback, issues, YES_NO_WORDS.recording);
  if (!yesNo('OSTREL_SCREEN_REC_ENABLED', false)) return null;
  // Words first, so their issues are found even when a target is misconfigured.
  const webcamEnabled = yesNo('OSTREL_SCREEN_REC_WEBCAM_ENABLED', true);
  const audioEnabled = yesNo('OSTREL_SCREEN_REC_AUDIO_ENABLED', true);
  const micEnabled = yesNo('OSTREL_SCREEN_REC_MIC_ENABLED', true);
  const systemAudioEnabled = yesNo('OSTREL_SCREEN_REC_SYSTEM_AUDIO_ENABLED', true);
  const paths: RecPathContext = {
    isPackaged: context.isPackaged ?? false,
    resourcesPath: context.resourcesPath ?? process.cwd(),
    cwd: context.cwd ?? process.cwd(),
  };

  const uploadTarget = pick(get('OSTREL_SCREEN_REC_UPLOAD_TARGET'), TARGETS, 'gcs');
  const height = (get('OSTREL_SCREEN_REC_RESOLUTION') ?? '').trim() === '480' ? 480 : 720;
  const wantsGcs = uploadTarget === 'gcs' || uploadTarget === 'both';
  const wantsDrive = uploadTarget === 'gdrive' || uploadTarget === 'both';

  const bucket = (get('OSTREL_SCREEN_REC_GCS_BUCKET') ?? '').trim();
  const gcsKey = readCredentials(get('OSTREL_SCREEN_REC_GCS_KEY_JSON'), paths);
  let gcs: ScreenRecGcsConfig | null =
    wantsGcs && bucket !== '' && gcsKey
      ? { bucket, credentials: gcsKey, prefix: readPrefix(get('OSTREL_SCREEN_REC_GCS_PREFIX')) }
      : null;

  const folderId = (get('OSTREL_SCREEN_REC_GDRIVE_FOLDER_ID') ?? '').trim();
  const driveKey = readCredentials(get('OSTREL_SCREEN_REC_GDRIVE_KEY_JSON'), paths);
  let gdrive: ScreenRecGdriveConfig | null =
    wantsDrive && folderId !== '' && driveKey ? { folderId, credentials: driveKey } : null;

  const signedUrl = (get('OSTREL_SCREEN_REC_GCS_SIGNED_URL') ?? '').trim() || null;
  const localDir = readRecPath(get('OSTREL_SCREEN_REC_LOCAL_DIR'), paths);
  const localFallbackDir =
    readRecPath(get('OSTREL_SCREEN_REC_LOCAL_FALLBACK_DIR'), paths) ??
    join(context.tmpDir ?? tmpdir(), 'ostrel-recordings');

  if (wantsGcs && !gcs) throw new Error(GCS_MISCONFIGURED);
  if (wantsDrive && !gdrive) throw new Error(GDRIVE_MISCONFIGURED);
  if (uploadTarget === 'local' && !localDir) throw new Error(LOCAL_MISCONFIGURED);
  // Endpoint overrides are checked after the misconfiguration rules, which come first.
  const apiEndpoint = gcs ? readEndpoint(env, 'OSTREL_SCREEN_REC_GCS_API_ENDPOINT') : undefined;
  if (gcs && apiEndpoint) gcs = { ...gcs, apiEndpoint };
  const rootUrl = gdrive ? readEndpoint(env, 'OSTREL_SCREEN_REC_GDRIVE_ROOT_URL') : undefined;
  if (gdrive && rootUrl) gdrive = { ...gdrive, rootUrl };

  return {
    enabled: true,
    uploadTarget,
    chunkDurationMs: Math.max(
      5000,
      readLeadingInteger(get('OSTREL_SCREEN_REC_CHUNK_DURATION_MS'), 30000),
    ),
    frameRate: Math.max(1, readLeadingInteger(get('OSTREL_SCREEN_REC_FRAME_RATE'), 15)),
    videoBitrate: Math.max(
      100000,
      readLeadingInteger(get('OSTREL_SCREEN_REC_VIDEO_BITRATE'), 2500000),
    ),
    resolution: { width: Math.round((height * 16) / 9), height },
    webcam: {
      enabled: webcamEnabled,
      position: pick(get('OSTREL_SCREEN_REC_WEBCAM_POSITION'), POSITIONS, 'bottom-right'),
      sizeFraction: Math.min(
        0.4,
        Math.max(0.1, readLeadingNumber(get('OSTREL_SCREEN_REC_WEBCAM_SIZE'), 0.2)),
      ),
    },
    audio: {
      enabled: audioEnabled,
      // Audio off turns off both sources.
      micEnabled: audioEnabled && micEnabled,
      systemAudioEnabled: audioEnabled && systemAudioEnabled,
      audioBitrate: Math.max(
        32000,
        readLeadingInteger(get('OSTREL_SCREEN_REC_AUDIO_BITRATE'), 128000),
      ),
    },
    gcs,
    gdrive,
    signedUrl,
    localDir,
    localFallbackDir,
  };
}
