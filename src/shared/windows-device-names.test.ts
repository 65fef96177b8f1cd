import { describe, expect, it } from 'vitest';
import { isWindowsDeviceName } from './windows-device-names';

describe('Windows device names', () => {
  it.each<[string, boolean]>([
    ['CON', true],
    ['con.json', true],
    ['nul.tar.gz', true],
    ['com1.', true],
    ['LPT¹', true],
    ['conout$', true],
    ['con .txt', true],
    ['aux   .log.json', true],
    ['con:x', true],
    ['prn:', true],
    ['con. .txt', true],
    ['console.json', false],
    ['con-x.json', false],
    [' con.txt', false],
    ['xcon', false],
    ['com.json', false],
    ['', false],
  ])('reads %j as a device: %s', (segment, device) => {
    expect(isWindowsDeviceName(segment)).toBe(device);
  });
});
