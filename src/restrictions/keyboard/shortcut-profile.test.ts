import { describe, expect, it } from 'vitest';
import type { PlatformName } from '../../platform/os-facts';
import { keyDown } from '../../../test/kits/keyboard-test-kit';
import {
  BLOCKED_SHORTCUTS,
  type BlockedShortcut,
  DEVTOOLS_SHORTCUT_LABELS,
  createShortcutProfile,
  defineBlockedShortcut,
} from './shortcut-profile';

const signature = (rule: BlockedShortcut) =>
  JSON.stringify([rule.keyLower, rule.primary, rule.shift, rule.alt, rule.control]);

describe('blocked in-window shortcuts', () => {
  it('holds distinct rules, and leaves out exactly the developer-tools rules when those tools are allowed', () => {
    const profile = createShortcutProfile('linux');
    expect(profile.blockedShortcutsForSession(false)).toBe(BLOCKED_SHORTCUTS);
    expect(new Set(BLOCKED_SHORTCUTS.map(signature)).size).toBe(BLOCKED_SHORTCUTS.length);

    const withDevTools = profile.blockedShortcutsForSession(true);
    const isDevTools = (rule: BlockedShortcut) => DEVTOOLS_SHORTCUT_LABELS.includes(rule.label);
    expect(withDevTools).toEqual(BLOCKED_SHORTCUTS.filter((rule) => !isDevTools(rule)));
    // Every developer-tools label names at least one rule.
    expect(new Set(BLOCKED_SHORTCUTS.filter(isDevTools).map((rule) => rule.label))).toEqual(
      new Set(DEVTOOLS_SHORTCUT_LABELS),
    );
  });
});

describe('operating-system shortcuts', () => {
  it.each<[PlatformName, string]>([
    ['darwin', 'Command+Tab'],
    ['win32', 'Alt+Tab'],
    ['linux', 'Alt+Tab'],
  ])(
    '%s captures distinct accelerators from %s, all but "F12" while developer tools are allowed',
    (platform, first) => {
      const profile = createShortcutProfile(platform);
      const full = profile.platformGlobalShortcutsForSession(false);
      expect(full[0]).toBe(first);
      expect(full.at(-1)).toBe('F12');
      expect(new Set(full).size).toBe(full.length);
      expect(profile.platformGlobalShortcutsForSession(true)).toEqual(
        full.filter((a) => a !== 'F12'),
      );
    },
  );

  it('gives a platform it does not know the Linux list', () => {
    const profile = createShortcutProfile('freebsd' as PlatformName);
    expect(profile.platformGlobalShortcutsForSession(false)).toEqual(
      createShortcutProfile('linux').platformGlobalShortcutsForSession(false),
    );
  });
});

describe('modifier tests', () => {
  it.each<[PlatformName, 'meta' | 'control', 'meta' | 'control']>([
    ['darwin', 'meta', 'control'],
    ['win32', 'control', 'meta'],
    ['linux', 'control', 'meta'],
  ])('on %s the primary modifier is %s and the other one %s', (platform, primary, other) => {
    const profile = createShortcutProfile(platform);
    expect(profile.primaryModifierHeld(keyDown('a', { [primary]: true }))).toBe(true);
    expect(profile.primaryModifierHeld(keyDown('a', { [other]: true }))).toBe(false);
    expect(profile.otherPrimaryModifierHeld(keyDown('a', { [other]: true }))).toBe(true);
    expect(profile.otherPrimaryModifierHeld(keyDown('a', { [primary]: true }))).toBe(false);

    expect(
      profile.isPrimaryComboKeyDown(keyDown('z', { [primary]: true, shift: true, alt: true })),
    ).toBe(true);
    expect(profile.isPrimaryComboKeyDown(keyDown('z', { [primary]: true, [other]: true }))).toBe(
      false,
    );
    expect(profile.isPrimaryComboKeyDown(keyDown('z', { [other]: true }))).toBe(false);
  });
});

describe('matching a press against a rule', () => {
  const win = createShortcutProfile('win32');
  const quit = BLOCKED_SHORTCUTS[0]!;

  it('matches key-downs only', () => {
    const keyUp = { ...keyDown('q', { control: true }), type: 'keyUp' as const };
    expect(win.matchesBlocked(keyDown('q', { control: true }), quit)).toBe(true);
    expect(win.matchesBlocked(keyUp, quit)).toBe(false);
    expect(win.isPrimaryComboKeyDown(keyUp)).toBe(false);
    expect(win.findBlockedShortcut(keyUp, BLOCKED_SHORTCUTS)).toBeNull();
  });

  it('compares keys without regard to letter case, beyond ASCII too', () => {
    expect(win.matchesBlocked(keyDown('Q', { control: true, shift: true }), quit)).toBe(true);
    expect(win.findBlockedShortcut(keyDown('TAB', { alt: true }), BLOCKED_SHORTCUTS)).toEqual(
      defineBlockedShortcut({ key: 'Tab', label: 'alt-tab switch', alt: true }),
    );
    // The Kelvin sign lower-cases to "k".
    const k = defineBlockedShortcut({ key: 'K', label: 'k' });
    expect(win.matchesBlocked(keyDown('\u212A'), k)).toBe(true);
    expect(
      win.matchesBlocked(keyDown('\u00E9'), defineBlockedShortcut({ key: 'e', label: 'e' })),
    ).toBe(false);
    expect(win.matchesBlocked(keyDown('qq', { control: true }), quit)).toBe(false);
  });

  it('leaves unmentioned flags free and holds mentioned ones to their value', () => {
    // The first rule that matches decides.
    expect(
      win.findBlockedShortcut(keyDown('r', { control: true, shift: true }), BLOCKED_SHORTCUTS),
    ).toEqual(defineBlockedShortcut({ key: 'r', label: 'reload', primary: true }));
    expect(
      win.findBlockedShortcut(
        keyDown('Tab', { alt: true, control: true, shift: true }),
        BLOCKED_SHORTCUTS,
      ),
    ).toEqual(defineBlockedShortcut({ key: 'Tab', label: 'switch app / tab', primary: true }));
    expect(
      win.findBlockedShortcut(keyDown('Tab', { alt: true, shift: true }), BLOCKED_SHORTCUTS),
    ).toEqual(defineBlockedShortcut({ key: 'Tab', label: 'alt-tab switch', alt: true }));
    expect(
      win.findBlockedShortcut(
        keyDown('F5', { alt: true, shift: true, meta: true }),
        BLOCKED_SHORTCUTS,
      ),
    ).toEqual(defineBlockedShortcut({ key: 'F5', label: 'reload' }));
    const noShift = defineBlockedShortcut({ key: 'x', label: 'x', shift: false });
    expect(win.matchesBlocked(keyDown('x'), noShift)).toBe(true);
    expect(win.matchesBlocked(keyDown('x', { shift: true }), noShift)).toBe(false);
  });
});
