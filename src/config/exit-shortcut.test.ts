import { describe, expect, it } from 'vitest';
import type { ConfigIssue } from './config-error';
import type { ExitShortcut } from './config-types';
import {
  DEFAULT_EXIT_SHORTCUT,
  exitAccelerator,
  exitShortcutMatcher,
  formatShortcut,
  parseExitShortcut,
  type PressedKey,
} from './exit-shortcut';

function parse(raw: string): { shortcut: ExitShortcut; issues: string[] } {
  const issues: ConfigIssue[] = [];
  const shortcut = parseExitShortcut(raw, issues);
  return { shortcut, issues: issues.map((issue) => issue.english) };
}

const none = {
  modifier: null,
  control: false,
  meta: false,
  shift: false,
  alt: false,
  altGr: false,
};

describe('reading the exit shortcut', () => {
  it.each<[string, Partial<ExitShortcut>]>([
    ['Ctrl+Q', { control: true, key: 'Q' }],
    ['Q+Ctrl', { control: true, key: 'Q' }],
    ['control+shift+f9', { control: true, shift: true, key: 'F9' }],
    [' CmdOrCtrl + option + x ', { modifier: 'CommandOrControl', alt: true, key: 'X' }],
    ['CommandOrControl+Q', { modifier: 'CommandOrControl', key: 'Q' }],
    ['Cmd+Q', { meta: true, key: 'Q' }],
    ['Command+Q', { meta: true, key: 'Q' }],
    ['Super+Q', { meta: true, key: 'Q' }],
    ['Meta+Q', { meta: true, key: 'Q' }],
    ['Alt+AltGr+E', { alt: true, altGr: true, key: 'E' }],
  ])('reads %s with its modifiers wherever they stand', (raw, fields) => {
    expect(parse(raw)).toEqual({ shortcut: { ...none, ...fields }, issues: [] });
  });

  it.each([
    ['Q', 'needs a modifier other than Shift'],
    ['Shift+Q', 'needs a modifier other than Shift'],
    ['AltGr+Q', 'needs a modifier other than Shift'],
    ['F12', 'needs a modifier other than Shift'],
    ['Ctrl+A+B', 'must hold one key, not A and B'],
    ['Ctrl+A+B+C', 'must hold one key, not A and B and C'],
  ])('refuses %s, naming the variable, and keeps the default', (raw, text) => {
    const { shortcut, issues } = parse(raw);
    expect(shortcut).toBe(DEFAULT_EXIT_SHORTCUT);
    expect(issues).toHaveLength(1);
    expect(issues[0]).toContain('OSTREL_ASSESSMENT_EXIT_SHORTCUT');
    expect(issues[0]).toContain(text);
    expect(issues[0]).toContain(`(got "${raw}")`);
  });

  it('a shortcut of modifiers only has no key', () => {
    expect(parse('Ctrl+Shift').issues).toEqual([
      'assessment.exitShortcut must include one key, optionally with CommandOrControl/Shift/Alt (got "Ctrl+Shift")',
    ]);
  });
});

const all: ExitShortcut = {
  ...none,
  modifier: 'CommandOrControl',
  shift: true,
  alt: true,
  key: 'X',
};
const control: ExitShortcut = { ...none, control: true, key: 'Q' };
const meta: ExitShortcut = { ...none, meta: true, key: 'Q' };

describe('the label and the accelerator', () => {
  it.each([
    [DEFAULT_EXIT_SHORTCUT, 'win32', 'Ctrl+Q'],
    [DEFAULT_EXIT_SHORTCUT, 'linux', 'Ctrl+Q'],
    [DEFAULT_EXIT_SHORTCUT, 'darwin', 'Cmd+Q'],
    [all, 'linux', 'Ctrl+Shift+Alt+X'],
    [all, 'darwin', 'Cmd+Shift+Option+X'],
    [control, 'darwin', 'Ctrl+Q'],
    [meta, 'win32', 'Win+Q'],
    [meta, 'linux', 'Super+Q'],
    [{ ...control, modifier: 'CommandOrControl' }, 'linux', 'Ctrl+Q'],
  ] as const)('labels %o on %s as %s', (shortcut, platform, label) => {
    expect(formatShortcut(shortcut, platform)).toBe(label);
  });

  it.each([
    [DEFAULT_EXIT_SHORTCUT, 'CommandOrControl+Q'],
    [all, 'CommandOrControl+Shift+Alt+X'],
    [control, 'Control+Q'],
    // Never "Command": outside macOS the engine would drop it and hold the bare key.
    [meta, 'Super+Q'],
    [{ ...none, alt: true, altGr: true, key: 'E' }, 'Alt+AltGr+E'],
  ] as const)('builds the accelerator of %o as %s', (shortcut, accelerator) => {
    expect(exitAccelerator(shortcut)).toBe(accelerator);
  });
});

describe('matching a key press', () => {
  const press = (fields: Partial<PressedKey>): PressedKey => ({
    type: 'keyDown',
    key: 'q',
    code: 'KeyQ',
    shift: false,
    control: false,
    alt: false,
    meta: false,
    ...fields,
  });

  it.each<[string, ExitShortcut, string, Partial<PressedKey>, boolean]>([
    ['Ctrl+Q, plain q', control, 'linux', {}, false],
    ['Ctrl+Q, Ctrl+Q', control, 'linux', { control: true }, true],
    ['Ctrl+Q, Ctrl+Q on macOS', control, 'darwin', { control: true }, true],
    ['Ctrl+Q, Cmd+Q on macOS', control, 'darwin', { meta: true }, false],
    ['Ctrl+Q, Ctrl+Shift+Q', control, 'linux', { control: true, shift: true, key: 'Q' }, false],
    ['default, Ctrl+Q', DEFAULT_EXIT_SHORTCUT, 'win32', { control: true }, true],
    ['default, Cmd+Q on macOS', DEFAULT_EXIT_SHORTCUT, 'darwin', { meta: true }, true],
    ['default, Ctrl+Super+Q', DEFAULT_EXIT_SHORTCUT, 'linux', { control: true, meta: true }, false],
    ['default, a key-up', DEFAULT_EXIT_SHORTCUT, 'linux', { control: true, type: 'keyUp' }, false],
    // Option+Q types "œ" on macOS: the physical key still matches.
    ['Cmd+Option+Q', { ...meta, alt: true }, 'darwin', { meta: true, alt: true, key: 'œ' }, true],
    ['AltGr on Windows', { ...control, altGr: true }, 'win32', { control: true, alt: true }, true],
  ])('%s on %s', (_name, shortcut, platform, fields, matches) => {
    expect(exitShortcutMatcher(shortcut, platform)(press(fields))).toBe(matches);
  });
});
