import { describe, expect, it } from 'vitest';
import { chooseRecordingType } from './recording-type';

const supports =
  (...types: string[]) =>
  (type: string) =>
    types.includes(type);
const ALL = supports(
  'video/webm;codecs=vp9,opus',
  'video/webm;codecs=vp8,opus',
  'video/webm',
  'video/webm;codecs=vp9',
  'video/webm;codecs=vp8',
);

describe('recording type', () => {
  it.each([
    ['audio, everything supported', true, ALL, 'video/webm;codecs=vp9,opus'],
    ['no audio, everything supported', false, ALL, 'video/webm;codecs=vp9'],
    [
      'audio, no VP9',
      true,
      supports('video/webm;codecs=vp8,opus', 'video/webm'),
      'video/webm;codecs=vp8,opus',
    ],
    [
      'audio, no audio type at all',
      true,
      supports('video/webm;codecs=vp8'),
      'video/webm;codecs=vp8',
    ],
    ['no audio, plain WebM only', false, supports('video/webm'), 'video/webm'],
    ['nothing supported', true, supports(), 'video/webm'],
  ])('%s', (_name, hasAudio, isTypeSupported, type) => {
    expect(chooseRecordingType(hasAudio, isTypeSupported)).toBe(type);
  });
});
