import { describe, expect, it } from 'vitest';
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
  it.each<[PlatformName, ShortcutKeyInput, string | null, boolean, string | null, boolean]>([
    ['win32', press('c', { control: true }), null, true, 'copy', false],
    ['win32', press('C', { control: true }), null, true, 'copy', false],
    ['darwin', press('v', { meta: true }), null, true, 'paste', false],
    ['linux', press('x', { control: true, shift: true }), null, true, null, false],
    ['win32', press('R', { control: true, shift: true }), 'reload', false, null, true],
    ['win32', press('r', { control: true, meta: true }), 'reload', false, null, false],
    ['darwin', press('r', { control: true }), 'reload', false, null, true],
    ['linux', press('F5', { shift: true }), 'reload', false, null, true],
    ['linux', press('F5', { alt: true }), 'reload', false, null, false],
    [
      'darwin',
      press('3', { meta: true, shift: true, control: true }),
      'screenshot to clipboard',
      false,
      null,
      false,
    ],
    ['linux', press('Meta'), 'windows / command key', false, null, false],
    ['linux', press('a'), null, false, null, false],
    ['win32', press('c', { control: true, type: 'keyUp' }), null, false, null, false],
  ])(
    'on %s decides %o: rule %s, catch-all %s, clipboard %s, reload %s',
    (platform, input, label, catchAll, op, reload) => {
      const decision = createKeyPolicy(platform).decide(input, false);
      expect(decision.rule?.label ?? null).toBe(label);
      expect(decision.catchAll).toBe(catchAll);
      expect(decision.clipboardOp).toBe(op);
      expect(decision.reload).toBe(reload);
    },
  );

  it('leaves the developer-tools rules out when developer tools are allowed', () => {
    const policy = createKeyPolicy('win32');
    expect(policy.decide(press('F12'), false).rule?.label).toBe('devtools');
    expect(policy.decide(press('F12'), true).rule).toBeNull();
    // Still a primary-modifier combination.
    const inspect = policy.decide(press('i', { control: true, shift: true }), true);
    expect([inspect.rule, inspect.catchAll]).toEqual([null, true]);
  });

  it('on win32 blocks the key-up of PrintScreen, the only press Windows leaves', () => {
    const up = press('PrintScreen', { type: 'keyUp' });
    expect(createKeyPolicy('win32').decide(up, false).rule?.label).toBe('screenshot');
    expect(createKeyPolicy('linux').decide(up, false).rule).toBeNull();
    expect(createKeyPolicy('win32').decide(press('a', { type: 'keyUp' }), false).rule).toBeNull();
  });
});
