import { describe, expect, it } from 'vitest';
import {
  readMachineDescription,
  type MachineDescriptionApp,
  type MachineDescriptionOs,
} from './machine-description';

const os = (cpus: { model: string }[]): MachineDescriptionOs => ({
  platform: () => 'win32',
  arch: () => 'arm64',
  release: () => '10.0.22631',
  hostname: () => 'LAB-07',
  cpus: () => cpus,
  totalmem: () => 17_179_869_184,
});

describe('machine description', () => {
  it('describes the machine from the facts given', () => {
    const app: MachineDescriptionApp = {
      getVersion: () => '1.1.0',
      versions: () => ({ engine: '45.8.2', browser: '140.0.7339.41', runtime: '22.19.0' }),
      getLocale: () => 'de-DE',
    };
    expect(
      readMachineDescription(app, os([{ model: 'Snapdragon X' }, { model: 'other' }])),
    ).toEqual({
      platform: 'win32',
      arch: 'arm64',
      osRelease: '10.0.22631',
      hostname: 'LAB-07',
      cpuModel: 'Snapdragon X',
      cpuCount: 2,
      totalMemoryBytes: 17_179_869_184,
      appVersion: '1.1.0',
      engineVersion: '45.8.2',
      browserVersion: '140.0.7339.41',
      runtimeVersion: '22.19.0',
      locale: 'de-DE',
    });
  });

  it.each([
    ['no processor reported', []],
    ['a processor without a model', [{ model: '' }]],
  ])('says "unknown" for what is not available: %s', (_case, cpus) => {
    const description = readMachineDescription(
      { getVersion: () => '1.1.0', versions: () => ({}) },
      os(cpus),
    );
    expect(description).toMatchObject({
      cpuModel: 'unknown',
      cpuCount: cpus.length,
      engineVersion: 'unknown',
      browserVersion: 'unknown',
      runtimeVersion: process.versions.node,
      locale: Intl.DateTimeFormat().resolvedOptions().locale,
    });
  });
});
