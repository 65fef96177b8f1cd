/** How the recorder page asks the engine for its sources. */
export interface MediaCapture {
  desktop(sourceId: string, maxFrameRate: number, withAudio: boolean): Promise<MediaStream>;
  microphone(): Promise<MediaStream>;
  camera(): Promise<MediaStream>;
}

/** Desktop capture of a listed screen source, in the engine's own constraint form. */
export function desktopConstraints(
  sourceId: string,
  maxFrameRate: number,
  withAudio: boolean,
): MediaStreamConstraints {
  const video = {
    mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: sourceId, maxFrameRate },
  };
  const audio = withAudio ? { mandatory: { chromeMediaSource: 'desktop' } } : false;
  return { video, audio } as unknown as MediaStreamConstraints;
}

export function engineMediaCapture(devices: MediaDevices): MediaCapture {
  return {
    desktop: (sourceId, maxFrameRate, withAudio) =>
      devices.getUserMedia(desktopConstraints(sourceId, maxFrameRate, withAudio)),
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
