import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readyEngine } from '../platform/simulated';
import type { AuditRecord } from '../reporting/audit-actions';
import { createMemoryLogger } from '../shared/logger';
import { FullscreenController, REENTER_DELAY_MS } from './fullscreen-controller';
import { openWindowStore } from '../windows/window-manager';

function setup(settings = { fullscreenOnLaunch: false, requireFullscreen: true }) {
  const engine = readyEngine();
  const records: [string, Record<string, unknown>][] = [];
  const audit = {
    record: (type: AuditRecord['type'], meta: Record<string, unknown> = {}) => {
      records.push([type, meta]);
      return { at: '', type, category: 'fullscreen' as const, sessionId: null, meta };
    },
  };
  const controller = new FullscreenController({
    settings: () => settings,
    audit,
    logger: createMemoryLogger(),
  });
  const window = engine.windows.create({
    width: 800,
    height: 600,
    show: false,
    page: { devTools: false },
  });
  controller.attach('main', window, openWindowStore(window, createMemoryLogger()));
  return { engine, controller, window, records, settings };
}

const settle = () => vi.advanceTimersByTimeAsync(5);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('fullscreen controller', () => {
  it('does nothing when the window already has the requested state', async () => {
    const { controller, window, records } = setup();
    window.setFullScreen(true);
    await settle();
    records.length = 0;
    expect(controller.set('main', true)).toEqual({ key: 'main', fullscreen: true });
    await settle();
    expect(records).toEqual([]);
  });

  it('re-enters 250 ms after an exit nobody asked for, restarting the delay on a second exit', async () => {
    const { controller, window, records } = setup();
    controller.set('main', true);
    await settle();
    records.length = 0;
    window.setFullScreen(false); // the candidate leaves
    await settle();
    expect(records).toEqual([['fullscreen.leave', { key: 'main', intentional: false }]]);
    await vi.advanceTimersByTimeAsync(100);
    window.setFullScreen(true);
    await settle();
    window.setFullScreen(false); // leaves again: only one re-entry, a full delay later
    await settle();
    records.length = 0;
    await vi.advanceTimersByTimeAsync(REENTER_DELAY_MS - 10);
    expect(window.isFullScreen()).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(window.isFullScreen()).toBe(true);
    expect(records).toEqual([['fullscreen.enter', { key: 'main' }]]);
  });

  it('leaves for good when it asked to leave', async () => {
    const { controller, records } = setup();
    controller.set('main', true);
    await settle();
    records.length = 0;
    controller.set('main', false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(records).toEqual([
      ['fullscreen.requested', { key: 'main', fullscreen: false }],
      ['fullscreen.leave', { key: 'main', intentional: true }],
    ]);
    expect(controller.isFullscreen('main')).toBe(false);
  });

  it.each([
    ['full screen is not required', false, 'none'],
    ['the window is minimised when it leaves', true, 'before'],
    ['the window is minimised when the re-entry fires', true, 'after'],
  ])('does not undo an exit when %s', async (_case, requireFullscreen, minimise) => {
    const { window, settings } = setup();
    settings.requireFullscreen = requireFullscreen;
    window.setFullScreen(true);
    await settle();
    if (minimise === 'before') window.minimize();
    window.setFullScreen(false);
    await settle();
    if (minimise === 'after') window.minimize();
    await vi.advanceTimersByTimeAsync(1000);
    expect(window.isFullScreen()).toBe(false);
  });

  it('enters full screen when first ready to show if asked to on launch', async () => {
    const { window, records } = setup({ fullscreenOnLaunch: true, requireFullscreen: false });
    void window.page.loadURL('https://app.ostrel.io/');
    await vi.advanceTimersByTimeAsync(50);
    expect(window.isFullScreen()).toBe(true);
    expect(records[0]).toEqual(['fullscreen.requested', { key: 'main', fullscreen: true }]);
  });

  it('forgets a closed window', async () => {
    const { controller, window } = setup();
    window.close();
    await settle();
    expect(controller.isFullscreen('main')).toBe(false);
    expect(() => controller.set('main', true)).toThrow(
      'No managed window for fullscreen key: main',
    );
    expect(() => controller.toggle('other')).toThrow('No managed window for fullscreen key: other');
  });
});
