/**
 * The engine's desktop capture as plain Chromium lacks it: Electron answers getUserMedia in
 * the "desktop" constraint form for a screen source; the browser mode maps that form onto
 * the browser's own screen capture (a synthetic screen under the fake-media switches).
 */
interface DesktopConstraint {
  mandatory?: { chromeMediaSource?: string; chromeMediaSourceId?: string; maxFrameRate?: number };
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
      const frameRate = mandatory.maxFrameRate ? { max: mandatory.maxFrameRate } : undefined;
      return getDisplayMedia.call(this, {
        video: frameRate ? { frameRate } : true,
        audio: Boolean(constraints?.audio),
      });
    },
  });
}
