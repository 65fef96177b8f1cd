/** How the recorder page asks the engine for its sources. */
/** The largest picture the desktop capture may deliver. */
export interface CaptureSize {
  readonly width: number;
  readonly height: number;
}

export interface MediaCapture {
  desktop(
    sourceId: string,
    maxFrameRate: number,
    withAudio: boolean,
    maxSize: CaptureSize,
  ): Promise<MediaStream>;
  microphone(): Promise<MediaStream>;
  camera(): Promise<MediaStream>;
}

/**
 * Desktop capture of a listed screen source, in the engine's own constraint form. The engine
 * scales the screen down to fit the recording's size as it captures: a screen of the
 * recording's proportions then arrives as the recording's picture itself.
 */
export function desktopConstraints(
  sourceId: string,
  maxFrameRate: number,
  withAudio: boolean,
  maxSize: CaptureSize,
): MediaStreamConstraints {
  const video = {
    mandatory: {
      chromeMediaSource: 'desktop',
      chromeMediaSourceId: sourceId,
      maxFrameRate,
      maxWidth: maxSize.width,
      maxHeight: maxSize.height,
    },
  };
  const audio = withAudio ? { mandatory: { chromeMediaSource: 'desktop' } } : false;
  return { video, audio } as unknown as MediaStreamConstraints;
}

export function engineMediaCapture(devices: MediaDevices): MediaCapture {
  return {
    desktop: (sourceId, maxFrameRate, withAudio, maxSize) =>
      devices.getUserMedia(desktopConstraints(sourceId, maxFrameRate, withAudio, maxSize)),
    microphone: () =>
      devices.getUserMedia({
        audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
        video: false,
      }),
    // The picture-in-picture covers at most 40 % of the frame width: 320 by 240 is plenty.
    camera: () =>
      devices.getUserMedia({
        audio: false,
        video: { width: { ideal: 320 }, height: { ideal: 240 }, facingMode: 'user' },
      }),
  };
}
