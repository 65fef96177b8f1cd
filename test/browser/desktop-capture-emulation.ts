/**
 * The engine's desktop capture as a test browser lacks it: Electron answers getUserMedia with
 * the "desktop" constraint form for a listed source id; plain Chromium does not support that
 * form, so it is mapped onto the browser's own screen capture (which, with the fake-media
 * switches, is a synthetic screen).
 */
import {
  displayVideoConstraints,
  type DesktopConstraint,
} from '../../src/platform/simulated/chromium/desktop-capture';

export interface DesktopCaptureEmulation {
  /** The source ids the "engine" lists; any other id is not found. */
  readonly sources: readonly string[];
  /** The platform refuses the desktop's audio (as Electron does where it cannot loop it back). */
  readonly refuseSystemAudio?: boolean;
}

export function emulateDesktopCapture(
  devices: MediaDevices,
  options: DesktopCaptureEmulation,
): void {
  const getUserMedia = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    const video = constraints?.video as DesktopConstraint | boolean | undefined;
    const mandatory = typeof video === 'object' ? video.mandatory : undefined;
    if (mandatory?.chromeMediaSource !== 'desktop') return getUserMedia(constraints);
    if (!options.sources.includes(mandatory.chromeMediaSourceId ?? '')) {
      throw new DOMException('Requested device not found', 'NotFoundError');
    }
    const withAudio = Boolean(constraints?.audio);
    if (withAudio && options.refuseSystemAudio) {
      throw new DOMException('Could not start audio source', 'NotReadableError');
    }
    return devices.getDisplayMedia({ video: displayVideoConstraints(mandatory), audio: withAudio });
  };
}
