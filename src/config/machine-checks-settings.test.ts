import { describe, expect, it } from 'vitest';
import { buildConfig } from './build-config';
import { ConfigError } from './config-error';
import { readEnv } from './raw-env';

const policyOf = (value: string | undefined) =>
  buildConfig(readEnv(value === undefined ? {} : { OSTREL_VM_POLICY: value }), {
    isPackaged: false,
  }).machineChecks.vmPolicy;

describe('OSTREL_VM_POLICY', () => {
  it.each([
    [undefined, 'warn'],
    ['  ', 'warn'],
    ['off', 'off'],
    [' BLOCK ', 'block'],
    ['Warn', 'warn'],
  ])('reads %j as %s', (value, policy) => {
    expect(policyOf(value)).toBe(policy);
  });

  it.each(['strict', 'no'])('refuses %j with the variable named', (value) => {
    let error: unknown;
    try {
      policyOf(value);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).problems).toContainEqual(
      expect.objectContaining({
        variable: 'OSTREL_VM_POLICY',
        issue: `machineChecks.vmPolicy must be "off", "warn" or "block" (got "${value}")`,
      }),
    );
  });
});
