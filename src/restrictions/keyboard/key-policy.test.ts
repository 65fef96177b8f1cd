import { describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '../../platform/os-facts';
import { createKeyPolicy } from './key-policy';
import type { ShortcutKeyInput } from './shortcut-profile';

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

  it('decides a press once for every handler that asks about it', () => {
    const policy = createKeyPolicy('win32');
    const walk = vi.spyOn(policy.profile, 'findBlockedShortcut');
    const input = press('c', { control: true });
    const first = policy.decide(input, false);
    expect(policy.clipboardOp(input)).toBe('copy');
    expect(policy.decide({ ...input }, false)).toBe(first);
    expect(walk).toHaveBeenCalledTimes(1);

    // Another press, or the same press under other developer-tools rules, is decided anew.
    expect(policy.decide(press('v', { control: true }), false).clipboardOp).toBe('paste');
    expect(policy.decide(press('F12'), true).rule).toBeNull();
    expect(policy.decide(press('F12'), false).rule?.label).toBe('devtools');
    expect(walk).toHaveBeenCalledTimes(4);
  });
});
