import { configIssue, type IssueSink } from './config-error';
import type { ExitShortcut } from './config-types';

export const DEFAULT_EXIT_SHORTCUT: ExitShortcut = Object.freeze({
  modifier: 'CommandOrControl',
  control: false,
  meta: false,
  shift: false,
  alt: false,
  altGr: false,
  key: 'Q',
});

const VARIABLE = 'OSTREL_ASSESSMENT_EXIT_SHORTCUT';

type Flag = 'modifier' | 'control' | 'meta' | 'shift' | 'alt' | 'altGr';

// The engine's accelerator modifiers, in every spelling it accepts. "Command" is the meta
// key: on Windows and Linux it is read as Super, never dropped (a dropped modifier would
// leave a bare key that typing triggers).
const MODIFIER_WORDS: ReadonlyMap<string, Flag> = new Map([
  ['commandorcontrol', 'modifier'],
  ['cmdorctrl', 'modifier'],
  ['ctrlorcmd', 'modifier'],
  ['control', 'control'],
  ['ctrl', 'control'],
  ['command', 'meta'],
  ['cmd', 'meta'],
  ['super', 'meta'],
  ['meta', 'meta'],
  ['shift', 'shift'],
  ['alt', 'alt'],
  ['option', 'alt'],
  ['altgr', 'altGr'],
]);

/**
 * Reads "Modifier+…+Key" with the modifiers in any order and case. Exactly one key; and a
 * modifier besides Shift and AltGr is required, since those two only type characters: a
 * shortcut without one would end the assessment while the candidate types an answer.
 */
export function parseExitShortcut(raw: string | undefined, issues: IssueSink): ExitShortcut {
  if (raw === undefined || raw.trim() === '') return DEFAULT_EXIT_SHORTCUT;
  const flags: Record<Flag, boolean> = {
    modifier: false,
    control: false,
    meta: false,
    shift: false,
    alt: false,
    altGr: false,
  };
  const keys: string[] = [];
  const parts = raw
    .split('+')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  for (const part of parts) {
    const flag = MODIFIER_WORDS.get(part.toLowerCase());
    if (flag) flags[flag] = true;
    else keys.push(part.toUpperCase());
  }
  const [key] = keys;
  if (key === undefined) {
    issues.push(configIssue('shortcutNoKey', { field: 'assessment.exitShortcut', raw }));
    return DEFAULT_EXIT_SHORTCUT;
  }
  if (keys.length > 1) {
    issues.push(configIssue('shortcutKeys', { variable: VARIABLE, keys, raw }));
    return DEFAULT_EXIT_SHORTCUT;
  }
  if (!flags.modifier && !flags.control && !flags.meta && !flags.alt) {
    issues.push(configIssue('shortcutModifier', { variable: VARIABLE, raw }));
    return DEFAULT_EXIT_SHORTCUT;
  }
  return Object.freeze({ ...flags, modifier: flags.modifier ? 'CommandOrControl' : null, key });
}

/** The keys that must be held on this platform, CommandOrControl resolved. */
export interface HeldModifiers {
  readonly control: boolean;
  readonly meta: boolean;
  readonly shift: boolean;
  readonly alt: boolean;
}

export function heldModifiers(shortcut: ExitShortcut, platform: string): HeldModifiers {
  const mac = platform === 'darwin';
  const primary = shortcut.modifier === 'CommandOrControl';
  return {
    // Chromium reports AltGr as Control and Alt on Windows, as Alt elsewhere.
    control: shortcut.control || (primary && !mac) || (shortcut.altGr && platform === 'win32'),
    meta: shortcut.meta || (primary && mac),
    shift: shortcut.shift,
    alt: shortcut.alt || shortcut.altGr,
  };
}

/** The shortcut in the engine's accelerator notation ("CommandOrControl+Q"). */
export function exitAccelerator(shortcut: ExitShortcut): string {
  const parts: string[] = [];
  if (shortcut.modifier === 'CommandOrControl') parts.push('CommandOrControl');
  if (shortcut.control) parts.push('Control');
  // "Super" and not "Command": the engine ignores Command outside macOS.
  if (shortcut.meta) parts.push('Super');
  if (shortcut.shift) parts.push('Shift');
  if (shortcut.alt) parts.push('Alt');
  if (shortcut.altGr) parts.push('AltGr');
  parts.push(shortcut.key);
  return parts.join('+');
}

/** The shortcut as shown to the candidate: "Ctrl+Q" elsewhere, "Cmd+Q" on macOS. */
export function formatShortcut(shortcut: ExitShortcut, platform: string): string {
  const mac = platform === 'darwin';
  const held = heldModifiers({ ...shortcut, altGr: false }, platform);
  const metaLabel = mac ? 'Cmd' : platform === 'win32' ? 'Win' : 'Super';
  const parts: string[] = [];
  if (mac && held.meta) parts.push(metaLabel);
  if (held.control) parts.push('Ctrl');
  if (!mac && held.meta) parts.push(metaLabel);
  if (held.shift) parts.push('Shift');
  if (held.alt) parts.push(mac ? 'Option' : 'Alt');
  if (shortcut.altGr) parts.push('AltGr');
  parts.push(shortcut.key);
  return parts.join('+');
}

/** The parts of a key press the exit shortcut's test reads. */
export interface PressedKey {
  readonly type: string;
  readonly key: string;
  readonly code: string;
  readonly shift: boolean;
  readonly control: boolean;
  readonly alt: boolean;
  readonly meta: boolean;
}

/**
 * Whether a key-down is the exit shortcut, with exactly the configured modifiers held. Made
 * once per shortcut, as it runs on every key stroke. A letter or digit also matches by its
 * physical key, since Option and AltGr change the character it types.
 */
export function exitShortcutMatcher(
  shortcut: ExitShortcut,
  platform: string,
): (input: PressedKey) => boolean {
  const { control, meta, shift, alt } = heldModifiers(shortcut, platform);
  const keyLower = shortcut.key.toLowerCase();
  const physical = /^[A-Z]$/.test(shortcut.key)
    ? `Key${shortcut.key}`
    : /^[0-9]$/.test(shortcut.key)
      ? `Digit${shortcut.key}`
      : null;
  return (input) =>
    input.type === 'keyDown' &&
    (input.code === physical || input.key.toLowerCase() === keyLower) &&
    input.control === control &&
    input.meta === meta &&
    input.shift === shift &&
    input.alt === alt;
}
