import type { IssueSink } from './config-error';
import type { ExitShortcut } from './config-types';

export const DEFAULT_EXIT_SHORTCUT: ExitShortcut = Object.freeze({
  modifier: 'CommandOrControl',
  shift: false,
  alt: false,
  key: 'Q',
});

const MODIFIER_WORDS = new Set(['commandorcontrol', 'cmdorctrl', 'ctrlorcmd']);
const ALT_WORDS = new Set(['alt', 'option']);

/**
 * Reads "Modifier+Shift+Alt+Key" in any order and case. Only the CommandOrControl
 * spellings set the modifier: "Ctrl" is an ordinary key, so "Ctrl+Q" is the bare key Q.
 * The last key part wins. Without a key part, adds an issue and returns the default.
 */
export function parseExitShortcut(raw: string | undefined, issues: IssueSink): ExitShortcut {
  if (raw === undefined || raw.trim() === '') return DEFAULT_EXIT_SHORTCUT;
  let modifier: ExitShortcut['modifier'] = null;
  let shift = false;
  let alt = false;
  let key: string | null = null;
  const parts = raw
    .split('+')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  for (const part of parts) {
    const word = part.toLowerCase();
    if (MODIFIER_WORDS.has(word)) modifier = 'CommandOrControl';
    else if (word === 'shift') shift = true;
    else if (ALT_WORDS.has(word)) alt = true;
    else key = part.toUpperCase();
  }
  if (key === null) {
    issues.push(
      `assessment.exitShortcut must include one key, optionally with CommandOrControl/Shift/Alt (got "${raw}")`,
    );
    return DEFAULT_EXIT_SHORTCUT;
  }
  return Object.freeze({ modifier, shift, alt, key });
}

/** The shortcut as shown to the candidate: "Ctrl+Q" elsewhere, "Cmd+Q" on macOS. */
export function formatShortcut(shortcut: ExitShortcut, platform: string): string {
  const mac = platform === 'darwin';
  const parts: string[] = [];
  if (shortcut.modifier === 'CommandOrControl') parts.push(mac ? 'Cmd' : 'Ctrl');
  if (shortcut.shift) parts.push('Shift');
  if (shortcut.alt) parts.push(mac ? 'Option' : 'Alt');
  parts.push(shortcut.key);
  return parts.join('+');
}
