/** Which key presses and system shortcuts reload the page. */
import type { KeyInput } from '../../platform/input';
import type { PlatformName } from '../../platform/os-facts';

const MAC_ACCELERATORS = Object.freeze([
  'Command+R',
  'Command+Shift+R',
  'Control+R',
  'Control+Shift+R',
  'F5',
]);
const OTHER_ACCELERATORS = Object.freeze(['Control+R', 'Control+Shift+R', 'F5']);

/** The reload shortcuts captured as global shortcuts, in the engine's accelerator notation. */
export function reloadAccelerators(platform: PlatformName): readonly string[] {
  return platform === 'darwin' ? MAC_ACCELERATORS : OTHER_ACCELERATORS;
}

export type ReloadKeyInput = Pick<KeyInput, 'type' | 'key' | 'shift' | 'alt' | 'control' | 'meta'>;

/** F5 with any modifier but Alt, or R with Control (or Command on macOS); Shift never matters. */
export function isReloadKeyPress(input: ReloadKeyInput, platform: PlatformName): boolean {
  if (input.type !== 'keyDown' || input.alt) return false;
  // Compared letter by letter rather than lower-cased: this runs on every key stroke.
  const { key } = input;
  if (key === 'F5' || key === 'f5') return true;
  if (key !== 'r' && key !== 'R') return false;
  return platform === 'darwin' ? input.meta || input.control : input.control && !input.meta;
}
