import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FullscreenController } from '../assessment/fullscreen-controller';
import type { PlatformName } from '../platform/os-facts';
import { readyEngine } from '../platform/simulated';
import type { SimulatedWindow } from '../platform/simulated';
import {
  createRestrictionRuns,
  type RestrictionRunsDeps,
} from '../assessment/assessment-restriction-runs';
import { createMemoryAuditLog } from '../reporting/audit-log';
import { createProctoringTelemetry } from '../reporting/proctoring-telemetry';
import { createMemoryLogger } from '../shared/logger';
import { lockdownFor } from '../../test/kits/restriction-test-kit';
import { createViolationLedger, type ViolationSeverity } from './violation-ledger';
import { createViolationResponse } from './violation-response';
import { openWindowStore } from '../windows/window-manager';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

interface SetupOptions {
  /** Whether the fullscreen controller manages the window under "main". */
  managed?: boolean;
  registry?: RestrictionRunsDeps['registry'];
  platform?: PlatformName;
}

async function setup(options: SetupOptions = {}) {
  const platform = options.platform ?? 'linux';
  const engine = readyEngine({ platform });
  const window = engine.windows.create({
    width: 800,
    height: 600,
    show: true,
    page: { devTools: false },
  });
  const logger = createMemoryLogger();
  const auditLog = createMemoryAuditLog({ bufferSize: 1000 });
  const ledger = createViolationLedger({ audit: auditLog, logger });
  const fullscreen = new FullscreenController({
    settings: () => ({ fullscreenOnLaunch: false, requireFullscreen: false }),
    audit: auditLog,
    logger,
  });
  if (options.managed ?? true)
    fullscreen.attach('main', window, openWindowStore(window, createMemoryLogger()));
  const { registry, engages, presentation } = lockdownFor({
    platform,
    app: engine.app,
    fullscreen,
    audit: auditLog,
    logger,
  });
  const response = createViolationResponse({
    ledger,
    runs: createRestrictionRuns({
      registry: options.registry ?? registry,
      telemetry: createProctoringTelemetry({ audit: auditLog }),
      logger,
    }),
    reentry: presentation,
    audit: auditLog,
    logger,
  });
  let mainWindow: SimulatedWindow | null = window;
  response.install(() => mainWindow);
  await vi.runAllTimersAsync();

  const own = () =>
    auditLog
      .recent()
      .filter(
        (r) => r.type === 'restriction.event' && r.meta.restrictionId === 'violation-response',
      )
      .map(({ meta: { restrictionId: _id, ...rest } }) => rest);
  const warnings = () =>
    logger.lines.filter((l) => l.level === 'warn').map((l) => [l.message, l.meta]);
  const windowState = () => ({
    minimized: window.isMinimized(),
    visible: window.isVisible(),
    onTop: window.isAlwaysOnTop() ? window.alwaysOnTopLevel : null,
    fullScreen: window.isFullScreen(),
    focused: window.isFocused(),
  });
  return {
    engine,
    window,
    ledger,
    registry,
    response,
    auditLog,
    engages,
    own,
    warnings,
    windowState,
    noMainWindow: () => {
      mainWindow = null;
    },
  };
}

const REASSERTED = {
  minimized: false,
  visible: true,
  onTop: 'floating',
  fullScreen: true,
  focused: true,
};
const LEFT_ALONE = {
  minimized: true,
  visible: false,
  onTop: null,
  fullScreen: false,
  focused: false,
};

describe('violation response', () => {
  it.each<[string, ViolationSeverity, string, Record<string, unknown>[], object]>([
    ['an info violation does nothing', 'info', 'display-changed', [], LEFT_ALONE],
    [
      'a blur warning is audited and leaves the window alone',
      'warning',
      'blur',
      [{ action: 'violation-response.warning', kind: 'blur' }],
      LEFT_ALONE,
    ],
    [
      'a minimize warning restores, shows, raises, re-enters full screen and focuses',
      'warning',
      'minimize',
      [{ action: 'violation-response.warning', kind: 'minimize' }],
      REASSERTED,
    ],
    [
      'a critical violation reasserts the window and re-engages the lockdown',
      'critical',
      'fullscreen-exit',
      [
        { action: 'violation-response.critical', kind: 'fullscreen-exit' },
        { action: 'violation-response.restrictions_reengaged', failures: 0 },
      ],
      REASSERTED,
    ],
  ])('%s', async (_name, severity, kind, expected, windowAfter) => {
    const { window, ledger, own, windowState, registry, engages } = await setup();
    window.minimize();
    await vi.runAllTimersAsync();

    const violation = ledger.record(kind, severity, `A ${kind} happened`);
    await vi.runAllTimersAsync();

    expect(own()).toEqual(
      expected.map((meta) => ('kind' in meta ? { ...meta, violationId: violation.id } : meta)),
    );
    expect(windowState()).toEqual(windowAfter);
    expect(engages).toEqual(severity === 'critical' ? ['violation'] : []);
    expect(registry.snapshot()).toMatchObject(
      severity === 'critical'
        ? { enabled: true, reason: 'violation', windowKey: 'main' }
        : { enabled: false },
    );
  });

  it.each<[PlatformName, boolean, string]>([
    ['win32', false, 'screen-saver'],
    ['linux', false, 'floating'],
    ['darwin', true, 'floating'],
  ])(
    'on %s brings the window back from another application as far as the system allows (%s)',
    async (platform, wins, level) => {
      const { engine, window, ledger, own, windowState } = await setup({ platform });
      engine.windows.moveApplicationToBackground();
      window.minimize();
      await vi.runAllTimersAsync();
      const violation = ledger.record('minimize', 'warning', 'A minimize happened');
      await vi.runAllTimersAsync();
      expect(windowState()).toMatchObject({ minimized: false, onTop: level, focused: wins });
      expect(own()).toEqual([
        { action: 'violation-response.warning', violationId: violation.id, kind: 'minimize' },
        ...(wins
          ? []
          : [{ action: 'violation-response.refocus_refused', reason: 'warning:minimize' }]),
      ]);
    },
  );

  it('engages once for two quick critical violations, auditing and reasserting for both', async () => {
    const { window, ledger, own, engages } = await setup();
    const first = ledger.record('device-locked', 'critical', 'locked');
    window.setAlwaysOnTop(false);
    window.minimize();
    const second = ledger.record('fullscreen-exit', 'critical', 'left');
    // The second reassertion put the window back at once.
    expect(window.isMinimized()).toBe(false);
    expect(window.isAlwaysOnTop()).toBe(true);
    await vi.runAllTimersAsync();

    expect(engages).toEqual(['violation']);
    expect(own()).toEqual([
      { action: 'violation-response.critical', violationId: first.id, kind: 'device-locked' },
      { action: 'violation-response.critical', violationId: second.id, kind: 'fullscreen-exit' },
      { action: 'violation-response.restrictions_reengaged', failures: 0 },
    ]);

    // Once the engagement is over, a critical violation finds the lockdown engaged.
    ledger.record('device-locked', 'critical', 'locked again');
    expect(own().at(-1)).toEqual({ action: 'violation-response.restrictions_already_engaged' });
    await vi.runAllTimersAsync();
    expect(engages).toEqual(['violation']);
  });

  it('counts the restrictions that failed to re-engage', async () => {
    const { ledger, own, registry } = await setup();
    registry.register({
      id: 'broken',
      description: 'Always fails.',
      engage: () => {
        throw new Error('cannot engage');
      },
      release: () => {},
    });
    ledger.record('device-locked', 'critical', 'locked');
    await vi.runAllTimersAsync();
    expect(own().at(-1)).toEqual({
      action: 'violation-response.restrictions_reengaged',
      failures: 1,
    });
  });

  it.each([
    ['no main window', (kit: Awaited<ReturnType<typeof setup>>) => kit.noMainWindow()],
    ['a destroyed main window', (kit: Awaited<ReturnType<typeof setup>>) => kit.window.destroy()],
  ])('turns a critical violation with %s into a warning line only', async (_name, lose) => {
    const kit = await setup();
    lose(kit);
    const violation = kit.ledger.record('device-locked', 'critical', 'locked');
    await vi.runAllTimersAsync();
    expect(kit.own()).toEqual([
      { action: 'violation-response.critical', violationId: violation.id, kind: 'device-locked' },
    ]);
    expect(kit.warnings()).toContainEqual([
      'Critical violation recorded without an available main window',
      { violationId: violation.id, kind: 'device-locked' },
    ]);
    expect(kit.engages).toEqual([]);
  });

  it('logs a failed full-screen reassertion and still focuses the window', async () => {
    const { window, ledger, warnings } = await setup({ managed: false });
    window.blur();
    await vi.runAllTimersAsync();
    ledger.record('minimize', 'warning', 'minimised');
    expect(warnings()).toContainEqual([
      'Violation response fullscreen reassert failed',
      { reason: 'warning:minimize', error: 'No managed window for fullscreen key: main' },
    ]);
    expect(window.isFocused()).toBe(true);
  });

  it('logs a re-engagement that fails and lets the next critical violation try again', async () => {
    let attempts = 0;
    const { ledger, warnings } = await setup({
      registry: {
        isEngaged: () => false,
        engageAll: () => {
          attempts += 1;
          return Promise.reject(new Error('registry unavailable'));
        },
        releaseAll: () => Promise.resolve([]),
        list: () => [],
      },
    });
    ledger.record('device-locked', 'critical', 'locked');
    await vi.runAllTimersAsync();
    ledger.record('device-locked', 'critical', 'locked');
    await vi.runAllTimersAsync();
    expect(attempts).toBe(2);
    expect(warnings()).toContainEqual([
      'Violation restriction re-engage failed',
      { error: 'registry unavailable' },
    ]);
  });

  it('recordOverlayCleared writes its audit record and touches no window', async () => {
    const { window, response, own, windowState } = await setup();
    window.minimize();
    await vi.runAllTimersAsync();
    response.recordOverlayCleared('assessment-exit:user');
    await vi.runAllTimersAsync();
    expect(own()).toEqual([
      { action: 'violation-response.overlay_cleared', reason: 'assessment-exit:user' },
    ]);
    expect(windowState()).toEqual(LEFT_ALONE);
  });

  it('answers once however often it is installed, and not at all after dispose', async () => {
    const { window, response, ledger, own } = await setup();
    response.install(() => window);
    ledger.record('idle-too-long', 'warning', 'idle');
    expect(own()).toHaveLength(1);

    response.dispose();
    ledger.record('idle-too-long', 'warning', 'idle');
    expect(own()).toHaveLength(1);

    response.install(() => window);
    ledger.record('idle-too-long', 'warning', 'idle');
    expect(own()).toHaveLength(2);
  });
});
