import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createConfigStore } from '../config';
import type { PlatformName } from '../platform/os-facts';
import { type SimulatedWindow, readyEngine } from '../platform/simulated';
import { createMemoryAuditLog } from '../reporting/audit-log';
import { createProctoringTelemetry } from '../reporting/proctoring-telemetry';
import { createKeyPolicy } from '../restrictions/keyboard/key-policy';
import { keyGatesOn } from '../../test/kits/keyboard-test-kit';
import { createKeyboardShortcutsRestriction } from '../restrictions/keyboard/keyboard-shortcuts';
import {
  PLATFORM_GLOBAL_SHORTCUTS,
  createShortcutProfile,
} from '../restrictions/keyboard/shortcut-profile';
import type { Restriction } from '../restrictions/restriction';
import { createRestrictionRegistry } from '../restrictions/restriction-registry';
import { createSessionMarkerRestriction } from '../restrictions/session-marker';
import { createMemoryLogger } from '../shared/logger';
import { createViolationLedger } from '../proctoring/violation-ledger';
import { createViolationResponse } from '../proctoring/violation-response';
import { createLockdownPresentation } from '../restrictions/window/lockdown-presentation';
import { createAssessmentLockdown, FULLSCREEN_REENTRY_DELAY_MS } from './assessment-lockdown';
import { createRestrictionRuns } from './assessment-restriction-runs';
import type { ShellLockdownPort, StatusBarPort } from './assessment-ports';

interface Setup {
  platform?: PlatformName;
  env?: NodeJS.ProcessEnv;
  restrictions?: Restriction[];
  windowsLockdown?: ShellLockdownPort;
  statusBar?: StatusBarPort;
}

function setup(options: Setup = {}) {
  const platform = options.platform ?? 'linux';
  const engine = readyEngine({ platform });
  const window: SimulatedWindow = engine.windows.create({
    width: 1280,
    height: 800,
    show: true,
    page: { devTools: true },
  });
  const config = createConfigStore({ env: options.env ?? {} });
  const getConfig = () => config.getConfig();
  const logger = createMemoryLogger();
  const auditLog = createMemoryAuditLog({ bufferSize: 2000, logger });
  const registry = createRestrictionRegistry({ platform, getConfig, audit: auditLog, logger });
  // The marker and the keyboard restriction: the two that meet the lockdown's own work.
  registry.register(createSessionMarkerRestriction());
  registry.register(
    createKeyboardShortcutsRestriction({
      platform,
      keyPolicy: createKeyPolicy(platform),
      keyGates: keyGatesOn(window, platform, false, auditLog).keyGates,
    }),
  );
  for (const restriction of options.restrictions ?? []) registry.register(restriction);
  let exits = 0;
  const fullscreen = { set: (_key: string, on: boolean) => window.setFullScreen(on) };
  const runs = createRestrictionRuns({
    registry,
    telemetry: createProctoringTelemetry({ audit: auditLog }),
    logger,
  });
  const lockdown = createAssessmentLockdown({
    platform,
    globalShortcuts: engine.globalShortcuts,
    getConfig,
    profile: createShortcutProfile(platform),
    presentation: createLockdownPresentation({
      platform,
      app: engine.app,
      fullscreen,
      audit: auditLog,
      logger,
    }),
    runs,
    windowsLockdown: options.windowsLockdown ?? { engage: () => {}, restore: () => {} },
    statusBar: options.statusBar ?? {
      showAssessmentStatusBar: () => {},
      hideAssessmentStatusBar: () => {},
      reinforceMacPresentation: () => {},
    },
    assessmentId: () => 'abcd1234',
    onExitShortcut: () => {
      exits += 1;
    },
    audit: auditLog,
    logger,
  });
  return {
    engine,
    window,
    registry,
    runs,
    lockdown,
    logger,
    auditLog,
    exits: () => exits,
    records: (type: string) => auditLog.recent().filter((r) => r.type === type),
    actions: () =>
      auditLog
        .recent()
        .filter((r) => r.type === 'restriction.event')
        .map((r) => r.meta.action as string)
        .filter((a) => /^(engage|release)\./.test(a)),
    lines: (message: string) => logger.lines.filter((l) => l.message === message),
    warnings: () => logger.lines.filter((l) => l.level === 'warn').map((l) => l.message),
  };
}

/** Flags that an engage/release could leave behind. */
function lockState(run: ReturnType<typeof setup>) {
  const { window, engine } = run;
  return {
    kiosk: window.isKiosk(),
    fullScreen: window.isFullScreen(),
    onTop: window.alwaysOnTopLevel,
    aboveTaskbar: window.aboveTaskbar,
    menuBar: window.isMenuBarVisible(),
    // The request itself: the system ignores it on Windows.
    allWorkspaces: window.workspaceVisibility,
    shortcuts: engine.globalShortcuts.registered.length,
    dock: engine.app.dockVisible,
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('engaging and releasing the lockdown', () => {
  it.each<PlatformName>(['linux', 'win32', 'darwin'])(
    'locks the window down and gives everything back on %s',
    async (platform) => {
      const run = setup({ platform });
      run.window.page.openDevTools();
      run.lockdown.engageLockdown(run.window);
      await vi.advanceTimersByTimeAsync(10);
      expect(lockState(run)).toEqual({
        kiosk: true,
        fullScreen: true,
        onTop: platform === 'win32' ? 'screen-saver' : 'floating',
        aboveTaskbar: platform === 'linux' ? null : platform === 'win32',
        menuBar: false,
        allWorkspaces: platform === 'darwin' ? null : { visible: true, visibleOnFullScreen: true },
        // The exit accelerator, and the platform list without F12 (developer tools allowed);
        // Windows keeps Win+L for itself.
        shortcuts: PLATFORM_GLOBAL_SHORTCUTS[platform].length - (platform === 'win32' ? 1 : 0),
        dock: platform === 'darwin' ? false : undefined,
      });
      expect(run.engine.app.menu).toBeNull();
      // Developer tools are allowed by default and stay open.
      expect(run.window.page.isDevToolsOpened()).toBe(true);
      expect(run.registry.isEngaged()).toBe(true);
      expect(run.records('assessment.kiosk_engaged').map((r) => r.meta)).toEqual([{ kiosk: true }]);

      run.lockdown.releaseLockdown(run.window);
      await vi.advanceTimersByTimeAsync(10);
      expect(lockState(run)).toEqual({
        kiosk: false,
        fullScreen: false,
        onTop: 'normal',
        aboveTaskbar: platform === 'linux' ? null : false,
        menuBar: true,
        allWorkspaces: { visible: false, visibleOnFullScreen: false },
        shortcuts: 0,
        dock: platform === 'darwin' ? true : undefined,
      });
      expect(run.registry.isEngaged()).toBe(false);
      expect(run.records('assessment.kiosk_released').map((r) => r.meta)).toEqual([{}]);
      expect(run.actions()).toEqual([
        'engage.started',
        'engage.completed',
        'release.started',
        'release.completed',
      ]);
      expect(run.records('restriction.event')[0]?.meta).toMatchObject({
        reason: 'assessment-launch',
        restrictionCount: 2,
      });
      expect(run.records('restriction.event').at(-1)?.meta).toMatchObject({
        reason: 'assessment-exit',
      });
      // Windows refuses Win+L to every application.
      expect(run.warnings()).toEqual(
        platform === 'win32' ? ['Global shortcut refused by the system'] : [],
      );
    },
  );

  it('closes open developer tools when they are not allowed, and leaves kiosk mode out when configured', async () => {
    // macOS, where kiosk is more than full screen under another name.
    const run = setup({
      platform: 'darwin',
      env: { OSTREL_DISABLE_DEVTOOLS: 'yes', OSTREL_ASSESSMENT_KIOSK: 'no' },
    });
    run.window.page.openDevTools();
    run.lockdown.engageLockdown(run.window);
    await vi.advanceTimersByTimeAsync(10);
    expect(run.window.page.isDevToolsOpened()).toBe(false);
    expect(run.window.isKiosk()).toBe(false);
    expect(run.window.isFullScreen()).toBe(true);
    // F12 stays captured when developer tools are off.
    expect(run.engine.globalShortcuts.isRegistered('F12')).toBe(true);
  });

  it('engages once: a second engage is skipped', () => {
    const run = setup();
    run.lockdown.engageLockdown(run.window);
    run.lockdown.engageLockdown(run.window);
    expect(run.lines('[LOCKDOWN] already engaged, skipping')).toHaveLength(1);
    expect(run.records('assessment.kiosk_engaged')).toHaveLength(1);
  });

  it('restores a window that was always on top before', async () => {
    const run = setup();
    run.window.setAlwaysOnTop(true, 'status');
    run.lockdown.engageLockdown(run.window);
    run.lockdown.releaseLockdown(run.window);
    expect(run.window.isAlwaysOnTop()).toBe(true);
  });

  it('engages and releases the Windows shell lockdown with the application lockdown', () => {
    const calls: string[] = [];
    const run = setup({
      platform: 'win32',
      windowsLockdown: {
        engage: async () => void calls.push('engage'),
        restore: async (reason) => void calls.push(`restore:${reason}`),
      },
    });
    run.lockdown.engageLockdown(run.window);
    run.lockdown.releaseLockdown(run.window);
    run.lockdown.releaseLockdown(run.window);
    expect(calls).toEqual(['engage', 'restore:assessment-exit']);
  });

  it('turns a failing platform call into a warning and still locks and unlocks the rest', async () => {
    const run = setup({
      windowsLockdown: {
        engage: () => Promise.reject(new Error('registry locked')),
        restore: () => {
          throw new Error('restore broke');
        },
      },
    });
    vi.spyOn(run.window, 'setAlwaysOnTop').mockImplementation(() => {
      throw new Error('on-top refused');
    });
    vi.spyOn(run.window, 'setKiosk').mockImplementation(() => {
      throw new Error('kiosk refused');
    });
    run.lockdown.engageLockdown(run.window);
    await vi.advanceTimersByTimeAsync(10);
    expect(run.lockdown.isEngaged()).toBe(true);
    expect(run.window.isFullScreen()).toBe(true);
    expect(run.registry.isEngaged()).toBe(true);
    run.lockdown.releaseLockdown(run.window);
    await vi.advanceTimersByTimeAsync(10);
    expect(run.engine.globalShortcuts.registered).toEqual([]);
    expect(run.registry.isEngaged()).toBe(false);
    expect(run.warnings()).toEqual([
      '[LOCKDOWN] setKiosk(true) failed',
      '[LOCKDOWN] setAlwaysOnTop failed',
      '[LOCKDOWN] Windows shell lockdown engage failed',
      '[LOCKDOWN] Windows shell lockdown restore failed',
      '[LOCKDOWN] setKiosk(false) failed',
      '[LOCKDOWN] restore always-on-top failed',
    ]);
  });
});

describe('global shortcuts', () => {
  it('registers the exit accelerator first, then the platform list without the same text again', () => {
    const run = setup({
      platform: 'linux',
      env: { OSTREL_ASSESSMENT_EXIT_SHORTCUT: 'alt+f4', OSTREL_DISABLE_DEVTOOLS: '1' },
    });
    run.lockdown.engageLockdown(run.window);
    expect(run.engine.globalShortcuts.registered).toEqual([
      'Alt+F4',
      ...PLATFORM_GLOBAL_SHORTCUTS.linux.filter((accelerator) => accelerator !== 'Alt+F4'),
    ]);
    expect(run.lines('Global shortcuts registered for lockdown')[0]?.meta).toEqual({
      count: PLATFORM_GLOBAL_SHORTCUTS.linux.length,
      platform: 'linux',
      exitAccelerator: 'Alt+F4',
    });
    expect(run.warnings()).toEqual([]);
  });

  it('logs and skips an accelerator another application holds', () => {
    const run = setup();
    run.engine.globalShortcuts.holdByOtherApplication('Alt+Tab');
    run.lockdown.engageLockdown(run.window);
    expect(run.engine.globalShortcuts.registered).not.toContain('Alt+Tab');
    expect(run.engine.globalShortcuts.registered).toHaveLength(7);
    expect(run.lines('Global shortcut refused by the system').map((l) => l.meta)).toEqual([
      { accelerator: 'Alt+Tab' },
    ]);
    run.lockdown.releaseLockdown(run.window);
    expect(run.engine.globalShortcuts.registered).toEqual([]);
  });

  it('quits on the global exit accelerator and swallows the system ones with a record', () => {
    const run = setup({ platform: 'win32' });
    run.lockdown.engageLockdown(run.window);
    expect(run.engine.globalShortcuts.pressGlobal('Alt+F4')).toBe(true);
    expect(run.records('assessment.shortcut_blocked').map((r) => r.meta)).toEqual([
      {
        key: 'Alt+F4',
        label: 'global:Alt+F4',
        primary: false,
        shift: false,
        alt: false,
        platform: 'win32',
        via: 'globalShortcut',
      },
    ]);
    expect(run.exits()).toBe(0);
    run.engine.globalShortcuts.pressGlobal('Control+Q');
    expect(run.exits()).toBe(1);
    expect(run.lines('Global exit shortcut triggered')[0]?.meta).toEqual({
      accelerator: 'CommandOrControl+Q',
      assessmentId: 'abcd1234',
    });
  });
});

describe('watchers and full-screen re-entry', () => {
  it('restores a minimised window within 150 ms and keeps it in full screen', async () => {
    const shows: string[] = [];
    const run = setup({
      statusBar: {
        showAssessmentStatusBar: () => void shows.push('show'),
        hideAssessmentStatusBar: () => {},
        reinforceMacPresentation: () => void shows.push('reinforce'),
      },
    });
    run.lockdown.engageLockdown(run.window);
    await vi.advanceTimersByTimeAsync(10);
    run.window.minimize();
    await vi.advanceTimersByTimeAsync(FULLSCREEN_REENTRY_DELAY_MS + 5);
    expect(run.window.isMinimized()).toBe(false);
    expect(run.window.isFullScreen()).toBe(true);
    expect(run.window.isFocused()).toBe(true);
    expect(run.lines('Minimize attempted during assessment; restoring')).toHaveLength(1);
    // Still in full screen: nothing to re-enter.
    expect(run.records('fullscreen.requested')).toEqual([]);
    expect(shows).toEqual(['reinforce', 'show']);
  });

  it('re-enters full screen once when the window leaves it twice within 150 ms', async () => {
    const run = setup();
    run.lockdown.engageLockdown(run.window);
    await vi.advanceTimersByTimeAsync(10);
    run.window.setFullScreen(false);
    await vi.advanceTimersByTimeAsync(40);
    run.window.setFullScreen(true);
    await vi.advanceTimersByTimeAsync(40);
    run.window.setFullScreen(false);
    await vi.advanceTimersByTimeAsync(FULLSCREEN_REENTRY_DELAY_MS - 5);
    expect(run.window.isFullScreen()).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(run.window.isFullScreen()).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(run.lines('Fullscreen left during assessment; re-entering')).toHaveLength(2);
    expect(run.lines('Fullscreen forcibly re-entered')).toHaveLength(1);
    expect(run.records('fullscreen.requested').map((r) => r.meta)).toEqual([
      { key: 'main', fullscreen: true, via: 'assessment-reentry' },
    ]);
  });

  it('warns on a lost focus, and a release cancels a pending re-entry', async () => {
    const run = setup();
    run.lockdown.engageLockdown(run.window);
    await vi.advanceTimersByTimeAsync(10);
    run.window.blur();
    await vi.advanceTimersByTimeAsync(1);
    expect(run.lines('Window lost focus during assessment')).toHaveLength(1);
    run.window.minimize();
    await vi.advanceTimersByTimeAsync(1);
    run.lockdown.releaseLockdown(run.window);
    await vi.advanceTimersByTimeAsync(500);
    expect(run.window.isMinimized()).toBe(true);
    run.window.restore();
    run.window.minimize();
    await vi.advanceTimersByTimeAsync(500);
    expect(run.lines('Minimize attempted during assessment; restoring')).toHaveLength(1);
  });
});

describe('restriction runs', () => {
  it('releases restrictions engaged by a slow run only after that engagement finished', async () => {
    const steps: string[] = [];
    const slow: Restriction = {
      id: 'slow-one',
      description: 'Takes its time.',
      order: 50,
      engage: async () => {
        steps.push('engage:start');
        await new Promise((resolve) => setTimeout(resolve, 300));
        steps.push('engage:end');
      },
      release: () => void steps.push('release'),
    };
    const run = setup({ restrictions: [slow] });
    run.lockdown.engageLockdown(run.window);
    await vi.advanceTimersByTimeAsync(5);
    run.lockdown.releaseLockdown(run.window);
    expect(steps).toEqual(['engage:start']);
    await vi.advanceTimersByTimeAsync(400);
    await run.lockdown.restrictionRunsSettled();
    expect(steps).toEqual(['engage:start', 'engage:end', 'release']);
    expect(run.actions()).toEqual([
      'engage.started',
      'engage.completed',
      'release.started',
      'release.completed',
    ]);
    expect(run.registry.isEngaged()).toBe(false);
  });

  it('releases with "assessment-exit" even when asked in the same turn as the launch', async () => {
    const run = setup();
    run.lockdown.engageLockdown(run.window);
    run.lockdown.releaseLockdown(run.window);
    await run.lockdown.restrictionRunsSettled();
    expect(run.registry.snapshot().restrictions.map((r) => [r.id, r.lastReason, r.status])).toEqual(
      [
        ['session-marker', 'assessment-exit', 'idle'],
        ['keyboard-shortcuts', 'assessment-exit', 'idle'],
      ],
    );
  });

  it('starts no release when the restrictions are no longer engaged', async () => {
    const run = setup();
    run.lockdown.engageLockdown(run.window);
    await run.lockdown.restrictionRunsSettled();
    // Released behind the lockdown's back (the window's registry state went away).
    await run.registry.releaseAll({ window: run.window, windowKey: 'main', reason: 'manual' });
    run.lockdown.releaseLockdown(run.window);
    await run.lockdown.restrictionRunsSettled();
    expect(run.actions()).toEqual(['engage.started', 'engage.completed']);
    expect(run.records('assessment.kiosk_released')).toHaveLength(1);
  });

  it('warns when the registry throws and goes on with the next run', async () => {
    const run = setup();
    vi.spyOn(run.registry, 'engageAll').mockRejectedValueOnce(new Error('registry gone'));
    run.lockdown.engageLockdown(run.window);
    await run.lockdown.restrictionRunsSettled();
    expect(run.lines('Restriction registry engageAll threw')[0]?.meta).toEqual({
      error: 'registry gone',
    });
    expect(run.actions()).toEqual(['engage.started']);
  });

  it.each([
    [
      "during the launch's engagement waits for it and finds the lockdown engaged",
      'engage',
      ['engage:start', 'engage:end'],
      'violation-response.restrictions_already_engaged',
      true,
    ],
    [
      "during an exit's release never overlaps it and leaves the lockdown released",
      'release',
      ['engage:start', 'engage:end', 'release:start', 'release:end'],
      undefined,
      false,
    ],
  ])('a re-engagement for a violation %s', async (_name, during, steps, answer, engaged) => {
    const seen: string[] = [];
    const slow: Restriction = {
      id: 'slow-one',
      description: 'Takes its time both ways.',
      engage: async () => {
        seen.push('engage:start');
        await new Promise((resolve) => setTimeout(resolve, 300));
        seen.push('engage:end');
      },
      release: async () => {
        seen.push('release:start');
        await new Promise((resolve) => setTimeout(resolve, 300));
        seen.push('release:end');
      },
    };
    const run = setup({ restrictions: [slow] });
    const ledger = createViolationLedger({ audit: run.auditLog, logger: run.logger });
    const response = createViolationResponse({
      ledger,
      runs: run.runs,
      reentry: run.lockdown.presentation,
      audit: run.auditLog,
      logger: run.logger,
    });
    response.install(() => run.window);
    run.lockdown.engageLockdown(run.window);
    if (during === 'release') {
      await vi.advanceTimersByTimeAsync(400);
      run.lockdown.releaseLockdown(run.window);
    }
    await vi.advanceTimersByTimeAsync(5);

    ledger.record('fullscreen-exit', 'critical', 'Assessment window left fullscreen');
    await vi.advanceTimersByTimeAsync(1000);
    await run.lockdown.restrictionRunsSettled();

    expect(seen).toEqual(steps);
    expect(run.registry.isEngaged()).toBe(engaged);
    const answers = run
      .records('restriction.event')
      .map((r) => r.meta.action)
      .filter((action) => String(action).startsWith('violation-response.restrictions'));
    expect(answers).toEqual(answer ? [answer] : []);
    expect(
      run.lines('Violation restriction re-engage skipped: the lockdown is being released'),
    ).toHaveLength(answer ? 0 : 1);
  });
});
