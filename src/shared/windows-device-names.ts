/**
 * Names Windows keeps for devices in every folder, whatever the extension ("CON.json" opens
 * the console), so a file name taken from outside must never be one of them.
 */
const DEVICE_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)(\..*)?$/i;

/** Whether a single path segment names a Windows device; trailing dots and spaces count. */
export function isWindowsDeviceName(segment: string): boolean {
  return DEVICE_NAME.test(segment.replace(/[. ]+$/, ''));
}
