const PUNCTUATION_CODES: Readonly<Record<string, string>> = {
  '`': 'Backquote',
  '~': 'Backquote',
  '-': 'Minus',
  _: 'Minus',
  '=': 'Equal',
  '+': 'Equal',
  '[': 'BracketLeft',
  '{': 'BracketLeft',
  ']': 'BracketRight',
  '}': 'BracketRight',
  '\\': 'Backslash',
  '|': 'Backslash',
  ';': 'Semicolon',
  ':': 'Semicolon',
  "'": 'Quote',
  '"': 'Quote',
  ',': 'Comma',
  '<': 'Comma',
  '.': 'Period',
  '>': 'Period',
  '/': 'Slash',
  '?': 'Slash',
  ' ': 'Space',
};

const SHIFTED_DIGITS = ')!@#$%^&*(';

const MODIFIER_CODES: Readonly<Record<string, string>> = {
  Shift: 'ShiftLeft',
  Control: 'ControlLeft',
  Alt: 'AltLeft',
  Meta: 'MetaLeft',
};

/**
 * The physical key (US layout) that types `key` in the web key-naming scheme: "a" and "A"
 * are "KeyA", "3" and "#" "Digit3", " " "Space", "Shift" "ShiftLeft"; a named key
 * ("F12", "Escape", "ArrowLeft", "Tab") is its own code.
 */
export function codeForKey(key: string): string {
  if (/^[a-z]$/i.test(key)) return `Key${key.toUpperCase()}`;
  if (/^[0-9]$/.test(key)) return `Digit${key}`;
  const shiftedDigit = SHIFTED_DIGITS.indexOf(key);
  if (key.length === 1 && shiftedDigit >= 0) return `Digit${shiftedDigit}`;
  return PUNCTUATION_CODES[key] ?? MODIFIER_CODES[key] ?? key;
}
