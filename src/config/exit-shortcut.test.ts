import { expect, it } from 'vitest';
import type { ExitShortcut } from './config-types';
import { DEFAULT_EXIT_SHORTCUT, formatShortcut } from './exit-shortcut';

const all: ExitShortcut = { modifier: 'CommandOrControl', shift: true, alt: true, key: 'X' };
const bare: ExitShortcut = { modifier: null, shift: false, alt: false, key: 'F12' };

it.each([
  [DEFAULT_EXIT_SHORTCUT, 'win32', 'Ctrl+Q'],
  [DEFAULT_EXIT_SHORTCUT, 'linux', 'Ctrl+Q'],
  [DEFAULT_EXIT_SHORTCUT, 'darwin', 'Cmd+Q'],
  [all, 'linux', 'Ctrl+Shift+Alt+X'],
  [all, 'darwin', 'Cmd+Shift+Option+X'],
  [bare, 'darwin', 'F12'],
])('labels %o on %s as %s', (shortcut, platform, label) => {
  expect(formatShortcut(shortcut, platform)).toBe(label);
});
