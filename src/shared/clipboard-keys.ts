/**
 * Which key presses are clipboard operations: a keyDown of C, V or X with the primary
 * modifier (Command on macOS, Control elsewhere) and no other modifier. Shared by the
 * "clipboard-block" restriction and the input policy, so both judge a press alike.
 */
import type { KeyInput } from '../platform/input';
import type { PlatformName } from '../platform/os-facts';

export type ClipboardOp = 'copy' | 'paste' | 'cut';

const OP_OF_KEY: Readonly<Record<string, ClipboardOp>> = Object.freeze({
  c: 'copy',
  v: 'paste',
  x: 'cut',
});

export type ClipboardKeyInput = Pick<
  KeyInput,
  'type' | 'key' | 'shift' | 'alt' | 'control' | 'meta'
>;

/** The operation a press stands for, or null when it is no clipboard key press. */
export function clipboardOpOf(
  input: ClipboardKeyInput,
  platform: PlatformName,
): ClipboardOp | null {
  if (input.type !== 'keyDown' || input.alt || input.shift) return null;
  const mac = platform === 'darwin';
  const primary = mac ? input.meta : input.control;
  const other = mac ? input.control : input.meta;
  if (!primary || other) return null;
  return OP_OF_KEY[input.key.toLowerCase()] ?? null;
}
