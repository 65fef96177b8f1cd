import { describe, expect, it } from 'vitest';
import { buildConfig } from './build-config';
import { ConfigError } from './config-error';
import { toPublicConfig } from './public-config';
import { readEnv } from './raw-env';

const build = (env: Record<string, string>) => buildConfig(readEnv(env));

describe('overlay settings', () => {
  it.each([
    [undefined, 'block'],
    ['', 'block'],
    [' Warn ', 'warn'],
    ['OFF', 'off'],
    ['block', 'block'],
  ])('reads OSTREL_OVERLAY_POLICY %j as %s', (raw, policy) => {
    const env: Record<string, string> = raw === undefined ? {} : { OSTREL_OVERLAY_POLICY: raw };
    expect(build(env).overlay.policy).toBe(policy);
  });

  it('refuses an unknown policy, naming the variable, with every other issue', () => {
    const error = (() => {
      try {
        build({ OSTREL_OVERLAY_POLICY: 'kill', OSTREL_WINDOW_WIDTH: 'wide' });
      } catch (caught) {
        return caught;
      }
      return null;
    })();
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).problems).toContainEqual(
      expect.objectContaining({
        variable: 'OSTREL_OVERLAY_POLICY',
        issue: 'overlay.policy must be "off", "warn" or "block" (got "kill")',
      }),
    );
    expect((error as ConfigError).problems).toHaveLength(2);
  });

  it('lists the allowed programs once each, in order, and shows them to the launcher', () => {
    const config = build({ OSTREL_OVERLAY_ALLOWED_PROGRAMS: ' Magnifier, NVDA,,Magnifier ' });
    expect(config.overlay.allowedPrograms).toEqual(['Magnifier', 'NVDA']);
    expect(toPublicConfig(config, '2027-01-02T00:00:00.000Z').overlay).toEqual(config.overlay);
  });
});
