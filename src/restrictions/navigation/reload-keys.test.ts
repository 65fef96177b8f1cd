import { describe, expect, it } from 'vitest';
import type { PlatformName } from '../../platform/os-facts';
import { keyDown, type Modifiers } from '../../../test/kits/keyboard-test-kit';
import { isReloadKeyPress, reloadAccelerators } from './reload-keys';

describe('reload key presses', () => {
  it.each<[PlatformName, string, Modifiers, boolean]>([
    ['win32', 'F5', {}, true],
    ['win32', 'F5', { shift: true }, true],
    ['linux', 'F5', { control: true }, true],
    ['win32', 'F5', { alt: true }, false],
    ['win32', 'r', { control: true }, true],
    ['linux', 'R', { control: true, shift: true }, true],
    ['win32', 'r', { control: true, meta: true }, false],
    ['win32', 'r', { meta: true }, false],
    ['darwin', 'r', { meta: true }, true],
    ['darwin', 'r', { control: true }, true],
    ['darwin', 'r', { meta: true, alt: true }, false],
    ['linux', 'r', {}, false],
    ['linux', 't', { control: true }, false],
  ])('on %s, %s with %j reloads: %s', (platform, key, modifiers, expected) => {
    expect(isReloadKeyPress(keyDown(key, modifiers), platform)).toBe(expected);
  });

  it('captures Command+R only on macOS', () => {
    expect(reloadAccelerators('darwin')).toContain('Command+Shift+R');
    expect(reloadAccelerators('win32')).toEqual(['Control+R', 'Control+Shift+R', 'F5']);
    expect(reloadAccelerators('linux')).toEqual(reloadAccelerators('win32'));
  });
});
