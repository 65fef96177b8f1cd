import { describe, expect, it } from 'vitest';
import { buildTelemetryBundle } from './telemetry-bundle';
import { makeTelemetrySources, SECRET_KEY } from '../../test/kits/telemetry-test-kit';

describe('the telemetry bundle', () => {
  it('holds the application, the configuration summary and the live state, nothing more', () => {
    const kit = makeTelemetrySources();
    kit.registry.register({
      id: 'zoom-lock',
      description: 'Locks zoom.',
      engage() {},
      release() {},
    });
    kit.sessionManager.start({ examTitle: 'A-1' });
    kit.ledger.record('blur', 'warning', 'Assessment window lost focus');
    const bundle = buildTelemetryBundle(kit.sources);

    expect(Object.keys(bundle)).toEqual([
      'generatedAt',
      'app',
      'config',
      'configFingerprint',
      'machine',
      'session',
      'restrictions',
      'violations',
      'auditLog',
    ]);
    expect(bundle.generatedAt).toBe('2024-05-01T10:00:00.123Z');
    expect(bundle.app).toEqual({
      name: 'Ostrel',
      version: '1.1.0',
      platform: 'linux',
      arch: 'x64',
      engineVersion: '45.8.2',
      browserVersion: '140.0.1',
      runtimeVersion: '22.1.0',
    });
    const publicConfig = kit.config.getPublicConfig();
    expect(bundle.config).toEqual({
      rendererUrl: publicConfig.rendererUrl,
      assessment: {
        kiosk: true,
        requireSingleDisplay: true,
        requireMediaPermissions: true,
        forbiddenProcessCount: 3,
      },
      navigation: {
        allowedOrigins: [...publicConfig.navigation.allowedOrigins],
        openExternalAllowed: ['https://help.example.com'],
      },
      urlFilter: null,
    });
    // The kit's shorter forbidden list and external origin are weaker than the defaults.
    expect(bundle.configFingerprint).toEqual({
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
      weakened: ['assessment.forbiddenProcesses', 'navigation.openExternalAllowed'],
    });
    expect(JSON.stringify(bundle)).not.toContain(SECRET_KEY);
    expect(bundle.session).toEqual(kit.sessionManager.get());
    expect(bundle.restrictions).toEqual(kit.registry.snapshot());
    expect(bundle.violations.summary).toEqual(kit.ledger.summary());
    expect(bundle.violations.recent.map((v) => v.kind)).toEqual(['blur']);
    expect(bundle.auditLog.events.map((e) => e.type)).toEqual(['session.start']);
    expect(bundle.auditLog.eventCount).toBe(1);
  });

  it('carries the machine checks with their evidence', () => {
    const machine = {
      virtualMachine: {
        status: 'virtualisation-host' as const,
        reason: 'Virtualisation is turned on on this computer',
        findings: [
          { source: 'sysctl kern.hv_support', value: '1', vendor: null, strength: 'weak' as const },
        ],
      },
      remoteSession: null,
    };
    const bundle = buildTelemetryBundle(makeTelemetrySources({ machine }).sources);
    expect(bundle.machine).toEqual(machine);
  });

  it('carries the URL-filter policy once one is installed', () => {
    const kit = makeTelemetrySources();
    kit.urlFilter.install({ allowedOrigins: ['https://exam.example.com'], externalOrigins: [] });
    expect(buildTelemetryBundle(kit.sources).config.urlFilter).toEqual(
      kit.urlFilter.snapshotPolicy(),
    );
  });

  it('falls back to fixed application facts that cannot be read', () => {
    const kit = makeTelemetrySources({
      app: {
        getName: () => {
          throw new Error('no name');
        },
        getVersion: () => '',
        versions: () => ({ engine: null, runtime: undefined }),
      },
    });
    expect(buildTelemetryBundle(kit.sources).app).toMatchObject({
      name: 'Ostrel',
      version: '0.0.0',
      engineVersion: 'n/a',
      browserVersion: 'n/a',
      runtimeVersion: '20.19.0',
    });
  });

  describe('limits', () => {
    const kit = makeTelemetrySources({ bufferSize: 6000 });
    for (let seq = 0; seq < 5500; seq += 1) kit.auditLog.record('window.focus', { seq });
    for (let seq = 0; seq < 1000; seq += 1) kit.ledger.record('blur', 'warning', `v${seq}`);

    it.each([
      ['the default', {}, 1000, 200],
      [
        '10000 and 5000, bounded to the maximum',
        { auditLimit: 10000, violationLimit: 5000 },
        5000,
        1000,
      ],
      ['0: every audit event, no violation', { auditLimit: 0, violationLimit: 0 }, 5500, 0],
      ['-5, treated as 0', { auditLimit: -5, violationLimit: -5 }, 5500, 0],
      ['3 and 7', { auditLimit: 3, violationLimit: 7 }, 3, 7],
      ['not numbers, giving the default', { auditLimit: '7', violationLimit: null }, 1000, 200],
    ])('with %s', (_label, options, auditCount, violationCount) => {
      const bundle = buildTelemetryBundle(kit.sources, options);
      expect(bundle.auditLog.eventCount).toBe(auditCount);
      expect(bundle.auditLog.events).toHaveLength(auditCount);
      // The newest are kept, oldest first.
      expect(bundle.auditLog.events.at(-1)?.meta).toEqual({ seq: 5499 });
      expect(bundle.auditLog.events[0]?.meta).toEqual({ seq: 5500 - auditCount });
      expect(bundle.violations.recent).toHaveLength(violationCount);
      if (violationCount > 0) expect(bundle.violations.recent.at(-1)?.message).toBe('v999');
      expect(bundle.violations.summary.total).toBe(1000);
    });
  });
});
