/**
 * The engine's desktop capture as plain Chromium lacks it: Electron answers getUserMedia in
 * the "desktop" constraint form for a screen source; the browser mode maps that form onto
 * the browser's own screen capture (a synthetic screen under the fake-media switches).
 */
interface DesktopConstraint {
  mandatory?: { chromeMediaSource?: string; chromeMediaSourceId?: string; maxFrameRate?: number };
}

/** Installs the mapping; must run before the media requests are guarded (it sits below). */
export function mapDesktopCapture(devices: MediaDevices | undefined): void {
  if (!devices?.getDisplayMedia) return;
  const getUserMedia = devices.getUserMedia.bind(devices);
  const getDisplayMedia = devices.getDisplayMedia.bind(devices);
  Object.defineProperty(devices, 'getUserMedia', {
    configurable: true,
    value: async (constraints?: MediaStreamConstraints) => {
      const video = constraints?.video as DesktopConstraint | boolean | undefined;
      const mandatory = typeof video === 'object' ? video.mandatory : undefined;
      if (mandatory?.chromeMediaSource !== 'desktop') return getUserMedia(constraints);
      const frameRate = mandatory.maxFrameRate ? { max: mandatory.maxFrameRate } : undefined;
      return getDisplayMedia({
        video: frameRate ? { frameRate } : true,
        audio: Boolean(constraints?.audio),
      });
    },
  });
}
