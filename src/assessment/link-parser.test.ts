import { describe, expect, it } from 'vitest';
import { AssessmentError } from './assessment-error';
import { buildAssessmentUrl } from './assessment-url';
import { parseAssessmentLink } from './link-parser';

const BASE = 'https://app.ostrel.io';
const LEGACY = 'https://app.ostrel.io/assessments/bp/secure-take';
const TOKEN = 'T0ken_with-16chr';

const parse =
  (link: string, base = BASE, legacy = LEGACY) =>
  () =>
    parseAssessmentLink(link, base, legacy);
const ok = (url: string, assessmentId: string, inviteToken: string | null = null) => ({
  url,
  assessmentId,
  inviteToken,
});

const FORM =
  'link must be of the form /wc/assessment/{assessmentId}, /assessments/attempts/{attemptId}, ' +
  '/agent/{agentId}, /app/interview/{interviewId}, /app/copilot/interview/{cl|live}/{interviewId}, ' +
  'or secure-take?iid={assessmentId}';
const ID_MESSAGE = 'assessmentId must be 1-64 alphanumeric chars (letters, digits, -, _)';
const TOKEN_MESSAGE = 'link inviteToken must be 16-512 alphanumeric chars (letters, digits, -, _)';

/** A link of exactly `length` characters on the agent shape. */
function linkOfLength(length: number): string {
  const head = `${BASE}/agent/abcd?pad=`;
  return head + 'x'.repeat(length - head.length);
}

type Row = [name: string, run: () => unknown, expected: unknown];

const shapeRows: Row[] = (
  [
    ['/wc/assessment/', 4],
    ['/app/interview/', 4],
    ['/app/copilot/interview/cl/', 4],
    ['/app/copilot/interview/live/', 4],
    ['/assessments/attempts/', 1],
    ['/agent/', 1],
  ] as const
).flatMap(([prefix, min]): Row[] => {
  const at = (n: number) => `${BASE}${prefix}${'a'.repeat(n)}`;
  const rows: Row[] = [
    [`${prefix} with the shortest identifier`, parse(at(min)), ok(at(min), 'a'.repeat(min))],
    [`${prefix} with a 64-character identifier`, parse(at(64)), ok(at(64), 'a'.repeat(64))],
    [`${prefix} with a 65-character identifier`, parse(at(65)), { error: FORM }],
  ];
  if (min > 1)
    rows.push([`${prefix} with one character short`, parse(at(min - 1)), { error: FORM }]);
  return rows;
});

const table: Row[] = [
  // Length and blanks.
  ['link of 2048 characters', parse(linkOfLength(2048)), ok(linkOfLength(2048), 'abcd')],
  [
    'link of 2049 characters',
    parse(linkOfLength(2049)),
    { error: 'link must be <= 2048 characters' },
  ],
  [
    'surrounding blanks, normalised url',
    parse(`  \t${'https://APP.Ostrel.io:443/agent/abcd'}\n `),
    ok(`${BASE}/agent/abcd`, 'abcd'),
  ],
  ['blank link', parse('   '), { error: 'link is empty' }],

  // Scheme and syntax.
  ['unparsable link', parse('app.ostrel.io/agent/abcd'), { error: 'link is not a valid URL' }],
  ['ftp scheme', parse('ftp://app.ostrel.io/agent/abcd'), { error: 'link must use http(s)' }],
  [
    'plain http to the https assessment host',
    parse('http://app.ostrel.io/agent/abcd'),
    { error: 'link must use https' },
  ],
  [
    'another port on the assessment host',
    parse('https://app.ostrel.io:8443/agent/abcd'),
    ok('https://app.ostrel.io:8443/agent/abcd', 'abcd'),
  ],
  [
    'plain http on a sub-domain of the trusted domain',
    parse('http://eu.app.ostrel.io/agent/abcd'),
    { error: 'link must be on app.ostrel.io or a *.ostrel.io host (got eu.app.ostrel.io)' },
  ],
  [
    'a configured http host on another port',
    parse('http://localhost:9999/agent/abcd', 'http://localhost:3000', 'http://localhost:3000/s'),
    { error: 'link must be on localhost or a *.ostrel.io host (got localhost)' },
  ],
  [
    'a configured http origin in a development run',
    parse('http://localhost:3000/agent/abcd', 'http://localhost:3000', 'http://localhost:3000/s'),
    ok('http://localhost:3000/agent/abcd', 'abcd'),
  ],
  [
    'control character in the host',
    parse('https://app.ost\u0001rel.io/agent/abcd'),
    { error: 'link is not a valid URL' },
  ],
  ['control character in the identifier', parse(`${BASE}/agent/ab\u0000cd`), { error: FORM }],
  ['DEL in the identifier', parse(`${BASE}/agent/ab\u007fcd`), { error: FORM }],
  [
    'tab inside the link is dropped by the URL parser, url and id agree',
    parse(`${BASE}/agent/ab\tcd`),
    ok(`${BASE}/agent/abcd`, 'abcd'),
  ],
  [
    'misconfigured base URL',
    parse(`${BASE}/agent/abcd`, 'not a url'),
    { error: 'assessment base URL is misconfigured' },
  ],

  // Hosts.
  [
    'trusted sub-domain not configured',
    parse('https://eu.ostrel.io/agent/abcd'),
    ok('https://eu.ostrel.io/agent/abcd', 'abcd'),
  ],
  [
    'the trusted domain itself',
    parse('https://ostrel.io/agent/abcd'),
    ok('https://ostrel.io/agent/abcd', 'abcd'),
  ],
  [
    'look-alike host without the dot',
    parse('https://evilostrel.io/agent/abcd'),
    { error: 'link must be on app.ostrel.io or a *.ostrel.io host (got evilostrel.io)' },
  ],
  [
    'foreign host lists both configured hosts, base first',
    parse(
      'https://other.example.com/agent/abcd',
      'https://Exam.example.com',
      'https://old.example.com/secure-take',
    ),
    {
      error:
        'link must be on exam.example.com or old.example.com or a *.ostrel.io host (got other.example.com)',
    },
  ],
  [
    'configured legacy host outside the trusted domain',
    parse('https://old.example.com/agent/abcd', BASE, 'https://old.example.com/secure-take'),
    ok('https://old.example.com/agent/abcd', 'abcd'),
  ],
  [
    'unparsable legacy address is ignored',
    parse('https://evilostrel.io/agent/abcd', BASE, '::'),
    { error: 'link must be on app.ostrel.io or a *.ostrel.io host (got evilostrel.io)' },
  ],

  // Path shapes.
  ...shapeRows,
  ['three-character id under /wc/assessment/', parse(`${BASE}/wc/assessment/abc`), { error: FORM }],
  ['three-character id under /agent/', parse(`${BASE}/agent/abc`), ok(`${BASE}/agent/abc`, 'abc')],
  [
    'three-character id under /assessments/attempts/',
    parse(`${BASE}/assessments/attempts/abc`),
    ok(`${BASE}/assessments/attempts/abc`, 'abc'),
  ],
  [
    'live interview with a trailing slash',
    parse(`${BASE}/app/copilot/interview/live/abcd/`),
    ok(`${BASE}/app/copilot/interview/live/abcd/`, 'abcd'),
  ],
  ['unknown copilot segment', parse(`${BASE}/app/copilot/interview/other/abcd`), { error: FORM }],
  ['two trailing slashes', parse(`${BASE}/agent/abcd//`), { error: FORM }],
  ['literal segments are case-sensitive', parse(`${BASE}/Agent/abcd`), { error: FORM }],
  ['path with extra segments', parse(`${BASE}/agent/abcd/more`), { error: FORM }],

  // Secure-take identifier.
  ['secure-take iid', parse(`${LEGACY}?iid=Abc-123_x`), ok(`${LEGACY}?iid=Abc-123_x`, 'Abc-123_x')],
  [
    'secure-take iid of 64',
    parse(`${LEGACY}?iid=${'i'.repeat(64)}`),
    ok(`${LEGACY}?iid=${'i'.repeat(64)}`, 'i'.repeat(64)),
  ],
  ['secure-take iid of 65', parse(`${LEGACY}?iid=${'i'.repeat(65)}`), { error: ID_MESSAGE }],
  ['iid outside the alphabet', parse(`${LEGACY}?iid=ab%2Fcd`), { error: ID_MESSAGE }],
  ['empty iid and no path', parse(`${LEGACY}?iid=`), { error: FORM }],
  [
    'matched path wins over iid',
    parse(`${BASE}/agent/fromPath?iid=${'i'.repeat(65)}`),
    ok(`${BASE}/agent/fromPath?iid=${'i'.repeat(65)}`, 'fromPath'),
  ],

  // Invite token.
  [
    'token of 16',
    parse(`${BASE}/wc/assessment/abcd?inviteToken=${TOKEN}`),
    ok(`${BASE}/wc/assessment/abcd?inviteToken=${TOKEN}`, 'abcd', TOKEN),
  ],
  [
    'token of 15',
    parse(`${BASE}/wc/assessment/abcd?inviteToken=${'t'.repeat(15)}`),
    { error: TOKEN_MESSAGE },
  ],
  [
    'token of 512',
    parse(`${BASE}/agent/a?inviteToken=${'t'.repeat(512)}`),
    ok(`${BASE}/agent/a?inviteToken=${'t'.repeat(512)}`, 'a', 't'.repeat(512)),
  ],
  [
    'token of 513',
    parse(`${BASE}/agent/a?inviteToken=${'t'.repeat(513)}`),
    { error: TOKEN_MESSAGE },
  ],
  [
    'token outside the alphabet',
    parse(`${BASE}/agent/a?inviteToken=${'t'.repeat(15)}%2B`),
    { error: TOKEN_MESSAGE },
  ],
  [
    'empty token is no token',
    parse(`${BASE}/agent/a?inviteToken=`),
    ok(`${BASE}/agent/a?inviteToken=`, 'a'),
  ],

  // Typed input.
  [
    'secure-take mode sets iid, keeps other parameters, drops the token',
    () =>
      buildAssessmentUrl(
        { urlMode: 'secure-take', baseUrl: BASE, legacySecureTakeUrl: `${LEGACY}?iid=old&lang=en` },
        'abc-123',
        TOKEN,
      ),
    `${LEGACY}?iid=abc-123&lang=en`,
  ],
  [
    'invite mode builds base, path, id and token',
    () =>
      buildAssessmentUrl(
        { urlMode: 'invite', baseUrl: `${BASE}/`, legacySecureTakeUrl: LEGACY },
        'abc-123',
        TOKEN,
      ),
    `${BASE}/wc/assessment/abc-123?inviteToken=${TOKEN}`,
  ],
  [
    'invite mode without a token',
    () =>
      buildAssessmentUrl(
        { urlMode: 'invite', baseUrl: BASE, legacySecureTakeUrl: LEGACY },
        'abc',
        null,
      ),
    { error: 'inviteToken is required in invite URL mode' },
  ],
];

function outcome(run: () => unknown): unknown {
  try {
    return run();
  } catch (error) {
    if (!(error instanceof AssessmentError)) throw error;
    expect(error.name).toBe('AssessmentError');
    return { error: error.message };
  }
}

describe('assessment links in a packaged build', () => {
  it.each([
    ['the configured http origin', 'http://localhost:3000/agent/abcd', 'http://localhost:3000'],
    ['plain http to the assessment host', 'http://app.ostrel.io/agent/abcd', BASE],
  ])('refuses %s', (_label, link, base) => {
    expect(() => parseAssessmentLink(link, base, LEGACY, { isPackaged: true })).toThrow(
      new AssessmentError('link must use https'),
    );
  });

  it('accepts an https link', () => {
    expect(parseAssessmentLink(`${BASE}/agent/abcd`, BASE, LEGACY, { isPackaged: true })).toEqual(
      ok(`${BASE}/agent/abcd`, 'abcd'),
    );
  });
});

describe('assessment links and addresses', () => {
  it.each(table)('%s', (_name, run, expected) => {
    expect(outcome(run)).toEqual(expected);
  });
});
