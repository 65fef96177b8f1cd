import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  GCS_MISCONFIGURED,
  GDRIVE_MISCONFIGURED,
  LOCAL_MISCONFIGURED,
  loadScreenRecConfig,
  type ScreenRecConfig,
} from './screen-rec-config';
import { temporaryFolder } from '../../test/kits/temporary-folder';

const dir = temporaryFolder('rec-config-');
const keyFile = join(dir, 'key.json');
writeFileSync(keyFile, '{"client_email":"svc@example.test","private_key_id":"k1"}');
writeFileSync(join(dir, 'array.json'), '[1,2]');

const KEY = '{"client_email":"svc@example.test"}';
const GCS = {
  OSTREL_SCREEN_REC_ENABLED: 'true',
  OSTREL_SCREEN_REC_GCS_BUCKET: ' b1 ',
  OSTREL_SCREEN_REC_GCS_KEY_JSON: KEY,
};
const context = {
  isPackaged: false,
  resourcesPath: '/opt/ostrel/resources',
  cwd: '/home/dev',
  tmpDir: '/tmp',
};
const load = (env: Record<string, string>, packaged = false): ScreenRecConfig | null =>
  loadScreenRecConfig(env, { ...context, isPackaged: packaged });

describe('loadScreenRecConfig', () => {
  it('gives the documented defaults for a cloud-storage setup', () => {
    expect(load(GCS)).toEqual({
      enabled: true,
      uploadTarget: 'gcs',
      chunkDurationMs: 30000,
      frameRate: 15,
      videoBitrate: 2500000,
      resolution: { width: 1280, height: 720 },
      webcam: { enabled: true, position: 'bottom-right', sizeFraction: 0.2 },
      audio: { enabled: true, micEnabled: true, systemAudioEnabled: true, audioBitrate: 128000 },
      gcs: {
        bucket: 'b1',
        credentials: { client_email: 'svc@example.test' },
        prefix: 'recordings/',
      },
      gdrive: null,
      signedUrl: null,
      localDir: null,
      localFallbackDir: '/tmp/ostrel-recordings',
    });
  });

  it.each([
    ['unset', {}, null],
    ['" No "', { OSTREL_SCREEN_REC_ENABLED: ' No ' }, null],
  ])('recording stays disabled when enabled is %s', (_name, env, expected) => {
    expect(load(env)).toBe(expected);
  });

  type Case = [string, Record<string, string>, (c: ScreenRecConfig) => unknown, unknown];
  const cases: Case[] = [
    ['"YES" enables', { OSTREL_SCREEN_REC_ENABLED: ' YES ' }, (c) => c.enabled, true],
    [
      'chunk "abc" gives the default',
      { OSTREL_SCREEN_REC_CHUNK_DURATION_MS: 'abc' },
      (c) => c.chunkDurationMs,
      30000,
    ],
    [
      'chunk 1000 is raised to 5000',
      { OSTREL_SCREEN_REC_CHUNK_DURATION_MS: '1000' },
      (c) => c.chunkDurationMs,
      5000,
    ],
    [
      'chunk takes the leading integer',
      { OSTREL_SCREEN_REC_CHUNK_DURATION_MS: '60000ms' },
      (c) => c.chunkDurationMs,
      60000,
    ],
    [
      'chunk has no upper bound',
      { OSTREL_SCREEN_REC_CHUNK_DURATION_MS: '99999999' },
      (c) => c.chunkDurationMs,
      99999999,
    ],
    ['frame rate 0 becomes 1', { OSTREL_SCREEN_REC_FRAME_RATE: '0' }, (c) => c.frameRate, 1],
    ['frame rate "24.9" is 24', { OSTREL_SCREEN_REC_FRAME_RATE: '24.9' }, (c) => c.frameRate, 24],
    [
      'video bitrate floor',
      { OSTREL_SCREEN_REC_VIDEO_BITRATE: '5' },
      (c) => c.videoBitrate,
      100000,
    ],
    [
      'audio bitrate floor',
      { OSTREL_SCREEN_REC_AUDIO_BITRATE: '-1' },
      (c) => c.audio.audioBitrate,
      32000,
    ],
    [
      'resolution 480',
      { OSTREL_SCREEN_REC_RESOLUTION: ' 480 ' },
      (c) => c.resolution,
      { width: 853, height: 480 },
    ],
    [
      'resolution 1080 gives 720',
      { OSTREL_SCREEN_REC_RESOLUTION: '1080' },
      (c) => c.resolution,
      { width: 1280, height: 720 },
    ],
    [
      'webcam size 0.05 gives 0.1',
      { OSTREL_SCREEN_REC_WEBCAM_SIZE: '0.05' },
      (c) => c.webcam.sizeFraction,
      0.1,
    ],
    [
      'webcam size 0.9 gives 0.4',
      { OSTREL_SCREEN_REC_WEBCAM_SIZE: '0.9' },
      (c) => c.webcam.sizeFraction,
      0.4,
    ],
    [
      'webcam size "0.3x"',
      { OSTREL_SCREEN_REC_WEBCAM_SIZE: '0.3x' },
      (c) => c.webcam.sizeFraction,
      0.3,
    ],
    [
      'webcam size "big"',
      { OSTREL_SCREEN_REC_WEBCAM_SIZE: 'big' },
      (c) => c.webcam.sizeFraction,
      0.2,
    ],
    [
      'webcam position',
      { OSTREL_SCREEN_REC_WEBCAM_POSITION: ' Top-Left ' },
      (c) => c.webcam.position,
      'top-left',
    ],
    [
      'unknown webcam position',
      { OSTREL_SCREEN_REC_WEBCAM_POSITION: 'middle' },
      (c) => c.webcam.position,
      'bottom-right',
    ],
    ['webcam off', { OSTREL_SCREEN_REC_WEBCAM_ENABLED: '0' }, (c) => c.webcam.enabled, false],
    [
      'audio off turns off both sources',
      { OSTREL_SCREEN_REC_AUDIO_ENABLED: 'no' },
      (c) => c.audio,
      { enabled: false, micEnabled: false, systemAudioEnabled: false, audioBitrate: 128000 },
    ],
    [
      'mic off alone',
      { OSTREL_SCREEN_REC_MIC_ENABLED: 'false' },
      (c) => [c.audio.micEnabled, c.audio.systemAudioEnabled],
      [false, true],
    ],
    [
      'prefix gets a slash',
      { OSTREL_SCREEN_REC_GCS_PREFIX: ' exams ' },
      (c) => c.gcs?.prefix,
      'exams/',
    ],
    [
      'prefix with a slash stays',
      { OSTREL_SCREEN_REC_GCS_PREFIX: 'exams/' },
      (c) => c.gcs?.prefix,
      'exams/',
    ],
    [
      'empty prefix gives the default',
      { OSTREL_SCREEN_REC_GCS_PREFIX: '  ' },
      (c) => c.gcs?.prefix,
      'recordings/',
    ],
    [
      'key read from a file',
      { OSTREL_SCREEN_REC_GCS_KEY_JSON: ` ${keyFile} ` },
      (c) => c.gcs?.credentials,
      { client_email: 'svc@example.test', private_key_id: 'k1' },
    ],
    [
      'signed URL trimmed',
      { OSTREL_SCREEN_REC_GCS_SIGNED_URL: ' https://s.test/u ' },
      (c) => c.signedUrl,
      'https://s.test/u',
    ],
    [
      'blank signed URL is nothing',
      { OSTREL_SCREEN_REC_GCS_SIGNED_URL: '   ' },
      (c) => c.signedUrl,
      null,
    ],
    [
      'relative fallback dir, development run',
      { OSTREL_SCREEN_REC_LOCAL_FALLBACK_DIR: 'spool' },
      (c) => c.localFallbackDir,
      '/home/dev/spool',
    ],
    [
      'storage endpoint override',
      { OSTREL_SCREEN_REC_GCS_API_ENDPOINT: 'http://127.0.0.1:9/' },
      (c) => c.gcs?.apiEndpoint,
      'http://127.0.0.1:9',
    ],
    [
      'drive target ignores the storage settings',
      {
        OSTREL_SCREEN_REC_UPLOAD_TARGET: 'GDRIVE',
        OSTREL_SCREEN_REC_GDRIVE_FOLDER_ID: ' f1 ',
        OSTREL_SCREEN_REC_GDRIVE_KEY_JSON: KEY,
      },
      (c) => [c.uploadTarget, c.gcs, c.gdrive],
      ['gdrive', null, { folderId: 'f1', credentials: { client_email: 'svc@example.test' } }],
    ],
    [
      'unknown target gives gcs',
      { OSTREL_SCREEN_REC_UPLOAD_TARGET: 's3' },
      (c) => c.uploadTarget,
      'gcs',
    ],
    [
      'signedurl needs no setting',
      { OSTREL_SCREEN_REC_UPLOAD_TARGET: 'signedurl', OSTREL_SCREEN_REC_GCS_BUCKET: '' },
      (c) => [c.uploadTarget, c.gcs],
      ['signedurl', null],
    ],
  ];
  it.each(cases)('%s', (_name, env, read, expected) => {
    const config = load({ ...GCS, ...env });
    expect(config).not.toBeNull();
    expect(read(config as ScreenRecConfig)).toEqual(expected);
  });

  it('resolves a relative local directory against the resources directory when installed', () => {
    const env = {
      OSTREL_SCREEN_REC_ENABLED: '1',
      OSTREL_SCREEN_REC_UPLOAD_TARGET: 'local',
      OSTREL_SCREEN_REC_LOCAL_DIR: 'rec',
    };
    expect(load(env, true)?.localDir).toBe('/opt/ostrel/resources/rec');
    expect(load(env, false)?.localDir).toBe('/home/dev/rec');
  });

  const drive = {
    OSTREL_SCREEN_REC_GDRIVE_FOLDER_ID: 'f1',
    OSTREL_SCREEN_REC_GDRIVE_KEY_JSON: KEY,
  };
  it.each([
    ['gcs without a bucket', { OSTREL_SCREEN_REC_GCS_BUCKET: ' ' }, GCS_MISCONFIGURED],
    ['gcs key holding an array', { OSTREL_SCREEN_REC_GCS_KEY_JSON: '[1]' }, GCS_MISCONFIGURED],
    [
      'gcs key file holding an array',
      { OSTREL_SCREEN_REC_GCS_KEY_JSON: join(dir, 'array.json') },
      GCS_MISCONFIGURED,
    ],
    ['gcs key "null"', { OSTREL_SCREEN_REC_GCS_KEY_JSON: '{nope' }, GCS_MISCONFIGURED],
    [
      'gcs key file missing',
      { OSTREL_SCREEN_REC_GCS_KEY_JSON: join(dir, 'missing.json') },
      GCS_MISCONFIGURED,
    ],
    [
      'both without a drive folder',
      { OSTREL_SCREEN_REC_UPLOAD_TARGET: 'both' },
      GDRIVE_MISCONFIGURED,
    ],
    [
      'both with neither checks gcs first',
      { OSTREL_SCREEN_REC_UPLOAD_TARGET: 'both', OSTREL_SCREEN_REC_GCS_BUCKET: '' },
      GCS_MISCONFIGURED,
    ],
    [
      'gdrive key holding an array',
      {
        OSTREL_SCREEN_REC_UPLOAD_TARGET: 'gdrive',
        ...drive,
        OSTREL_SCREEN_REC_GDRIVE_KEY_JSON: '[]',
      },
      GDRIVE_MISCONFIGURED,
    ],
    [
      'local without a directory',
      { OSTREL_SCREEN_REC_UPLOAD_TARGET: 'local' },
      LOCAL_MISCONFIGURED,
    ],
    [
      'a storage endpoint that is not http',
      { OSTREL_SCREEN_REC_GCS_API_ENDPOINT: 'file:///x' },
      'OSTREL_SCREEN_REC_GCS_API_ENDPOINT must be an http or https URL',
    ],
  ])('fails for %s', (_name, env, message) => {
    expect(() => load({ ...GCS, ...env })).toThrow(new Error(message));
  });
});
