/**
 * The engine's desktop capture as plain Chromium lacks it: Electron answers getUserMedia in
 * the "desktop" constraint form for a screen source; the browser mode maps that form onto
 * the browser's own screen capture (a synthetic screen under the fake-media switches).
 */
export interface DesktopConstraint {
  mandatory?: {
    chromeMediaSource?: string;
    chromeMediaSourceId?: string;
    maxFrameRate?: number;
    maxWidth?: number;
    maxHeight?: number;
  };
}

/**
 * The screen capture's own constraints for the desktop form's limits: the rate and the size
 * it may not exceed (the engine scales the screen down to fit, keeping its proportions).
 */
export function displayVideoConstraints(
  mandatory: NonNullable<DesktopConstraint['mandatory']>,
): MediaTrackConstraints | true {
  const video: MediaTrackConstraints = {};
  if (mandatory.maxFrameRate) video.frameRate = { max: mandatory.maxFrameRate };
  if (mandatory.maxWidth) video.width = { max: mandatory.maxWidth };
  if (mandatory.maxHeight) video.height = { max: mandatory.maxHeight };
  return Object.keys(video).length > 0 ? video : true;
}

/** Installs the mapping on the prototype; run it before the guard, which then wraps it. */
export function mapDesktopCapture(devices: MediaDevices | undefined): void {
  if (!devices?.getDisplayMedia) return;
  const { getUserMedia, getDisplayMedia } = devices;
  Object.defineProperty(devices, 'getUserMedia', {
    configurable: true,
    writable: true,
    value: async function (this: MediaDevices, constraints?: MediaStreamConstraints) {
      const video = constraints?.video as DesktopConstraint | boolean | undefined;
      const mandatory = typeof video === 'object' ? video.mandatory : undefined;
      if (mandatory?.chromeMediaSource !== 'desktop') return getUserMedia.call(this, constraints);
      return getDisplayMedia.call(this, {
        video: displayVideoConstraints(mandatory),
        audio: Boolean(constraints?.audio),
      });
    },
  });
}
