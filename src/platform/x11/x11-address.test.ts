import { describe, expect, it } from 'vitest';
import { findCookie, parseDisplay } from './x11-address';

/** One Xauthority record: family, address, number, name, data, each length-prefixed. */
function record(family: number, address: string, number: string, name: string, data: Buffer) {
  const field = (value: Buffer) => {
    const length = Buffer.alloc(2);
    length.writeUInt16BE(value.length);
    return Buffer.concat([length, value]);
  };
  const head = Buffer.alloc(2);
  head.writeUInt16BE(family);
  return Buffer.concat([
    head,
    field(Buffer.from(address)),
    field(Buffer.from(number)),
    field(Buffer.from(name)),
    field(data),
  ]);
}

describe('X display address and cookie', () => {
  it.each([
    [':0', { path: '/tmp/.X11-unix/X0', display: '0', screen: 0 }],
    [':77.1', { path: '/tmp/.X11-unix/X77', display: '77', screen: 1 }],
    ['unix:3', { path: '/tmp/.X11-unix/X3', display: '3', screen: 0 }],
    ['localhost:10.0', { host: 'localhost', port: 6010, display: '10', screen: 0 }],
    ['wayland-0', null],
    ['', null],
  ])('reads DISPLAY %j', (value, expected) => {
    expect(parseDisplay(value)).toEqual(expected);
  });

  it("takes this host's MIT-MAGIC-COOKIE-1 for the display, or a wildcard entry", () => {
    const cookie = Buffer.from('0123456789abcdef');
    const file = Buffer.concat([
      record(256, 'other-host', '0', 'MIT-MAGIC-COOKIE-1', Buffer.from('nope')),
      record(256, 'exam-pc', '1', 'MIT-MAGIC-COOKIE-1', Buffer.from('wrong display')),
      record(256, 'exam-pc', '0', 'XDM-AUTHORIZATION-1', Buffer.from('other scheme')),
      record(256, 'exam-pc', '0', 'MIT-MAGIC-COOKIE-1', cookie),
    ]);
    expect(findCookie(file, '0', 'exam-pc')?.data).toEqual(cookie);
    expect(findCookie(file, '2', 'exam-pc')).toBeNull();
    const wild = record(65535, '', '2', 'MIT-MAGIC-COOKIE-1', cookie);
    expect(findCookie(wild, '2', 'exam-pc')?.name).toBe('MIT-MAGIC-COOKIE-1');
    expect(findCookie(wild.subarray(0, 9), '2', 'exam-pc')).toBeNull();
  });
});
