import { describe, expect, it } from 'vitest';
import es from '../locales/es.json';
import { i18n } from './i18n';
import { linkProblemText, validateAssessmentLink, type LinkCheck } from './link-check';

const BASE = 'https://app.ostrel.io';
const LEGACY = 'https://legacy.ostrel.io/assessments/bp/secure-take';
const check = (text: string, base = BASE, legacy = LEGACY, isPackaged = false) =>
  validateAssessmentLink(text, base, legacy, isPackaged);
/** What the field shows under a link, in English unless told. */
const shown = (result: LinkCheck, t = i18n.t) =>
  result.valid ? { valid: true } : { valid: false, message: linkProblemText(result.problem, t) };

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
    expect(shown(check(text))).toEqual({
      valid: false,
      message,
    });
  });

  it.each([
    ['https://app.ostrel.io/agent/a', 'a', null],
    ['https://app.ostrel.io/wc/assessment/abcd/', 'abcd', null],
    ['https://sub.deep.ostrel.io/app/copilot/interview/live/int_42', 'int_42', null],
    ['https://app.ostrel.io/assessments/attempts/9', '9', null],
    ['https://app.ostrel.io/x?iid=legacy-7', 'legacy-7', null],
    ['https://ostrel.io/app/interview/abcd?inviteToken=', 'abcd', null],
    ['  https://APP.ostrel.io/agent/z?inviteToken=abcdefghijklmnop  ', 'z', 'abcdefghijklmnop'],
  ])('accepts %j', (text, assessmentId, inviteToken) => {
    const result = check(text);
    expect(result).toMatchObject({ valid: true, assessmentId, inviteToken });
    if (result.valid) expect(result.url).toBe(new URL(text.trim()).href);
  });

  it('accepts a configured host off the domain, and refuses what the core refuses', () => {
    // A broken configuration refuses every link, as the launch would.
    expect(shown(check('https://anywhere.example/agent/a', 'not a url', ''))).toEqual({
      valid: false,
      message: 'Ostrel is not set up for assessments. Contact your assessment provider.',
    });
    expect(check('https://exam.example/agent/a', 'https://exam.example', '').valid).toBe(true);
    // The trusted domain counts over https only.
    expect(shown(check('http://sub.ostrel.io/agent/a'))).toEqual({
      valid: false,
      message:
        'Link must be on app.ostrel.io or legacy.ostrel.io or a *.ostrel.io host (got sub.ostrel.io).',
    });
    expect(shown(check('https://other.example/agent/a', 'https://exam.example', ''))).toEqual({
      valid: false,
      message: 'Link must be on exam.example or a *.ostrel.io host (got other.example).',
    });
  });

  it('tells each problem in the interface language', () => {
    i18n.addResourceBundle('es', 'translation', es);
    const spanish = i18n.getFixedT('es');
    expect(shown(check('nonsense'), spanish)).toEqual({
      valid: false,
      message: 'No es una URL válida.',
    });
    expect(shown(check('https://other.example/agent/a'), spanish)).toEqual({
      valid: false,
      message:
        'El enlace debe estar en app.ostrel.io o legacy.ostrel.io o en un servidor *.ostrel.io (se recibió other.example).',
    });
    expect(shown(check('https://other.example/agent/a', 'not a url', ''), spanish)).toEqual({
      valid: false,
      message:
        'Ostrel no está configurado para evaluaciones. Póngase en contacto con su proveedor de evaluaciones.',
    });
  });

  it('follows the packaged rule: plain http is refused there, in the words the field shows', () => {
    const local = 'http://127.0.0.1:8080';
    expect(check('http://127.0.0.1:8080/agent/a', local, '').valid).toBe(true);
    expect(shown(check('http://127.0.0.1:8080/agent/a', local, '', true))).toEqual({
      valid: false,
      message: 'Link must start with https://',
    });
    expect(shown(check('http://app.ostrel.io/agent/a', BASE, LEGACY, false))).toEqual({
      valid: false,
      message: 'Link must start with https://',
    });
  });
});
