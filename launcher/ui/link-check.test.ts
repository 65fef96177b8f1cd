import { describe, expect, it } from 'vitest';
import { validateAssessmentLink } from './link-check';

const BASE = 'https://app.ostrel.io';
const LEGACY = 'https://legacy.ostrel.io/assessments/bp/secure-take';
const check = (text: string, base = BASE, legacy = LEGACY) =>
  validateAssessmentLink(text, base, legacy);

describe('link check', () => {
  it.each([
    ['   ', null],
    ['ftp://app.ostrel.io/agent/a', 'Link must start with http(s)://'],
    ['nonsense', 'Not a valid URL.'],
    [
      'https://other.example:8443/agent/a',
      'Link must be on app.ostrel.io or legacy.ostrel.io or a *.ostrel.io host (got other.example).',
    ],
    ['https://evilostrel.io/agent/a', expect.stringContaining('(got evilostrel.io).')],
    ['https://app.ostrel.io/wc/assessment/abc', expect.stringMatching(/^Link must look like/)],
    ['https://app.ostrel.io/WC/assessment/abcd', expect.stringMatching(/^Link must look like/)],
    ['https://app.ostrel.io/x?iid=a%20b', 'Assessment ID in link looks malformed.'],
    [
      'https://app.ostrel.io/agent/a?inviteToken=123456789012345',
      'Invite token in link looks malformed.',
    ],
  ])('refuses %j', (text, message) => {
    expect(check(text)).toEqual({ valid: false, message });
  });

  it.each([
    ['https://app.ostrel.io/agent/a', 'a', null],
    ['https://app.ostrel.io/wc/assessment/abcd/', 'abcd', null],
    ['http://sub.deep.ostrel.io/app/copilot/interview/live/int_42', 'int_42', null],
    ['https://app.ostrel.io/assessments/attempts/9', '9', null],
    ['https://app.ostrel.io/x?iid=legacy-7', 'legacy-7', null],
    ['https://ostrel.io/app/interview/abcd?inviteToken=', 'abcd', null],
    ['  https://APP.ostrel.io/agent/z?inviteToken=abcdefghijklmnop  ', 'z', 'abcdefghijklmnop'],
  ])('accepts %j', (text, assessmentId, inviteToken) => {
    const result = check(text);
    expect(result).toMatchObject({ valid: true, assessmentId, inviteToken });
    if (result.valid) expect(result.url).toBe(new URL(text.trim()).href);
  });

  it('accepts any host when neither configured address has one, and a configured host off the domain', () => {
    expect(check('https://anywhere.example/agent/a', 'not a url', '').valid).toBe(true);
    expect(check('https://exam.example/agent/a', 'https://exam.example', '').valid).toBe(true);
    expect(check('https://other.example/agent/a', 'https://exam.example', '')).toEqual({
      valid: false,
      message: 'Link must be on exam.example or a *.ostrel.io host (got other.example).',
    });
  });
});
