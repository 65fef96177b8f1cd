import { describe, expect, it } from 'vitest';
import type { PlatformName } from '../../platform/os-facts';
import { keyDown } from '../../../test/kits/keyboard-test-kit';
import {
  BLOCKED_SHORTCUTS,
  DEVTOOLS_SHORTCUT_LABELS,
  createShortcutProfile,
  defineBlockedShortcut,
} from './shortcut-profile';

const ruleNumber = (rule: unknown) => BLOCKED_SHORTCUTS.indexOf(rule as never) + 1;

describe('blocked in-window shortcuts', () => {
  it('holds 55 rules, and leaves out exactly the developer-tools rules when those tools are allowed', () => {
    const profile = createShortcutProfile('linux');
    expect(profile.blockedShortcutsForSession(false)).toBe(BLOCKED_SHORTCUTS);
    expect(BLOCKED_SHORTCUTS).toHaveLength(55);

    const withDevTools = profile.blockedShortcutsForSession(true);
    expect(withDevTools).toHaveLength(49);
    const leftOut = BLOCKED_SHORTCUTS.filter((rule) => !withDevTools.includes(rule));
    expect(leftOut.map(ruleNumber)).toEqual([26, 27, 29, 30, 31, 55]);
    expect(new Set(leftOut.map((rule) => rule.label))).toEqual(new Set(DEVTOOLS_SHORTCUT_LABELS));
  });
});

describe('operating-system shortcuts', () => {
  it.each<[PlatformName, number, string]>([
    ['darwin', 22, 'Command+Tab'],
    ['win32', 20, 'Alt+Tab'],
    ['linux', 8, 'Alt+Tab'],
  ])(
    '%s captures %i accelerators, all but "F12" while developer tools are allowed',
    (platform, size, first) => {
      const profile = createShortcutProfile(platform);
      const full = profile.platformGlobalShortcutsForSession(false);
      expect(full).toHaveLength(size);
      expect(full[0]).toBe(first);
      expect(full.at(-1)).toBe('F12');
      expect(new Set(full).size).toBe(size);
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
    expect(
      ruleNumber(win.findBlockedShortcut(keyDown('TAB', { alt: true }), BLOCKED_SHORTCUTS)),
    ).toBe(32);
    // The Kelvin sign lower-cases to "k".
    const k = defineBlockedShortcut({ key: 'K', label: 'k' });
    expect(win.matchesBlocked(keyDown('\u212A'), k)).toBe(true);
    expect(
      win.matchesBlocked(keyDown('\u00E9'), defineBlockedShortcut({ key: 'e', label: 'e' })),
    ).toBe(false);
    expect(win.matchesBlocked(keyDown('qq', { control: true }), quit)).toBe(false);
  });

  it('leaves unmentioned flags free and holds mentioned ones to their value', () => {
    expect(
      ruleNumber(
        win.findBlockedShortcut(keyDown('r', { control: true, shift: true }), BLOCKED_SHORTCUTS),
      ),
    ).toBe(10);
    expect(
      ruleNumber(
        win.findBlockedShortcut(
          keyDown('Tab', { alt: true, control: true, shift: true }),
          BLOCKED_SHORTCUTS,
        ),
      ),
    ).toBe(20);
    expect(
      ruleNumber(
        win.findBlockedShortcut(keyDown('Tab', { alt: true, shift: true }), BLOCKED_SHORTCUTS),
      ),
    ).toBe(32);
    expect(
      ruleNumber(
        win.findBlockedShortcut(
          keyDown('F5', { alt: true, shift: true, meta: true }),
          BLOCKED_SHORTCUTS,
        ),
      ),
    ).toBe(48);
    const noShift = defineBlockedShortcut({ key: 'x', label: 'x', shift: false });
    expect(win.matchesBlocked(keyDown('x'), noShift)).toBe(true);
    expect(win.matchesBlocked(keyDown('x', { shift: true }), noShift)).toBe(false);
  });
});
