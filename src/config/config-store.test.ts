import { describe, expect, it } from 'vitest';
import { ConfigError } from './config-error';
import { createConfigStore } from './config-store';

function clock(...isoTimes: string[]): () => Date {
  let i = 0;
  return () => new Date(isoTimes[Math.min(i++, isoTimes.length - 1)] ?? 0);
}

describe('createConfigStore', () => {
  it('sees environment changes at the next load and caches between loads', () => {
    const env: Record<string, string | undefined> = {};
    const store = createConfigStore({
      env,
      now: clock('2030-01-01T00:00:00.000Z', '2030-01-01T00:00:05.000Z'),
    });
    expect(store.loadedAt).toBeNull();

    const first = store.getConfig();
    expect(first.window.width).toBe(1280);
    expect(store.loadedAt).toBe('2030-01-01T00:00:00.000Z');

    env.OSTREL_WINDOW_WIDTH = '1400';
    expect(store.getConfig()).toBe(first);
    expect(store.loadConfig().window.width).toBe(1400);
    expect(store.getConfig().window.width).toBe(1400);
    expect(store.loadedAt).toBe('2030-01-01T00:00:05.000Z');
  });

  it('loads from an explicit source instead of its environment', () => {
    const store = createConfigStore({ env: { OSTREL_WINDOW_WIDTH: '1400' } });
    expect(store.loadConfig({ OSTREL_WINDOW_WIDTH: '1500' }).window.width).toBe(1500);
    expect(store.readEnv()).toEqual({ OSTREL_WINDOW_WIDTH: '1400' });
  });

  it('throws ConfigError on first use of an invalid environment', () => {
    const store = createConfigStore({ env: { OSTREL_WINDOW_WIDTH: '100' } });
    expect(() => store.getConfig()).toThrow(ConfigError);
    expect(() => store.getPublicConfig()).toThrow('window.width must be >= 320 (got 100)');
    expect(store.loadedAt).toBeNull();
  });

  it('keeps the previous record when a reload fails', () => {
    const env: Record<string, string | undefined> = {};
    const store = createConfigStore({
      env,
      now: clock('2030-01-01T00:00:00.000Z', '2030-01-01T00:09:00.000Z'),
    });
    const first = store.loadConfig();
    env.OSTREL_AUDIT_BUFFER_SIZE = '1';
    expect(() => store.loadConfig()).toThrow(ConfigError);
    expect(store.getConfig()).toBe(first);
    expect(store.loadedAt).toBe('2030-01-01T00:00:00.000Z');
  });

  it('never shows the API key or the exit password hash in the public view', () => {
    const hash = 'c0ffee'.repeat(10) + 'beef';
    const store = createConfigStore({
      env: { OSTREL_VIOLATION_LOG_API_KEY: 'sk-secret-123', OSTREL_EXIT_PASSWORD_SHA256: hash },
      now: clock('2030-02-03T04:05:06.789Z'),
    });
    expect(store.getConfig().assessment.violationLogApiKey).toBe('sk-secret-123');

    const view = store.getPublicConfig();
    expect('violationLogApiKey' in view.assessment).toBe(false);
    expect(JSON.stringify(view)).not.toContain('sk-secret-123');
    expect(JSON.stringify(view)).not.toContain(hash);
    expect(view.candidate.exitPasswordRequired).toBe(true);
    expect(view.loadedAt).toBe('2030-02-03T04:05:06.789Z');
    expect(view.assessment.exitShortcut.key).toBe('Q');
    expect(Object.isFrozen(view.assessment)).toBe(true);
  });
});
