import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApplication } from '../main/start';
import { RecordingCommandRunner } from '../platform/commands';
import { createSimulatedEngine } from '../platform/simulated';
import { createMemoryLogger } from '../shared/logger';
import { temporaryFolder } from '../../test/kits/temporary-folder';

const appDir = temporaryFolder('ostrel-navigation-');
mkdirSync(join(appDir, 'out'));
writeFileSync(join(appDir, 'out', 'index.html'), '<!doctype html><title>Ostrel</title>');

const LINK = 'https://app.ostrel.io/wc/assessment/abcd1234?inviteToken=tok_0123456789abcdef';

/** The application started on the simulated engine with the launcher on screen. */
async function openOstrel(env: NodeJS.ProcessEnv = {}) {
  const engine = createSimulatedEngine({
    platform: 'linux',
    appPath: appDir,
    commands: new RecordingCommandRunner(),
  });
  const logger = createMemoryLogger();
  // The start-up permission request probes the backend: a closed loopback port here.
  env.OSTREL_BACKEND_BASE_URL ??= 'https://127.0.0.1:9';
  const core = startApplication(engine, { env, moduleDir: join(appDir, 'dist'), argv: [], logger });
  if (!core) throw new Error('the application did not start');
  engine.app.emitReady();
  await vi.advanceTimersByTimeAsync(50);
  const main = engine.windows.getAll()[0]!;
  const navigations = () =>
    core.auditLog
      .recent(undefined, 'navigation')
      .map(({ type, meta }) => ({ type, ...meta }) as Record<string, unknown>);
  return { engine, core, logger, main, navigations };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('navigation policy in the running application', () => {
  it('lets the launcher take the main window to the assessment, not to an untrusted host', async () => {
    const { core, main, navigations } = await openOstrel();
    expect(core.urlFilter.hasPolicy()).toBe(true);

    expect(await main.page.navigate('https://evil.example/phish')).toBe('prevented');
    expect(main.page.getURL()).toBe('http://localhost:3000/');

    const opened = main.page.navigate(LINK);
    await vi.advanceTimersByTimeAsync(20);
    expect(await opened).toBe('loaded');
    expect(main.page.getURL()).toBe(LINK);

    expect(navigations()).toEqual([
      {
        type: 'navigation.blocked',
        key: 'main',
        url: 'https://evil.example/phish',
        via: 'url-filter',
        rule: null,
      },
      {
        type: 'navigation.allowed',
        key: 'main',
        url: LINK,
        via: 'url-filter',
        rule: 'origin-allow-list:https://app.ostrel.io',
      },
    ]);
  });

  it('installs the policy from the environment before the main window exists', async () => {
    const { core, logger, main, engine } = await openOstrel({
      OSTREL_OPEN_EXTERNAL_ALLOWED: 'https://help.example',
      OSTREL_URL_FILTER_PROHIBITED_REGEX: '/wc/assessment/blocked',
    });
    const messages = logger.lines.map((l) => l.message);
    expect(messages.indexOf('URL filter policy installed')).toBeLessThan(
      messages.indexOf('Navigation guard attached'),
    );
    expect(core.urlFilter.snapshotPolicy()).toMatchObject({
      externalOrigins: ['https://help.example'],
      prohibitedRegexes: ['/wc/assessment/blocked'],
      learningMode: false,
    });
    expect(main.page.openWindow('https://help.example/faq')).toBe('deny');
    await vi.advanceTimersByTimeAsync(5);
    expect(engine.shell.openedExternal).toEqual(['https://help.example/faq']);
    expect(await main.page.navigate('https://app.ostrel.io/wc/assessment/blocked')).toBe(
      'prevented',
    );
  });
});
