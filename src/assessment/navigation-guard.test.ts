import { createConfigStore } from '../config/config-store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readyEngine } from '../platform/simulated';
import { createMemoryAuditLog } from '../reporting/audit-log';
import { createViolationLedger } from '../proctoring/violation-ledger';
import { createMemoryLogger } from '../shared/logger';
import { createNavigationGuard } from './navigation-guard';
import { createUrlFilter } from './url-filter';
import { openWindowStore } from '../windows/window-manager';

const ASSESSMENT = 'https://app.ostrel.io';
const LAUNCHER = 'http://localhost:3000/';
const lists = {
  allowedOrigins: ['http://localhost:3000', ASSESSMENT],
  openExternalAllowed: ['https://help.example'],
};

/** A window showing the launcher, guarded; `env` shapes the installed policy. */
async function setup(env: NodeJS.ProcessEnv = {}, options: { policy?: boolean } = {}) {
  const engine = readyEngine();
  const logger = createMemoryLogger();
  const audit = createMemoryAuditLog({ logger });
  const filter = createUrlFilter({
    logger,
    settings: () => createConfigStore({ env }).getConfig().urlFilter,
  });
  if (options.policy !== false) {
    filter.install({
      allowedOrigins: lists.allowedOrigins,
      externalOrigins: lists.openExternalAllowed,
    });
  }
  const violations = createViolationLedger({ audit, logger });
  const guard = createNavigationGuard({
    filter,
    navigation: () => lists,
    shell: engine.shell,
    audit,
    logger,
    violations,
  });
  const window = engine.windows.create({
    width: 800,
    height: 600,
    show: true,
    page: { devTools: false },
  });
  guard.attach('main', window, openWindowStore(window, createMemoryLogger()));
  const launcher = window.page.loadURL(LAUNCHER);
  await vi.advanceTimersByTimeAsync(20);
  await launcher;
  const navigations = () =>
    audit
      .recent(undefined, 'navigation')
      .map(({ type, meta }) => ({ type, ...meta }) as Record<string, unknown>);
  const warnings = () => logger.lines.filter((l) => l.level === 'warn').map((l) => l.message);
  return { engine, window, page: window.page, navigations, warnings, logger, violations };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const settle = () => vi.advanceTimersByTimeAsync(20);
const load = async <T>(pending: Promise<T>): Promise<T> => {
  await settle();
  return pending;
};

describe('navigation guard: a page navigating', () => {
  it('lets the launcher go to the assessment and records the rule', async () => {
    const { page, navigations } = await setup();
    const url = `${ASSESSMENT}/wc/assessment/abcd1234`;
    expect(await load(page.navigate(url))).toBe('loaded');
    expect(page.getURL()).toBe(url);
    expect(navigations()).toEqual([
      {
        type: 'navigation.allowed',
        key: 'main',
        url,
        via: 'url-filter',
        rule: `origin-allow-list:${ASSESSMENT}`,
      },
    ]);
  });

  it('cancels a link to a host on no list and audits it without a rule', async () => {
    const { page, navigations, warnings } = await setup();
    expect(await page.navigate('https://evil.example/')).toBe('prevented');
    expect(page.getURL()).toBe(LAUNCHER);
    expect(navigations()).toEqual([
      {
        type: 'navigation.blocked',
        key: 'main',
        url: 'https://evil.example/',
        via: 'url-filter',
        rule: null,
      },
    ]);
    expect(warnings()).toEqual(['Navigation blocked by URL filter']);
  });

  it('hands an external origin to the system browser and stays where it was', async () => {
    const { engine, page, navigations } = await setup();
    const url = 'https://help.example/faq';
    expect(await page.navigate(url)).toBe('prevented');
    await settle();
    expect(engine.shell.openedExternal).toEqual([url]);
    expect(page.getURL()).toBe(LAUNCHER);
    expect(navigations()).toEqual([
      {
        type: 'navigation.external',
        key: 'main',
        url,
        via: 'url-filter',
        rule: 'origin-external-list:https://help.example',
      },
    ]);
  });

  it('lets a permitted pattern take the page to a host on no list', async () => {
    const { page } = await setup({ OSTREL_URL_FILTER_PERMITTED_REGEX: '^https://ide\\.example/' });
    expect(await load(page.navigate('https://ide.example/session'))).toBe('loaded');
  });

  it('blocks a prohibited address on the assessment origin, and only records it in learning mode', async () => {
    const env = {
      OSTREL_URL_FILTER_PROHIBITED_REGEX: '/debug',
      OSTREL_URL_FILTER_PERMITTED_REGEX: 'ostrel',
    };
    const url = `${ASSESSMENT}/debug`;
    const enforced = await setup(env);
    expect(await enforced.page.navigate(url)).toBe('prevented');
    expect(enforced.navigations()).toEqual([
      {
        type: 'navigation.blocked',
        key: 'main',
        url,
        via: 'url-filter',
        rule: 'prohibited:/debug',
      },
    ]);

    const learning = await setup({ ...env, OSTREL_URL_FILTER_LEARNING_MODE: 'true' });
    expect(await load(learning.page.navigate(url))).toBe('loaded');
    expect(learning.navigations()).toEqual([{ type: 'navigation.allowed', key: 'main', url }]);
  });

  it.each([
    [
      'an untrusted host',
      'https://evil.example/',
      'navigation.blocked',
      'Navigation blocked by policy',
    ],
    ['an external origin', 'https://help.example/x', 'navigation.external', null],
  ])(
    'in learning mode still cancels %s by the configured lists',
    async (_c, url, type, warning) => {
      const { engine, page, navigations, warnings } = await setup({
        OSTREL_URL_FILTER_LEARNING_MODE: '1',
      });
      expect(await page.navigate(url)).toBe('prevented');
      await settle();
      expect(navigations()).toEqual([{ type, key: 'main', url }]);
      expect(engine.shell.openedExternal).toEqual(type === 'navigation.external' ? [url] : []);
      expect(warnings()).toEqual(warning ? [warning] : []);
    },
  );

  it('decides by the configured lists while no policy is installed', async () => {
    const { page, navigations } = await setup({}, { policy: false });
    expect(await page.navigate('https://evil.example/')).toBe('prevented');
    expect(await load(page.navigate('https://eu.ostrel.io/'))).toBe('loaded');
    expect(navigations().map((n) => n.type)).toEqual(['navigation.blocked', 'navigation.allowed']);
  });

  it('cancels a server redirect from the assessment to a blocked host', async () => {
    const { page, navigations } = await setup();
    const pending = page.navigate(`${ASSESSMENT}/start`);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.redirect('https://evil.example/landing')).toBe('prevented');
    expect(await load(pending)).toBe('failed');
    expect(page.getURL()).toBe(LAUNCHER);
    expect(page.isLoading()).toBe(false);
    expect(navigations().map(({ type, url }) => [type, url])).toEqual([
      ['navigation.allowed', `${ASSESSMENT}/start`],
      ['navigation.blocked', 'https://evil.example/landing'],
    ]);
  });

  it('follows a redirect within the trusted domain, and checks redirects of its own loads too', async () => {
    const { page } = await setup();
    const pending = page.navigate(`${ASSESSMENT}/start`);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.redirect('https://eu.ostrel.io/start')).toBe('followed');
    expect(await load(pending)).toBe('loaded');
    expect(page.getURL()).toBe('https://eu.ostrel.io/start');

    const reload = page.loadURL(LAUNCHER).catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.redirect('https://evil.example/')).toBe('prevented');
    expect(await load(reload)).toMatch(/^ERR_ABORTED/);
  });
});

describe('navigation guard: a document that commits without a question', () => {
  it.each([
    ['the page itself', true, LAUNCHER],
    ["the core's own load", false, 'about:blank'],
  ])(
    'about:blank asked for by %s: the window ends on the right address',
    async (_c, byPage, shown) => {
      const { page, navigations, violations } = await setup();
      // The engine asks nothing before an about: document: it commits, then the guard acts
      // (its put-back may cut the rest of that load short).
      await load<unknown>(byPage ? page.navigate('about:blank') : page.loadURL('about:blank'));
      await settle();
      expect(page.getURL()).toBe(shown);
      const caught = byPage
        ? [
            {
              type: 'navigation.blocked',
              key: 'main',
              url: 'about:blank',
              via: 'url-filter',
              rule: null,
            },
          ]
        : [];
      expect(navigations()).toEqual(caught);
      expect(
        violations.recent().map(({ kind, severity, meta }) => ({ kind, severity, meta })),
      ).toEqual(
        byPage
          ? [
              {
                kind: 'navigation-blocked',
                severity: 'critical',
                meta: { key: 'main', url: 'about:blank', back: LAUNCHER },
              },
            ]
          : [],
      );
    },
  );

  it('puts the window back on the last approved address, not on the first', async () => {
    const { page } = await setup();
    const assessment = `${ASSESSMENT}/wc/assessment/abcd1234`;
    await load(page.navigate(assessment));
    await load(page.navigate('about:blank'));
    await settle();
    expect(page.getURL()).toBe(assessment);
  });
});

describe('navigation guard: a page opening a window', () => {
  it.each([
    ['a host on no list', 'https://evil.example/', 'deny', 'navigation.blocked', []],
    [
      'an external origin',
      'https://help.example/faq',
      'deny',
      'navigation.external',
      ['https://help.example/faq'],
    ],
    ['a trusted host', 'https://app.ostrel.io/help', 'allow', 'navigation.allowed', []],
    ['about:blank', 'about:blank', 'deny', 'navigation.blocked', []],
  ])('answers %s with %s', async (_c, url, action, type, external) => {
    const { engine, page, navigations } = await setup();
    expect(page.openWindow(url)).toBe(action);
    await settle();
    expect(navigations()).toEqual([
      expect.objectContaining({ type, key: 'main', url, via: 'window.open+url-filter' }),
    ]);
    expect(engine.shell.openedExternal).toEqual(external);
    expect(page.openedWindows).toEqual(action === 'allow' ? [url] : []);
  });

  it('in learning mode decides new windows by the configured lists', async () => {
    const { engine, page, navigations, warnings } = await setup({
      OSTREL_URL_FILTER_LEARNING_MODE: 'on',
    });
    expect(page.openWindow('https://evil.example/')).toBe('deny');
    expect(page.openWindow('https://help.example/')).toBe('deny');
    expect(page.openWindow(`${ASSESSMENT}/x`)).toBe('allow');
    expect(navigations().map(({ type, via }) => [type, via])).toEqual([
      ['navigation.blocked', 'window.open'],
      ['navigation.external', 'window.open'],
      // An allow decision is followed in learning mode too.
      ['navigation.allowed', 'window.open+url-filter'],
    ]);
    expect(warnings()).toEqual(['Window open blocked by policy']);
    await settle();
    expect(engine.shell.openedExternal).toEqual(['https://help.example/']);
  });

  it('does not wait for, nor report, a system browser that fails to open', async () => {
    const { engine, page, logger } = await setup();
    engine.shell.failOpenExternal();
    expect(page.openWindow('https://help.example/')).toBe('deny');
    await settle();
    expect(engine.shell.openExternalCalls).toEqual(['https://help.example/']);
    expect(logger.lines.filter((l) => l.level === 'error')).toEqual([]);
  });
});
