import { describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '../../platform/os-facts';
import { createKeyPolicy } from './key-policy';
import { clipboardOpOf } from '../../shared/clipboard-keys';
import {
  BLOCKED_SHORTCUTS,
  createShortcutProfile,
  type ShortcutKeyInput,
  type ShortcutProfile,
} from './shortcut-profile';

const press = (key: string, flags: Partial<ShortcutKeyInput> = {}): ShortcutKeyInput => ({
  type: 'keyDown',
  key,
  shift: false,
  alt: false,
  control: false,
  meta: false,
  ...flags,
});

describe('key policy', () => {
  it.each<[PlatformName, ShortcutKeyInput, string | null, boolean, string | null]>([
    ['win32', press('c', { control: true }), null, true, 'copy'],
    ['darwin', press('v', { meta: true }), null, true, 'paste'],
    ['linux', press('x', { control: true, shift: true }), null, true, null],
    ['win32', press('R', { control: true, shift: true }), 'reload', false, null],
    [
      'darwin',
      press('3', { meta: true, shift: true, control: true }),
      'screenshot to clipboard',
      false,
      null,
    ],
    ['linux', press('Meta'), 'windows / command key', false, null],
    ['linux', press('a'), null, false, null],
    ['win32', press('c', { control: true, type: 'keyUp' }), null, false, null],
  ])(
    'on %s decides %o: rule %s, catch-all %s, clipboard %s',
    (platform, input, label, catchAll, op) => {
      const decision = createKeyPolicy(platform).decide(input, false);
      expect(decision.rule?.label ?? null).toBe(label);
      expect(decision.catchAll).toBe(catchAll);
      expect(decision.clipboardOp).toBe(op);
    },
  );

  it('decides a press from tables made ahead: no rule walk at the press, one decision per kind', () => {
    const policy = createKeyPolicy('win32');
    const walk = vi.spyOn(policy.profile, 'findBlockedShortcut');
    const input = press('c', { control: true });
    const first = policy.decide(input, false);
    expect(policy.clipboardOp(input)).toBe('copy');
    expect(policy.decide({ ...input, key: 'C' }, false)).toBe(first);
    expect(policy.decide(press('v', { control: true }), false).clipboardOp).toBe('paste');
    expect(policy.decide(press('F12'), true).rule).toBeNull();
    expect(policy.decide(press('f12'), false).rule?.label).toBe('devtools');
    expect(walk).not.toHaveBeenCalled();
  });

  // The rules' own definition, which the tables must give back for every press.
  const byRules = (profile: ShortcutProfile, input: ShortcutKeyInput, devTools: boolean) => {
    const rule = profile.findBlockedShortcut(input, profile.blockedShortcutsForSession(devTools));
    return {
      rule,
      catchAll: rule === null && profile.isPrimaryComboKeyDown(input),
      clipboardOp: clipboardOpOf(input, profile.platform),
    };
  };
  const ruleKeys = [...new Set(BLOCKED_SHORTCUTS.map((r) => r.key))];
  const keys = [
    ...new Set([
      ...ruleKeys.flatMap((k) => [k, k.toLowerCase(), k.toUpperCase()]),
      ...['v', 'V', 'x', 'X', 'a', 'Z', '', 'Shift', 'Enter', 'ArrowLeft', 'Backspace'],
      ...['tAB', 'pRINTsCREEN', 'eScApE', 'F13', 'OSX', 'Dead', 'Unidentified'],
      // Beyond ASCII: letters whose case folding changes length or lands in ASCII.
      ...['ß', 'İ', 'ı', 'Ä', 'ä', 'é', '\u212A', 'Ｃ', 'ǅ', 'ΣΑ', 'Tab\u00e9'],
    ]),
  ];
  it.each<PlatformName>(['win32', 'darwin', 'linux'])(
    'on %s decides every key, case and modifier combination as the rules define',
    (platform) => {
      const policy = createKeyPolicy(platform);
      const profile = createShortcutProfile(platform);
      const wrong: unknown[] = [];
      let compared = 0;
      for (const type of ['keyDown', 'keyUp'] as const)
        for (const key of keys)
          for (let flags = 0; flags < 16; flags += 1)
            for (const devTools of [false, true]) {
              const input: ShortcutKeyInput = {
                type,
                key,
                shift: (flags & 1) !== 0,
                alt: (flags & 2) !== 0,
                control: (flags & 4) !== 0,
                meta: (flags & 8) !== 0,
              };
              const decision = policy.decide(input, devTools);
              const expected = byRules(profile, input, devTools);
              if (
                decision.rule !== expected.rule ||
                decision.catchAll !== expected.catchAll ||
                decision.clipboardOp !== expected.clipboardOp ||
                policy.clipboardOp(input) !== expected.clipboardOp
              )
                wrong.push({ input, decision, expected });
              compared += decision.rule === null ? 0 : 1;
            }
      expect(wrong).toEqual([]);
      // The table is not vacuous: many of the presses hit a rule.
      expect(compared).toBeGreaterThan(100);
    },
  );

  it('on win32 blocks the key-up of PrintScreen, the only press Windows leaves', () => {
    const up = press('PrintScreen', { type: 'keyUp' });
    expect(createKeyPolicy('win32').decide(up, false).rule?.label).toBe('screenshot');
    expect(createKeyPolicy('linux').decide(up, false).rule).toBeNull();
    expect(createKeyPolicy('win32').decide({ ...up, key: 'printscreen' }, false).rule).toBeNull();
  });
});
