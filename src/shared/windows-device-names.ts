/**
 * Names Windows keeps for devices in every folder, whatever the extension ("CON.json" opens
 * the console), so a file name taken from outside must never be one of them.
 */
const DEVICE_NAME = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)$/i;

/**
 * Whether a single path segment names a Windows device. Windows reads the name only up to
 * the first dot or colon and drops the spaces before it, so "con .txt", "con:x" and "nul."
 * are the devices too.
 */
export function isWindowsDeviceName(segment: string): boolean {
  const base = segment.split(/[.:]/, 1)[0] ?? '';
  return DEVICE_NAME.test(base.replace(/ +$/, ''));
}
