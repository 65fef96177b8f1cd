import { describe, expect, it } from 'vitest';
import { dwordOf, parseQueryOutput } from './windows-registry';

const ADVANCED =
  'HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\Advanced';

describe('reg query output', () => {
  it.each<[string, string, string, { type: string; data: string } | null]>([
    [
      'a DWORD',
      `\r\n${ADVANCED}\r\n    HideIcons    REG_DWORD    0x1\r\n\r\n`,
      'HideIcons',
      { type: 'REG_DWORD', data: '0x1' },
    ],
    [
      'text with spaces, name in another case',
      '\r\nHKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Winlogon\r\n' +
        '    Shell    REG_SZ    C:\\Program Files\\Ostrel\\Ostrel.exe /x\r\n\r\n',
      'shell',
      { type: 'REG_SZ', data: 'C:\\Program Files\\Ostrel\\Ostrel.exe /x' },
    ],
    [
      'empty text',
      `\n${ADVANCED}\n    Shell    REG_SZ    \n`,
      'Shell',
      { type: 'REG_SZ', data: '' },
    ],
    [
      'a name that only starts alike',
      `\n${ADVANCED}\n    NoAltTabX    REG_DWORD    0x1\n`,
      'NoAltTab',
      null,
    ],
  ])('reads %s', (_, stdout, name, expected) => {
    expect(parseQueryOutput(stdout, name)).toEqual(expected);
  });

  it.each<[string, string, number | null]>([
    ['REG_DWORD', '0xffffffff', 0xffffffff],
    ['REG_DWORD', '0x0', 0],
    ['REG_DWORD', '1', null],
    ['REG_SZ', '0x1', null],
  ])('a %s of %s is the number %s', (type, data, expected) => {
    expect(dwordOf({ kind: 'present', type, data })).toBe(expected);
  });
});
