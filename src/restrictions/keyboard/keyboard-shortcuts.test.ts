import { describe, expect, it } from 'vitest';
import { createConfigStore } from '../../config';
import type { KeyInput } from '../../platform/input';
import type { PlatformName } from '../../platform/os-facts';
import { createMemoryAuditLog } from '../../reporting/audit-log';
import { createMemoryLogger } from '../../shared/logger';
import { recordingAudit, type RestrictionContext, type RestrictionEventMeta } from '../restriction';
import { createRestrictionRegistry } from '../restriction-registry';
import { createKeyboardShortcutsRestriction } from './keyboard-shortcuts';
import { fakeGlobalShortcuts, fakeKeyWindow, keyDown } from '../../../test/kits/keyboard-test-kit';
import { createShortcutProfile } from './shortcut-profile';

const configFor = (devToolsEnabled: boolean) =>
  createConfigStore({
    env: { OSTREL_DISABLE_DEVTOOLS: devToolsEnabled ? 'false' : 'true' },
  }).getConfig();

interface SetupOptions {
  platform?: PlatformName;
  devToolsEnabled?: boolean;
  system?: ReturnType<typeof fakeGlobalShortcuts> | null;
}

function setup(options: SetupOptions = {}) {
  const platform = options.platform ?? 'win32';
  const system = options.system === undefined ? fakeGlobalShortcuts() : options.system;
  const restriction = createKeyboardShortcutsRestriction({
    platform,
    globalShortcuts: system?.facility ?? null,
  });
  const screen = fakeKeyWindow();
  const records: RestrictionEventMeta[] = [];
  const context: RestrictionContext = {
    window: screen.window,
    windowKey: 'main',
    config: configFor(options.devToolsEnabled ?? false),
    reason: 'assessment-launch',
    audit: recordingAudit((meta) => void records.push(meta)),
  };
  const actions = (action: string) =>
    records.filter((r) => r.action === `keyboard-shortcuts.${action}`);
  return {
    system,
    screen,
    records,
    actions,
    engage: () => restriction.engage(context),
    release: () => restriction.release({ ...context, reason: 'assessment-exit' }),
  };
}

type Blocked = { label: string; key: string; primary: boolean; shift: boolean; alt: boolean };
const blocked = (
  label: string,
  key: string,
  primary = false,
  shift = false,
  alt = false,
): Blocked => ({
  label,
  key,
  primary,
  shift,
  alt,
});
const catchAll = (key: string, shift = false, alt = false) =>
  blocked('primary-combo (catch-all)', key, true, shift, alt);

const PASSES = null;

describe('keyboard-shortcuts in the window', () => {
  it.each<[PlatformName, boolean, string, KeyInput, Blocked | null]>([
    [
      'win32',
      false,
      'Ctrl+Shift+R',
      keyDown('R', { control: true, shift: true }),
      blocked('reload', 'r', true),
    ],
    [
      'win32',
      false,
      'Ctrl+Win+R',
      keyDown('r', { control: true, meta: true }),
      blocked('reload', 'r'),
    ],
    [
      'win32',
      false,
      'Ctrl+Shift+Q',
      keyDown('Q', { control: true, shift: true }),
      blocked('quit', 'q', true),
    ],
    ['win32', false, 'Ctrl+C', keyDown('c', { control: true }), catchAll('c')],
    ['win32', false, 'Ctrl+V', keyDown('v', { control: true }), catchAll('v')],
    [
      'win32',
      false,
      'Windows key',
      keyDown('Meta', { meta: true }),
      blocked('windows / command key', 'Meta'),
    ],
    [
      'win32',
      false,
      'Alt+Shift+Tab',
      keyDown('Tab', { alt: true, shift: true }),
      blocked('alt-tab switch', 'Tab', false, false, true),
    ],
    ['win32', false, 'F12', keyDown('F12'), blocked('devtools', 'F12')],
    [
      'win32',
      false,
      'Ctrl+Shift+I',
      keyDown('I', { control: true, shift: true }),
      blocked('devtools', 'i', true, true),
    ],
    ['win32', true, 'F12 (devtools allowed)', keyDown('F12'), PASSES],
    [
      'win32',
      true,
      'Ctrl+Shift+I (devtools allowed)',
      keyDown('I', { control: true, shift: true }),
      catchAll('I', true),
    ],
    ['win32', false, 'a', keyDown('a'), PASSES],
    ['win32', false, 'Shift+A', keyDown('A', { shift: true }), PASSES],
    ['win32', false, '7', keyDown('7'), PASSES],
    ['win32', false, 'Enter', keyDown('Enter'), PASSES],
    ['win32', false, 'Backspace', keyDown('Backspace'), PASSES],
    ['win32', false, 'space', keyDown(' '), PASSES],
    [
      'darwin',
      false,
      'Command+Shift+Control+3',
      keyDown('3', { meta: true, shift: true, control: true }),
      blocked('screenshot to clipboard', '3', true, true),
    ],
    [
      'darwin',
      false,
      'Command+Shift+3',
      keyDown('3', { meta: true, shift: true }),
      blocked('screenshot full screen', '3', true, true),
    ],
    ['darwin', false, 'Control+R', keyDown('r', { control: true }), blocked('reload', 'r')],
    [
      'darwin',
      false,
      'Command+Space',
      keyDown(' ', { meta: true }),
      blocked('spotlight / launcher', ' ', true),
    ],
    ['darwin', false, 'Command+C', keyDown('c', { meta: true }), catchAll('c')],
    ['darwin', false, 'Control+C', keyDown('c', { control: true }), PASSES],
    [
      'darwin',
      false,
      'Command key',
      keyDown('Meta', { meta: true }),
      blocked('windows / command key', 'Meta'),
    ],
    [
      'darwin',
      false,
      'Command+Option+I',
      keyDown('i', { meta: true, alt: true }),
      blocked('devtools', 'i', true, false, true),
    ],
    [
      'darwin',
      true,
      'Command+Option+I (devtools allowed)',
      keyDown('i', { meta: true, alt: true }),
      catchAll('i', false, true),
    ],
    ['darwin', true, 'F12 (devtools allowed)', keyDown('F12'), PASSES],
    [
      'linux',
      false,
      'Ctrl+Shift+R',
      keyDown('R', { control: true, shift: true }),
      blocked('reload', 'r', true),
    ],
    [
      'linux',
      false,
      'Super',
      keyDown('Super', { meta: true }),
      blocked('super / windows key', 'Super'),
    ],
    ['linux', false, 'OS', keyDown('OS'), blocked('os / windows key', 'OS')],
    [
      'linux',
      false,
      'Alt+F4',
      keyDown('F4', { alt: true }),
      blocked('alt-f4 close', 'F4', false, false, true),
    ],
    ['linux', false, 'F4', keyDown('F4'), blocked('launchpad', 'F4')],
    ['linux', false, 'Ctrl+A', keyDown('a', { control: true }), catchAll('a')],
    ['linux', false, 'x', keyDown('x'), PASSES],
  ])('%s (developer tools %s): %s', (platform, devToolsEnabled, _name, input, expected) => {
    const t = setup({ platform, devToolsEnabled });
    t.engage();
    expect(t.screen.press(input)).toBe(expected !== null);
    expect(t.actions('blocked')).toEqual(
      expected
        ? [{ action: 'keyboard-shortcuts.blocked', ...expected, via: 'before-input-event' }]
        : [],
    );
  });

  it('lets key-ups through', () => {
    const t = setup();
    t.engage();
    expect(t.screen.press({ ...keyDown('q', { control: true }), type: 'keyUp' })).toBe(false);
    expect(t.actions('blocked')).toEqual([]);
  });
});

describe('keyboard-shortcuts and the operating-system shortcuts', () => {
  const winList = createShortcutProfile('win32').platformGlobalShortcutsForSession(false);

  it('skips what the lockdown registered just before, one global_skip each, and leaves it to its owner', () => {
    const system = fakeGlobalShortcuts();
    for (const accelerator of winList) system.facility.register(accelerator, () => {});
    const t = setup({ system });

    t.engage();
    expect(t.records).toEqual([
      ...winList.map((accelerator) => ({
        action: 'keyboard-shortcuts.global_skip',
        accelerator,
        reason: 'already-registered',
      })),
      {
        action: 'keyboard-shortcuts.engaged',
        shortcutCount: 55,
        globalCount: 0,
        platform: 'win32',
      },
    ]);

    t.release();
    expect(t.records.at(-1)).toEqual({ action: 'keyboard-shortcuts.released' });
    expect(system.held()).toEqual(winList);
  });

  it('captures the list itself when nobody holds it, audits what raises, and unregisters it at release', () => {
    const system = fakeGlobalShortcuts({ heldElsewhere: ['Super+L'], failing: ['Super+X'] });
    const t = setup({ system });

    t.engage();
    expect(t.records).toEqual([
      {
        action: 'keyboard-shortcuts.global_register_failed',
        accelerator: 'Super+X',
        message: 'Bad accelerator: Super+X',
      },
      {
        action: 'keyboard-shortcuts.engaged',
        shortcutCount: 55,
        globalCount: 18,
        platform: 'win32',
      },
    ]);
    expect(system.held()).toEqual(winList.filter((a) => a !== 'Super+L' && a !== 'Super+X'));

    system.trigger('Alt+Tab');
    expect(t.records.at(-1)).toEqual({
      action: 'keyboard-shortcuts.global_intercept',
      accelerator: 'Alt+Tab',
    });

    t.release();
    expect(system.held()).toEqual([]);
    expect(t.screen.press(keyDown('c', { control: true }))).toBe(false);
    expect(t.records.at(-1)).toEqual({ action: 'keyboard-shortcuts.released' });
  });

  it('spares "F12" and the developer-tools rules while developer tools are allowed', () => {
    const t = setup({ platform: 'darwin', devToolsEnabled: true });
    t.engage();
    expect(t.records).toEqual([
      {
        action: 'keyboard-shortcuts.engaged',
        shortcutCount: 49,
        globalCount: 21,
        platform: 'darwin',
      },
    ]);
    expect(t.system?.held()).not.toContain('F12');
  });

  it('keeps blocking in the window when the system offers no global shortcuts', () => {
    const t = setup({ platform: 'linux', system: null });
    t.engage();
    expect(t.records).toEqual([
      { action: 'keyboard-shortcuts.global_unavailable', platform: 'linux' },
      {
        action: 'keyboard-shortcuts.engaged',
        shortcutCount: 55,
        globalCount: 0,
        platform: 'linux',
      },
    ]);
    expect(t.screen.press(keyDown('q', { control: true }))).toBe(true);
  });
});

describe('keyboard-shortcuts bookkeeping', () => {
  it('does nothing on a destroyed window, and still records its release', () => {
    const t = setup();
    t.screen.destroy();
    t.engage();
    expect(t.records).toEqual([]);
    expect(t.system?.held()).toEqual([]);
    t.release();
    expect(t.records).toEqual([{ action: 'keyboard-shortcuts.released' }]);
  });

  it('forgets the window at release, so a second release takes nothing from the next owner', () => {
    const t = setup();
    t.engage();
    t.release();
    t.system?.facility.register('F11', () => {}); // the lockdown of the next assessment
    t.release();
    expect(t.system?.held()).toEqual(['F11']);
    expect(t.actions('released')).toHaveLength(2);
  });

  it('replaces an earlier engage on the same window instead of stacking a second handler', () => {
    const t = setup({ platform: 'linux' });
    t.engage();
    t.engage();
    expect(t.actions('engaged').map((r) => r.globalCount)).toEqual([8, 8]);
    t.screen.press(keyDown('c', { control: true }));
    expect(t.actions('blocked')).toHaveLength(1);

    t.release();
    expect(t.system?.held()).toEqual([]);
    expect(t.screen.press(keyDown('c', { control: true }))).toBe(false);
  });

  it('gives the system shortcuts back when the window closes without a release', () => {
    const t = setup({ platform: 'linux' });
    t.engage();
    expect(t.system?.held()).toHaveLength(8);
    t.screen.destroy();
    expect(t.system?.held()).toEqual([]);
  });
});

describe('keyboard-shortcuts in the registry', () => {
  it('records its events as "restriction.event" under its own id', async () => {
    const auditLog = createMemoryAuditLog({ bufferSize: 100 });
    const registry = createRestrictionRegistry({
      platform: 'linux',
      getConfig: () => configFor(false),
      audit: auditLog,
      logger: createMemoryLogger(),
    });
    const system = fakeGlobalShortcuts();
    registry.register(
      createKeyboardShortcutsRestriction({ platform: 'linux', globalShortcuts: system.facility }),
    );
    const screen = fakeKeyWindow();

    expect(
      await registry.engageAll({ window: screen.window, windowKey: 'main', reason: 'violation' }),
    ).toEqual([]);
    screen.press(keyDown('F5'));

    const events = auditLog.recent().filter((r) => r.type === 'restriction.event');
    expect(events.map((r) => r.meta)).toEqual([
      {
        restrictionId: 'keyboard-shortcuts',
        action: 'keyboard-shortcuts.engaged',
        shortcutCount: 55,
        globalCount: 8,
        platform: 'linux',
      },
      {
        restrictionId: 'keyboard-shortcuts',
        action: 'keyboard-shortcuts.blocked',
        label: 'reload',
        key: 'F5',
        primary: false,
        shift: false,
        alt: false,
        via: 'before-input-event',
      },
    ]);
  });
});
