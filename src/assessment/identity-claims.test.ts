import { describe, expect, it } from 'vitest';
import { decodeTokenClaims, presentText } from './identity-claims';

const segment = (text: string): string => Buffer.from(text, 'utf8').toString('base64url');
const token = (payloadJson: string): string =>
  `${segment('{"alg":"HS256"}')}.${segment(payloadJson)}.sig`;

describe('token claims', () => {
  it.each([
    [
      'a JSON record',
      token('{"oid":"cand-1","cid":"co-1","iid":"inst-1"}'),
      { oid: 'cand-1', cid: 'co-1', iid: 'inst-1' },
    ],
    ['a record whose base64url needs two pad characters', token('{"a":1}'), { a: 1 }],
    ['a record whose base64url needs one pad character', token('{"ab":1}'), { ab: 1 }],
    ['a record already padded', `h.${Buffer.from('{"a":1}').toString('base64')}.s`, { a: 1 }],
    // This payload encodes to a text holding both base64url-only characters, "-" and "_".
    ['a payload with "-" and "_"', token('{"q":"~~~>>>???"}'), { q: '~~~>>>???' }],
    ['an unsigned token (empty signature)', `${token('{"oid":"x"}').slice(0, -3)}`, { oid: 'x' }],
    ['a JSON array', token('["oid","x"]'), null],
    ['a JSON number', token('42'), null],
    ['a JSON text', token('"oid"'), null],
    ['JSON null', token('null'), null],
    ['a payload that is not JSON', token('not json {'), null],
    ['a payload that is not base64url', 'h.%%%*.s', null],
    [
      'bytes that are not UTF-8',
      `h.${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}.s`,
      null,
    ],
    ['a single part', segment('{"oid":"x"}'), null],
    ['an empty second part', `${segment('{"oid":"x"}')}..sig`, null],
    ['an empty text', '', null],
  ])('%s', (_name, input, expected) => {
    expect(decodeTokenClaims(input)).toEqual(expected);
  });

  it('does not verify the signature', () => {
    expect(decodeTokenClaims(`${token('{"oid":"x"}').slice(0, -3)}forged`)).toEqual({ oid: 'x' });
  });

  it.each([
    ['text', 'a', 'a'],
    ['empty text', '', null],
    ['number', 1, null],
    ['none', undefined, null],
  ])('counts only texts that are not empty as present: %s', (_name, value, expected) => {
    expect(presentText(value)).toBe(expected);
  });
});
