import { describe, expect, it } from 'vitest';
import type { PlatformName } from '../../platform/os-facts';
import { keyDown, type Modifiers } from '../../../test/kits/keyboard-test-kit';
import { clipboardOpOf, type ClipboardOp } from '../../shared/clipboard-keys';

describe('clipboard key presses', () => {
  it.each<[PlatformName, string, Modifiers, ClipboardOp | null]>([
    ['win32', 'c', { control: true }, 'copy'],
    ['linux', 'V', { control: true }, 'paste'],
    ['win32', 'x', { control: true }, 'cut'],
    ['darwin', 'c', { meta: true }, 'copy'],
    ['darwin', 'v', { control: true }, null],
    ['darwin', 'v', { meta: true, control: true }, null],
    ['win32', 'c', { control: true, meta: true }, null],
    ['win32', 'v', { control: true, shift: true }, null],
    ['linux', 'c', { control: true, alt: true }, null],
    ['linux', 'a', { control: true }, null],
    ['linux', 'c', {}, null],
  ])('on %s, %s with %j is %s', (platform, key, modifiers, op) => {
    expect(clipboardOpOf(keyDown(key, modifiers), platform)).toBe(op);
  });

  it('looks at keyDowns only', () => {
    expect(
      clipboardOpOf({ ...keyDown('c', { control: true }), type: 'keyUp' }, 'linux'),
    ).toBeNull();
  });
});
