import type { PlatformName } from '../os-facts';

const MODIFIER_ORDER = ['command', 'control', 'alt', 'altgr', 'shift'] as const;
type Modifier = (typeof MODIFIER_ORDER)[number];

const MODIFIERS: Readonly<Record<string, Modifier>> = {
  command: 'command',
  cmd: 'command',
  super: 'command',
  meta: 'command',
  control: 'control',
  ctrl: 'control',
  alt: 'alt',
  option: 'alt',
  altgr: 'altgr',
  shift: 'shift',
};

/** Named keys, with the engine's aliases folded onto one name. */
const NAMED_KEYS: Readonly<Record<string, string>> = {
  plus: '=',
  space: 'space',
  tab: 'tab',
  capslock: 'capslock',
  numlock: 'numlock',
  scrolllock: 'scrolllock',
  backspace: 'backspace',
  delete: 'delete',
  insert: 'insert',
  enter: 'enter',
  return: 'enter',
  up: 'up',
  down: 'down',
  left: 'left',
  right: 'right',
  home: 'home',
  end: 'end',
  pageup: 'pageup',
  pagedown: 'pagedown',
  escape: 'escape',
  esc: 'escape',
  volumeup: 'volumeup',
  volumedown: 'volumedown',
  volumemute: 'volumemute',
  medianexttrack: 'medianexttrack',
  mediaprevioustrack: 'mediaprevioustrack',
  mediastop: 'mediastop',
  mediaplaypause: 'mediaplaypause',
  printscreen: 'printscreen',
  numdec: 'numdec',
  numadd: 'numadd',
  numsub: 'numsub',
  nummult: 'nummult',
  numdiv: 'numdiv',
};

const PLAIN_CHARACTERS = "abcdefghijklmnopqrstuvwxyz0123456789`-=[]\\;',./";
/** Characters typed with Shift on a US layout, and the key that types them. */
const SHIFTED_CHARACTERS: Readonly<Record<string, string>> = {
  '~': '`',
  '!': '1',
  '@': '2',
  '#': '3',
  $: '4',
  '%': '5',
  '^': '6',
  '&': '7',
  '*': '8',
  '(': '9',
  ')': '0',
  _: '-',
  '+': '=',
  '{': '[',
  '}': ']',
  '|': '\\',
  ':': ';',
  '"': "'",
  '<': ',',
  '>': '.',
  '?': '/',
};

function keyOf(token: string): { key: string; shifted: boolean } | null {
  if (token.length === 1) {
    if (PLAIN_CHARACTERS.includes(token)) return { key: token, shifted: false };
    const base = SHIFTED_CHARACTERS[token];
    return base === undefined ? null : { key: base, shifted: true };
  }
  if (token === 'plus') return { key: '=', shifted: true };
  const named = NAMED_KEYS[token];
  if (named !== undefined) return { key: named, shifted: false };
  if (/^f([1-9]|1[0-9]|2[0-4])$/.test(token)) return { key: token, shifted: false };
  if (/^num[0-9]$/.test(token)) return { key: token, shifted: false };
  return null;
}

/**
 * One text per key combination, as the engine compares accelerators: tokens are
 * case-insensitive, aliases (Cmd/Command/Super/Meta, Ctrl/Control, Alt/Option, Esc/Escape,
 * Return/Enter) are one modifier or key, modifier order does not matter, a shifted
 * character implies Shift ("Plus" is Shift+=), and CommandOrControl is Command on macOS
 * and Control elsewhere. Null for text that is no accelerator (an unknown token, no key,
 * non-ASCII).
 */
export function normalizeAccelerator(accelerator: string, platform: PlatformName): string | null {
  // eslint-disable-next-line no-control-regex
  if (typeof accelerator !== 'string' || !/^[\x00-\x7f]*$/.test(accelerator)) return null;
  const modifiers = new Set<Modifier>();
  let key: string | null = null;
  for (const raw of accelerator.split('+')) {
    const token = raw.trim().toLowerCase();
    if (token === 'commandorcontrol' || token === 'cmdorctrl') {
      modifiers.add(platform === 'darwin' ? 'command' : 'control');
      continue;
    }
    const modifier = MODIFIERS[token];
    if (modifier !== undefined) {
      modifiers.add(modifier);
      continue;
    }
    const found = keyOf(token);
    if (!found) return null;
    if (found.shifted) modifiers.add('shift');
    // As in the engine, a later key replaces an earlier one.
    key = found.key;
  }
  if (key === null) return null;
  return [...MODIFIER_ORDER.filter((modifier) => modifiers.has(modifier)), key].join('+');
}

const CODE_KEYS: Readonly<Record<string, string>> = {
  Backquote: '`',
  Minus: '-',
  Equal: '=',
  BracketLeft: '[',
  BracketRight: ']',
  Backslash: '\\',
  Semicolon: ';',
  Quote: "'",
  Comma: ',',
  Period: '.',
  Slash: '/',
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};

/**
 * The accelerator a key-down is, by its physical key and modifiers (as the system matches
 * hot keys), normalised as normalizeAccelerator; null for a modifier key alone.
 */
export function acceleratorOfKey(
  input: {
    code: string;
    shift: boolean;
    control: boolean;
    alt: boolean;
    meta: boolean;
  },
  platform: PlatformName,
): string | null {
  const { code } = input;
  let key: string | undefined = CODE_KEYS[code];
  if (key === undefined) {
    const letter = /^Key([A-Z])$/.exec(code) ?? /^Digit([0-9])$/.exec(code);
    key = letter ? letter[1]!.toLowerCase() : code.toLowerCase();
  }
  const parts = [
    input.meta ? 'Super' : null,
    input.control ? 'Control' : null,
    input.alt ? 'Alt' : null,
    input.shift ? 'Shift' : null,
    key === '+' ? 'Plus' : key,
  ].filter((part): part is string => part !== null);
  return normalizeAccelerator(parts.join('+'), platform);
}
