import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { computeConfigFingerprint } from './config-fingerprint';
import { ConfigError } from './config-error';
import { createConfigStore } from './config-store';
import { MANAGED_KEYS, managedSettingsJsonSchema } from './managed-settings';

const dir = mkdtempSync(join(tmpdir(), 'ostrel-managed-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let files = 0;
function managedFile(content: unknown): string {
  const path = join(dir, `ostrel-${++files}.json`);
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
}

const store = (managedFile: string | null, env: Record<string, string> = {}) =>
  createConfigStore({ env, managedFile });

function issuesOf(load: () => unknown): readonly string[] {
  try {
    load();
  } catch (error) {
    if (error instanceof ConfigError) return error.issues;
    throw error;
  }
  throw new Error('expected a ConfigError');
}

describe('the managed settings file', () => {
  it('wins over the environment, and takes JSON yes/no, numbers and lists', () => {
    const path = managedFile({
      $schema: './ostrel.schema.json',
      OSTREL_ASSESSMENT_KIOSK: true,
      OSTREL_WINDOWS_LOCKDOWN: 'yes',
      OSTREL_AUDIT_BUFFER_SIZE: 2000,
      OSTREL_FORBIDDEN_PROCESSES_ALLOW: ['Visual Studio Code', 'Terminal'],
    });
    const config = store(path, {
      OSTREL_ASSESSMENT_KIOSK: 'off',
      OSTREL_WINDOWS_LOCKDOWN: 'no',
      OSTREL_ASSESSMENT_REQUIRE_SINGLE_DISPLAY: 'off',
    }).getConfig();
    expect(config.assessment.kiosk).toBe(true);
    expect(config.windowsLockdown.enabled).toBe(true);
    expect(config.audit.bufferSize).toBe(2000);
    expect(config.assessment.forbiddenProcesses).not.toContain('Visual Studio Code');
    expect(config.assessment.forbiddenProcesses).not.toContain('Terminal');
    // What the file leaves out stays with the environment.
    expect(config.assessment.requireSingleDisplay).toBe(false);
  });

  it('is optional: no file, or no managed path on this machine, changes nothing', () => {
    const missing = store(join(dir, 'absent.json'));
    expect(missing.getConfig().assessment.kiosk).toBe(true);
    expect(missing.managed).toBeNull();
    expect(store(null).managed).toBeNull();
  });

  it.each<[string, unknown, string]>([
    [
      'an unknown key',
      { OSTREL_ASSESSMENT_KIOSK: true, OSTREL_KIOSK: false },
      ': unknown key "OSTREL_KIOSK"',
    ],
    ['the build mode', { NODE_ENV: 'development' }, ': unknown key "NODE_ENV"'],
    [
      'a value of the wrong kind',
      { OSTREL_ASSESSMENT_KIOSK: { on: true } },
      ': "OSTREL_ASSESSMENT_KIOSK" must be a text, a yes/no, a number or a list of texts',
    ],
    ['a list at the top', ['OSTREL_ASSESSMENT_KIOSK'], ': the file: '],
    ['text that is not JSON', '{"OSTREL_ASSESSMENT_KIOSK": tru', ' is not valid JSON: '],
  ])('refuses %s', (_label, content, issue) => {
    const path = managedFile(content);
    const [first, ...rest] = issuesOf(() => store(path).getConfig());
    expect(first).toContain(`managed settings file ${path}${issue}`);
    expect(rest).toEqual([]);
  });

  it('has its values checked by the reader like any variable, naming the variable', () => {
    const path = managedFile({ OSTREL_ASSESSMENT_KIOSK: 'enabled' });
    expect(issuesOf(() => store(path).getConfig())).toEqual([
      'OSTREL_ASSESSMENT_KIOSK must be one of 1, true, yes, on, 0, false, no, off (got "enabled")',
    ]);
  });

  it('puts its digest into the configuration fingerprint', () => {
    const digest = (path: string | null) => {
      const loaded = store(path);
      return computeConfigFingerprint(loaded.getConfig(), {
        version: '1.0.0',
        managedSha256: loaded.managed?.sha256 ?? null,
      }).sha256;
    };
    // Same effective settings, different files: the fingerprint tells them apart.
    const first = managedFile({ OSTREL_ASSESSMENT_KIOSK: true });
    const second = managedFile({ OSTREL_ASSESSMENT_KIOSK: 'yes' });
    expect(store(first).managed?.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(new Set([digest(null), digest(first), digest(second)]).size).toBe(3);
  });
});

describe('the managed settings JSON Schema', () => {
  it('names every managed key and refuses any other', () => {
    const schema = managedSettingsJsonSchema() as {
      properties: Record<string, unknown>;
      additionalProperties: unknown;
    };
    expect(Object.keys(schema.properties)).toEqual(['$schema', ...MANAGED_KEYS]);
    expect(schema.additionalProperties).toBe(false);
  });
});
