import { describe, expect, it } from 'vitest';
import { createConfigStore } from '../config/config-store';
import type { UrlFilterConfig } from '../config/lenient-settings';
import { createMemoryLogger } from '../shared/logger';
import {
  compileRegexList,
  createUrlFilter,
  evaluateUrl,
  loadPolicy,
  UrlFilterRuleError,
  type UrlFilterPolicy,
} from './url-filter';

const ASSESSMENT = 'https://app.ostrel.io';
const fallback = {
  allowedOrigins: ['http://localhost:3000', ASSESSMENT, 'https://partner.example:8443'],
  externalOrigins: ['https://help.example', 'https://docs.example:444'],
};

const settingsOf = (env: NodeJS.ProcessEnv): UrlFilterConfig =>
  createConfigStore({ env }).getConfig().urlFilter;

function policy(env: NodeJS.ProcessEnv = {}): UrlFilterPolicy {
  return loadPolicy(settingsOf(env), fallback, createMemoryLogger());
}

describe('URL filter decisions', () => {
  const env = {
    OSTREL_URL_FILTER_PROHIBITED_REGEX: '/admin, ^https://app\\.ostrel\\.io/debug',
    OSTREL_URL_FILTER_PERMITTED_REGEX: '^https://cdn\\.example/, /admin/public',
  };

  it.each([
    [
      'an allowed origin',
      `${ASSESSMENT}/wc/assessment/1`,
      'allow',
      `origin-allow-list:${ASSESSMENT}`,
    ],
    [
      'the host of an allowed origin over another scheme and port',
      'http://partner.example:9000/x',
      'block',
      null,
    ],
    ['the host of an allowed origin on another port', 'https://partner.example/x', 'block', null],
    ['the trusted host over plain http', 'http://app.ostrel.io/', 'block', null],
    ['the trusted host over http on another port', 'http://app.ostrel.io:8080/', 'block', null],
    ['a trusted sub-domain over plain http', 'http://eu.app.ostrel.io/', 'block', null],
    ['the launcher host over http', 'http://app/', 'block', null],
    ['the launcher host over https on another port', 'https://app:8443/', 'block', null],
    [
      'a sub-domain of the trusted domain',
      'https://EU.App.Ostrel.io/x',
      'allow',
      'trusted-host-suffix:eu.app.ostrel.io',
    ],
    ['a host that only ends with the trusted letters', 'https://evilostrel.io/', 'block', null],
    [
      'an external origin',
      'https://help.example/faq',
      'external',
      'origin-external-list:https://help.example',
    ],
    [
      'the host of an external origin over another scheme',
      'http://docs.example/guide',
      'block',
      null,
    ],
    ['a host on no list', 'https://evil.example/', 'block', null],
    [
      'a permitted pattern on no list',
      'https://cdn.example/lib.js',
      'allow',
      'permitted:^https://cdn\\.example/',
    ],
    [
      'a prohibited pattern over an allowed origin',
      `${ASSESSMENT}/debug/panel`,
      'block',
      'prohibited:^https://app\\.ostrel\\.io/debug',
    ],
    [
      'a prohibited pattern before a permitted one that also matches',
      `${ASSESSMENT}/admin/public`,
      'block',
      'prohibited:/admin',
    ],
    [
      'a pattern case-sensitively',
      `${ASSESSMENT}/ADMIN`,
      'allow',
      `origin-allow-list:${ASSESSMENT}`,
    ],
    ['a data: address', 'data:text/html,<p>hi</p>', 'block', null],
    ['about:blank', 'about:blank', 'block', null],
    ['a file: address naming the trusted host', 'file://app.ostrel.io/etc/passwd', 'block', null],
    ['unparsable text', 'not a url', 'block', null],
  ])('%s', (_case, url, decision, matchedRule) => {
    expect(evaluateUrl(url, policy(env))).toMatchObject({ decision, matchedRule, enforced: true });
  });

  it.each([
    ['an http origin on the allowed list', 'http://localhost:3000/x', 'block', 'https-only'],
    ['a permitted pattern over http', 'http://cdn.example/lib.js', 'block', 'https-only'],
    [
      'the assessment origin over https',
      `${ASSESSMENT}/x`,
      'allow',
      `origin-allow-list:${ASSESSMENT}`,
    ],
    ['the launcher', 'ostrel://app/index.html', 'allow', 'origin-allow-list:ostrel://app'],
  ])('in a packaged build decides %s', (_case, url, decision, matchedRule) => {
    const packaged = loadPolicy(
      settingsOf({ OSTREL_URL_FILTER_PERMITTED_REGEX: '^http://cdn\\.example/' }),
      {
        ...fallback,
        allowedOrigins: [...fallback.allowedOrigins, 'ostrel://app'],
        httpsOnly: true,
      },
      createMemoryLogger(),
    );
    expect(evaluateUrl(url, packaged)).toMatchObject({ decision, matchedRule });
  });

  it('carries the origin, or none for a URL without one', () => {
    expect(evaluateUrl('https://App.Ostrel.io:443/x', policy()).origin).toBe(ASSESSMENT);
    expect(evaluateUrl('data:text/plain,x', policy()).origin).toBeNull();
  });

  it('lets a pattern match a URL without origin by its text', () => {
    const allowed = policy({ OSTREL_URL_FILTER_PERMITTED_REGEX: '^about:blank$' });
    expect(evaluateUrl('about:blank', allowed)).toMatchObject({
      decision: 'allow',
      matchedRule: 'permitted:^about:blank$',
      origin: null,
    });
  });

  it('gives the same answer however often a pattern is asked', () => {
    const p = policy({ OSTREL_URL_FILTER_PROHIBITED_REGEX: 'secret' });
    const answers = Array.from(
      { length: 3 },
      () => evaluateUrl(`${ASSESSMENT}/secret`, p).decision,
    );
    expect(answers).toEqual(['block', 'block', 'block']);
  });

  it('in learning mode decides as usual but enforces nothing', () => {
    const learning = policy({ OSTREL_URL_FILTER_LEARNING_MODE: 'YES' });
    expect(evaluateUrl('https://evil.example/', learning)).toMatchObject({
      decision: 'block',
      enforced: false,
    });
  });
});

describe('pattern lists', () => {
  it('trims entries, skips empty ones, and keeps each source text', () => {
    expect(compileRegexList(' a+ ,, ^b$ ,', 'F').map((p) => p.source)).toEqual(['a+', '^b$']);
    expect(compileRegexList('   ', 'F')).toEqual([]);
    expect(compileRegexList(undefined, 'F')).toEqual([]);
  });

  it('fails the whole list on the first entry that does not compile', () => {
    const attempt = () => compileRegexList('ok, (x{1,2}), [', 'FIELD');
    expect(attempt).toThrow(UrlFilterRuleError);
    expect(attempt).toThrow(/^FIELD has invalid regex "\(x\{1": Invalid regular expression: .+/);
    try {
      attempt();
    } catch (error) {
      expect((error as Error).name).toBe('UrlFilterRuleError');
    }
  });

  it('ignores an invalid list with a warning and keeps the other list and the origins', () => {
    const logger = createMemoryLogger();
    const loaded = loadPolicy(
      settingsOf({
        // The comma of the counted repetition splits the pattern; the halves do not compile.
        OSTREL_URL_FILTER_PERMITTED_REGEX: '^https://(cdn{1,2})\\.example/',
        OSTREL_URL_FILTER_PROHIBITED_REGEX: 'forbidden',
      }),
      fallback,
      logger,
    );
    expect(loaded.permittedRegexes).toEqual([]);
    expect(loaded.prohibitedRegexes.map((p) => p.source)).toEqual(['forbidden']);
    expect(loaded.allowedOrigins).toEqual(fallback.allowedOrigins);
    expect(logger.lines).toEqual([
      expect.objectContaining({
        level: 'warn',
        message: 'URL filter: permitted regex list invalid; ignoring',
        meta: {
          message: expect.stringMatching(
            /^OSTREL_URL_FILTER_PERMITTED_REGEX has invalid regex "\^https:\/\/\(cdn\{1": /,
          ),
        },
      }),
    ]);
  });
});

describe('the installed policy', () => {
  it('refuses to answer before a policy is installed', () => {
    const filter = createUrlFilter({
      logger: createMemoryLogger(),
      settings: () => settingsOf({}),
    });
    expect(filter.hasPolicy()).toBe(false);
    expect(() => filter.getPolicy()).toThrow('UrlFilter policy has not been installed yet');
    expect(() => filter.evaluateAgainstCurrent(ASSESSMENT)).toThrow(/not been installed/);
  });

  it('installs the environment policy once and shows it as pattern texts', () => {
    const logger = createMemoryLogger();
    const env: NodeJS.ProcessEnv = {
      OSTREL_URL_FILTER_PERMITTED_REGEX: '^x:,^y:',
      OSTREL_URL_FILTER_LEARNING_MODE: 'on',
    };
    const filter = createUrlFilter({ logger, settings: () => settingsOf(env) });
    const origins = { allowedOrigins: [ASSESSMENT], externalOrigins: [] as string[] };
    filter.install(origins);
    // Changing the caller's lists afterwards changes nothing.
    origins.allowedOrigins.push('https://evil.example');
    expect(filter.snapshotPolicy()).toEqual({
      allowedOrigins: [ASSESSMENT],
      externalOrigins: [],
      permittedRegexes: ['^x:', '^y:'],
      prohibitedRegexes: [],
      learningMode: true,
    });
    expect(filter.evaluateAgainstCurrent('https://evil.example/')).toMatchObject({
      decision: 'block',
      enforced: false,
    });
    expect(logger.lines).toContainEqual(
      expect.objectContaining({
        level: 'info',
        message: 'URL filter policy installed',
        meta: {
          allowedOrigins: 1,
          externalOrigins: 0,
          permittedRegexes: 2,
          prohibitedRegexes: 0,
          learningMode: true,
        },
      }),
    );
  });
});
