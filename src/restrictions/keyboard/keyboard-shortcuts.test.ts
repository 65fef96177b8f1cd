import { describe, expect, it } from 'vitest';
import { createConfigStore } from '../../config';
import type { KeyInput } from '../../platform/input';
import type { PlatformName } from '../../platform/os-facts';
import { createMemoryAuditLog } from '../../reporting/audit-log';
import { createMemoryLogger } from '../../shared/logger';
import { recordingAudit, type RestrictionContext, type RestrictionEventMeta } from '../restriction';
import { createRestrictionRegistry } from '../restriction-registry';
import { createKeyboardShortcutsRestriction } from './keyboard-shortcuts';
import { createKeyPolicy } from './key-policy';
import { fakeKeyWindow, keyDown, keyGatesOn } from '../../../test/kits/keyboard-test-kit';

const configFor = (devToolsEnabled: boolean) =>
  createConfigStore({
    env: { OSTREL_DISABLE_DEVTOOLS: devToolsEnabled ? 'false' : 'true' },
  }).getConfig();

interface SetupOptions {
  platform?: PlatformName;
  devToolsEnabled?: boolean;
}

function setup(options: SetupOptions = {}) {
  const platform = options.platform ?? 'win32';
  const devToolsEnabled = options.devToolsEnabled ?? false;
  const screen = fakeKeyWindow();
  const gate = keyGatesOn(screen.window, platform, devToolsEnabled);
  const restriction = createKeyboardShortcutsRestriction({
    platform,
    keyPolicy: createKeyPolicy(platform),
    keyGates: gate.keyGates,
  });
  const records: RestrictionEventMeta[] = [];
  const context: RestrictionContext = {
    window: screen.window,
    windowKey: 'main',
    config: configFor(devToolsEnabled),
    reason: 'assessment-launch',
    log: createMemoryLogger(),
    audit: recordingAudit((meta) => void records.push(meta)),
  };
  const actions = (action: string) =>
    [...records, ...gate.blocks()].filter((r) => r.action === `keyboard-shortcuts.${action}`);
  return {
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
        ? [
            {
              restrictionId: 'keyboard-shortcuts',
              action: 'keyboard-shortcuts.blocked',
              ...expected,
              via: 'before-input-event',
            },
          ]
        : [],
    );
  });

  it('lets key-ups through, but for the PrintScreen that Windows hands over as a key-up alone', () => {
    const up = (key: string, modifiers = {}): KeyInput => ({
      ...keyDown(key, modifiers),
      type: 'keyUp',
    });
    const t = setup();
    t.engage();
    expect(t.screen.press(up('q', { control: true }))).toBe(false);
    expect(t.actions('blocked')).toEqual([]);
    expect(t.screen.press(up('PrintScreen'))).toBe(true);
    expect(t.actions('blocked')).toEqual([
      {
        restrictionId: 'keyboard-shortcuts',
        action: 'keyboard-shortcuts.blocked',
        ...blocked('screenshot', 'PrintScreen'),
        via: 'before-input-event',
      },
    ]);
  });
});

describe('keyboard-shortcuts bookkeeping', () => {
  it.each<[PlatformName, boolean, number]>([
    ['win32', false, 55],
    ['darwin', true, 49],
  ])('on %s (developer tools %s) counts %i rules in effect', (platform, devToolsEnabled, count) => {
    const t = setup({ platform, devToolsEnabled });
    t.engage();
    expect(t.records).toEqual([
      { action: 'keyboard-shortcuts.engaged', shortcutCount: count, platform },
    ]);
  });

  it('does nothing on a destroyed window, and still records its release', () => {
    const t = setup();
    t.screen.destroy();
    t.engage();
    expect(t.records).toEqual([]);
    t.release();
    expect(t.records).toEqual([{ action: 'keyboard-shortcuts.released' }]);
  });

  it('replaces an earlier engage on the same window instead of stacking a second rule', () => {
    const t = setup({ platform: 'linux' });
    t.engage();
    t.engage();
    t.screen.press(keyDown('c', { control: true }));
    expect(t.actions('blocked')).toHaveLength(1);
    t.release();
    expect(t.screen.press(keyDown('c', { control: true }))).toBe(false);
    t.release();
    expect(t.actions('released')).toHaveLength(2);
  });
});

describe('keyboard-shortcuts in the registry', () => {
  it('records its events as "restriction.event" and its blocks in the press record, under its own id', async () => {
    const auditLog = createMemoryAuditLog({ bufferSize: 100 });
    const registry = createRestrictionRegistry({
      platform: 'linux',
      getConfig: () => configFor(false),
      audit: auditLog,
      logger: createMemoryLogger(),
    });
    const screen = fakeKeyWindow();
    const gate = keyGatesOn(screen.window, 'linux', false);
    registry.register(
      createKeyboardShortcutsRestriction({
        platform: 'linux',
        keyPolicy: createKeyPolicy('linux'),
        keyGates: gate.keyGates,
      }),
    );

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
        platform: 'linux',
      },
    ]);
    expect(gate.blocks()).toEqual([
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
