import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSessionManager } from '../assessment/session-manager';
import type { PlatformName } from '../platform/os-facts';
import { readyEngine } from '../platform/simulated';
import { createMemoryAuditLog } from '../reporting/audit-log';
import { keyGatesOn } from '../../test/kits/keyboard-test-kit';
import type { KeyBlock } from '../shared/key-gate';
import { createMemoryLogger } from '../shared/logger';
import { createInputPolicy, isClipboardOp } from './input-policy';
import { openWindowStore } from '../windows/window-manager';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(options: { platform?: PlatformName; disableAfterStart?: boolean } = {}) {
  const platform = options.platform ?? 'win32';
  const engine = readyEngine({ platform });
  const auditLog = createMemoryAuditLog({ bufferSize: 100 });
  const logger = createMemoryLogger();
  const sessions = createSessionManager({ audit: auditLog, logger });
  const settings = { disableAfterStart: options.disableAfterStart ?? true };
  const window = engine.windows.create({
    width: 800,
    height: 600,
    show: false,
    page: { devTools: false },
  });
  const policy = createInputPolicy({
    platform,
    keyGates: keyGatesOn(window, platform, false, auditLog).keyGates,
    clipboardSettings: () => settings,
    sessionStatus: () => sessions.get().status,
    audit: auditLog,
    logger,
  });
  policy.attach('launcher', window, openWindowStore(window, createMemoryLogger()));
  /** Clipboard records, and the policy's blocks in the records of presses. */
  const clipboardRecords = () =>
    auditLog.recent().flatMap(({ type, category, meta }) => {
      if (category === 'clipboard') return [{ type, meta }];
      if (type !== 'key.blocked') return [];
      return (meta.blockedBy as KeyBlock[]).map(({ action, ...fields }) => ({
        type: action,
        meta: fields,
      }));
    });
  return { policy, sessions, settings, window, logger, clipboardRecords };
}

describe('input policy', () => {
  it('lets clipboard keys through while no session exists', () => {
    const { policy, window, clipboardRecords, logger } = setup();
    expect(window.page.pressKey({ key: 'c', control: true })).toBe(true);
    expect(policy.getState()).toEqual({
      sessionStatus: 'idle',
      platform: 'win32',
      clipboard: { disableAfterStart: true, allowsCopy: true, allowsPaste: true, allowsCut: true },
    });
    expect(clipboardRecords()).toEqual([]);
    expect(logger.lines.map((line) => line.message)).toContain('Input policy attached');
  });

  it.each([
    ['c', 'clipboard.copy_blocked', 'copy'],
    ['V', 'clipboard.paste_blocked', 'paste'],
    ['x', 'clipboard.cut_blocked', 'cut'],
  ])('blocks %s while a session is not idle and records %s', async (key, type, op) => {
    const { policy, sessions, window, clipboardRecords } = setup();
    sessions.start({ examTitle: 'Algebra' });
    expect(window.page.pressKey({ key, control: true })).toBe(false);
    expect(clipboardRecords()).toEqual([
      { type, meta: { op, source: 'main', platform: 'win32', key: 'launcher', via: 'shortcut' } },
    ]);
    expect(policy.allowsShortcut(op as 'copy')).toBe(false);
    expect(policy.getState().clipboard).toMatchObject({ allowsCopy: false, allowsPaste: false });
  });

  it('still blocks after the session has finished, until it is reset', async () => {
    const { sessions, window } = setup();
    sessions.start();
    await vi.advanceTimersByTimeAsync(100);
    sessions.end();
    expect(sessions.get().status).toBe('finished');
    expect(window.page.pressKey({ key: 'v', control: true })).toBe(false);
    sessions.reset();
    expect(window.page.pressKey({ key: 'v', control: true })).toBe(true);
  });

  it('never blocks with disableAfterStart off', () => {
    const { policy, sessions, window, clipboardRecords } = setup({ disableAfterStart: false });
    sessions.start();
    expect(window.page.pressKey({ key: 'c', control: true })).toBe(true);
    expect(policy.allowsCopy() && policy.allowsPaste() && policy.allowsCut()).toBe(true);
    expect(policy.getState().clipboard).toEqual({
      disableAfterStart: false,
      allowsCopy: true,
      allowsPaste: true,
      allowsCut: true,
    });
    expect(clipboardRecords()).toEqual([]);
  });

  it('judges the press by the platform and leaves other combinations alone', () => {
    const { sessions, window } = setup({ platform: 'darwin' });
    sessions.start();
    expect(window.page.pressKey({ key: 'c', control: true })).toBe(true);
    expect(window.page.pressKey({ key: 'v', meta: true, shift: true })).toBe(true);
    expect(window.page.pressKey({ key: 'v', meta: true })).toBe(false);
  });

  it('records a block a page reports, without letting extra fields override its own', () => {
    const { policy, clipboardRecords } = setup();
    policy.recordBlock('paste', 'renderer', { via: 'window-event', source: 'main' });
    expect(clipboardRecords()).toEqual([
      {
        type: 'clipboard.paste_blocked',
        meta: { op: 'paste', source: 'renderer', platform: 'win32', via: 'window-event' },
      },
    ]);
  });

  it('attaching a key again replaces its handler instead of adding a second', () => {
    const { policy, sessions, window, clipboardRecords } = setup();
    sessions.start();
    policy.attach('launcher', window, openWindowStore(window, createMemoryLogger()));
    window.page.pressKey({ key: 'c', control: true });
    expect(clipboardRecords()).toHaveLength(1);
  });

  it('attaches nothing to a window that is already gone', () => {
    const { policy, window, logger } = setup();
    window.destroy();
    policy.attach('late', window, openWindowStore(window, createMemoryLogger()));
    expect(logger.lines.filter((line) => line.message === 'Input policy attached')).toHaveLength(1);
  });

  it.each([
    ['copy', true],
    ['cut', true],
    ['print', false],
    [null, false],
  ])('knows %s is a clipboard operation: %s', (value, expected) => {
    expect(isClipboardOp(value)).toBe(expected);
  });
});
