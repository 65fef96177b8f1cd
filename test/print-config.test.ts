import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadEnvironment, startApplication } from '../src/main/start';
import { createSimulatedEngine } from '../src/platform/simulated';
import { createMemoryLogger } from '../src/shared/logger';

const root = mkdtempSync(join(tmpdir(), 'ostrel-print-config-'));
const resources = join(root, 'resources');
mkdirSync(join(resources, 'out'), { recursive: true });
writeFileSync(join(resources, 'out', 'index.html'), '<!doctype html><title>Ostrel</title>');
const API_KEY = 'key-5d1e-never-printed';
writeFileSync(
  join(resources, '.env'),
  `OSTREL_ASSESSMENT_KIOSK=off\nOSTREL_VIOLATION_LOG_API_KEY=${API_KEY}\n`,
);
const managed = join(root, 'ostrel.json');
const MANAGED = {
  OSTREL_BACKEND_BASE_URL: 'https://assess.example.org',
  OSTREL_WINDOWS_LOCKDOWN: true,
  OSTREL_FORBIDDEN_PROCESSES_ALLOW: ['Visual Studio Code'],
};
afterAll(() => rmSync(root, { recursive: true, force: true }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A packaged start as the entry point makes it: the environment files first. */
function start(argv: string[], managedContent: unknown = MANAGED) {
  writeFileSync(managed, JSON.stringify(managedContent));
  const engine = createSimulatedEngine({
    isPackaged: true,
    appPath: resources,
    resourcesPath: resources,
    managedSettingsPath: managed,
  });
  const env: NodeJS.ProcessEnv = { OSTREL_ASSESSMENT_REQUIRE_SINGLE_DISPLAY: 'no' };
  loadEnvironment(engine, env);
  const printed: string[] = [];
  const core = startApplication(engine, {
    env,
    moduleDir: join(resources, 'dist'),
    argv: ['ostrel', ...argv],
    logger: createMemoryLogger(),
    print: (text) => printed.push(text),
  });
  if (core)
    core.backendPing.pingBackend = async () => ({ ok: false, status: null, clientUpdate: null });
  return { engine, core, text: printed.join('') };
}

const fingerprintIn = (text: string) =>
  /^Configuration fingerprint: ([0-9a-f]{64})$/m.exec(text)?.[1];

describe('printing the configuration', () => {
  it('shows each setting with its source, hides secrets, and gives the fingerprint the start records', async () => {
    const printed = start(['--print-config']);
    expect(printed.core).toBeNull();
    expect(printed.engine.app.exitCode).toBe(0);
    printed.engine.app.emitReady();
    expect(printed.engine.windows.getAll()).toEqual([]);

    const { text } = printed;
    expect(text).toContain(
      `assessment.kiosk = false  [OSTREL_ASSESSMENT_KIOSK from ${join(resources, '.env')}]`,
    );
    expect(text).toContain(
      `windowsLockdown.enabled = true  [OSTREL_WINDOWS_LOCKDOWN from managed file ${managed}]`,
    );
    expect(text).toContain(
      'assessment.requireSingleDisplay = false  [OSTREL_ASSESSMENT_REQUIRE_SINGLE_DISPLAY from environment]',
    );
    expect(text).toContain('assessment.requireMediaPermissions = true  [default]');
    expect(text).toContain(
      'rendererUrl = "ostrel://app/index.html"  [OSTREL_RENDERER_URL from start-up]',
    );
    expect(text).toMatch(/^ {2}assessment\.violationLogApiKey = \(hidden\) {2}\[/m);
    expect(text).toMatch(/^ {2}OSTREL_VIOLATION_LOG_API_KEY = \(hidden\) {2}\[/m);
    expect(text).not.toContain(API_KEY);
    // What the package and the managed file set is the baseline; the environment is not.
    expect(text).toMatch(
      /^Weaker than the deployment's defaults: assessment\.requireSingleDisplay$/m,
    );

    const run = start([]);
    run.engine.app.emitReady();
    await vi.advanceTimersByTimeAsync(50);
    const recorded = run.core?.auditLog.recent(1, 'app')[0]?.meta.configFingerprint as
      { sha256: string; weakened: string[] } | undefined;
    expect(recorded?.sha256).toBe(fingerprintIn(text));
    expect(recorded?.weakened).toEqual(['assessment.requireSingleDisplay']);
    expect(run.core?.config.getConfig().assessment.forbiddenProcesses).not.toContain(
      'Visual Studio Code',
    );
  });

  it('lists the problems of an invalid managed file and ends with code 1', () => {
    const { core, engine, text } = start(['--print-config'], { ...MANAGED, OSTREL_KIOSK: false });
    expect(core).toBeNull();
    expect(engine.app.exitCode).toBe(1);
    expect(text).toContain(`managed settings file ${managed}: unknown key "OSTREL_KIOSK"`);
  });

  it('is the same report without Electron: npm run config', () => {
    writeFileSync(managed, JSON.stringify(MANAGED));
    const result = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        join(import.meta.dirname, '..', 'scripts', 'print-config.ts'),
        '--packaged',
        '--resources',
        resources,
        '--managed',
        managed,
      ],
      {
        cwd: join(import.meta.dirname, '..'),
        env: { PATH: process.env.PATH, OSTREL_ASSESSMENT_REQUIRE_SINGLE_DISPLAY: 'no' },
        encoding: 'utf8',
      },
    );
    expect(result.status).toBe(0);
    expect(result.stdout).not.toContain(API_KEY);
    expect(fingerprintIn(result.stdout)).toBe(fingerprintIn(start(['--print-config']).text));
  });
});
