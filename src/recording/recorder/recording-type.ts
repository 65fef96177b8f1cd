const WITH_AUDIO = ['video/webm;codecs=vp9,opus', 'video/webm;codecs=vp8,opus', 'video/webm'];
const VIDEO_ONLY = ['video/webm;codecs=vp9', 'video/webm;codecs=vp8', 'video/webm'];

/** The WebM type to record: with an audio codec only when there is audio to record. */
export function chooseRecordingType(
  hasAudio: boolean,
  isTypeSupported: (type: string) => boolean,
): string {
  const withAudio = hasAudio ? WITH_AUDIO.find(isTypeSupported) : undefined;
  return withAudio ?? VIDEO_ONLY.find(isTypeSupported) ?? 'video/webm';
}
