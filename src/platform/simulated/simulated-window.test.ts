import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readyEngine, windowOptions } from './simulated-fixtures';
import type { SimulatedWindow } from './simulated-window';

const TRANSITION_MS = 40;

function record(window: SimulatedWindow, events: string[], log: string[]): void {
  for (const event of events) window.on(event, () => log.push(`${window.id}:${event}`));
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('full screen', () => {
  it.each([
    ['setFullScreen', (w: SimulatedWindow, on: boolean) => w.setFullScreen(on)],
    ['setKiosk', (w: SimulatedWindow, on: boolean) => w.setKiosk(on)],
  ])('%s changes state and fires its event only after the transition on macOS', async (_, set) => {
    const engine = readyEngine({ platform: 'darwin', fullScreenTransitionMs: TRANSITION_MS });
    const window = engine.windows.create(windowOptions({ show: true }));
    const log: string[] = [];
    window.on('enter-full-screen', () => log.push(`enter:${window.isFullScreen()}`));
    window.on('leave-full-screen', () => log.push(`leave:${window.isFullScreen()}`));

    set(window, true);
    expect(window.isFullScreen()).toBe(false);
    await vi.advanceTimersByTimeAsync(TRANSITION_MS - 1);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['enter:true']);
    expect(window.getBounds()).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });

    set(window, false);
    expect(window.isFullScreen()).toBe(true);
    await vi.advanceTimersByTimeAsync(TRANSITION_MS);
    expect(log).toEqual(['enter:true', 'leave:false']);
    expect(window.getBounds()).toEqual({ x: 560, y: 240, width: 800, height: 600 });
  });

  it('does nothing when asked for the state it is already in or heading to', async () => {
    const engine = readyEngine({ fullScreenTransitionMs: TRANSITION_MS });
    const window = engine.windows.create(windowOptions());
    const log: string[] = [];
    record(window, ['enter-full-screen', 'leave-full-screen'], log);

    window.setFullScreen(false);
    window.setFullScreen(true);
    window.setFullScreen(true);
    await vi.runAllTimersAsync();
    window.setFullScreen(true);
    await vi.runAllTimersAsync();
    expect(log).toEqual(['1:enter-full-screen']);
  });

  it('runs a change requested mid-transition after the running one, in order, on macOS', async () => {
    const engine = readyEngine({ platform: 'darwin', fullScreenTransitionMs: TRANSITION_MS });
    const window = engine.windows.create(windowOptions());
    const log: string[] = [];
    record(window, ['enter-full-screen', 'leave-full-screen'], log);

    window.setFullScreen(true);
    window.setFullScreen(false);
    expect(window.pendingFullScreen).toBe(false);
    await vi.runAllTimersAsync();
    expect(log).toEqual(['1:enter-full-screen', '1:leave-full-screen']);
    expect(window.isFullScreen()).toBe(false);
  });

  it('keeps kiosk as its own flag that implies full screen', async () => {
    const engine = readyEngine();
    const window = engine.windows.create(windowOptions());
    window.setKiosk(true);
    expect(window.isKiosk()).toBe(true);
    await vi.runAllTimersAsync();
    expect(window.isFullScreen()).toBe(true);
    window.setKiosk(false);
    await vi.runAllTimersAsync();
    expect([window.isKiosk(), window.isFullScreen()]).toEqual([false, false]);
  });
});

describe('closing', () => {
  it('keeps a window whose close was cancelled alive and listed', async () => {
    const engine = readyEngine();
    const window = engine.windows.create(windowOptions());
    const log: string[] = [];
    window.on('close', (event) => {
      log.push('close');
      event.preventDefault();
    });
    window.on('closed', () => log.push('closed'));

    window.close();
    await vi.runAllTimersAsync();
    expect(log).toEqual(['close']);
    expect(window.isDestroyed()).toBe(false);
    expect(engine.windows.getAll()).toEqual([window]);
    expect(window.getTitle()).toBe('Ostrel');
  });

  it('emits closed on a later tick after an uncancelled close, destroyed by then', async () => {
    const engine = readyEngine();
    const window = engine.windows.create(windowOptions());
    const log: string[] = [];
    window.on('close', () => log.push('close'));
    window.on('closed', () => log.push(`closed:${window.isDestroyed()}`));

    window.close();
    expect(log).toEqual(['close']);
    await vi.runAllTimersAsync();
    expect(log).toEqual(['close', 'closed:true']);
    expect(engine.windows.getAll()).toEqual([]);
  });

  it('emits closed but not close on destroy, and refuses every use afterwards', () => {
    const engine = readyEngine();
    const window = engine.windows.create(windowOptions());
    const log: string[] = [];
    record(window, ['close', 'closed'], log);

    window.destroy();
    expect(log).toEqual(['1:closed']);
    expect(window.isDestroyed()).toBe(true);
    expect(window.id).toBe(1);
    expect(() => window.show()).toThrow('Object has been destroyed');
    expect(() => window.getBounds()).toThrow('Object has been destroyed');
    expect(() => window.page.getURL()).toThrow('Object has been destroyed');
  });

  it('removes only the window’s own listeners on removeAllListeners', async () => {
    const engine = readyEngine();
    const window = engine.windows.create(windowOptions());
    const log: string[] = [];
    record(window, ['closed'], log);
    window.page.on('did-finish-load', () => log.push('page:did-finish-load'));

    window.removeAllListeners();
    const loaded = window.page.loadURL('https://example.test/');
    await vi.runAllTimersAsync();
    await loaded;
    window.destroy();
    expect(log).toEqual(['page:did-finish-load']);
  });
});

describe('focus', () => {
  it('moves focus between two windows, blur before focus, on later ticks', async () => {
    const engine = readyEngine();
    const first = engine.windows.create(windowOptions());
    const second = engine.windows.create(windowOptions());
    const log: string[] = [];
    for (const window of [first, second]) record(window, ['show', 'focus', 'blur'], log);

    first.show();
    expect(log).toEqual(['1:show']);
    await vi.runAllTimersAsync();
    second.show();
    expect([first.isFocused(), second.isFocused()]).toEqual([false, true]);
    await vi.runAllTimersAsync();
    expect(log).toEqual(['1:show', '1:focus', '2:show', '1:blur', '2:focus']);
    expect(engine.windows.focusedWindow()).toBe(second);
  });

  it('blurs a minimised window and restores it when it is focused again', async () => {
    const engine = readyEngine();
    const window = engine.windows.create(windowOptions({ show: true }));
    await vi.runAllTimersAsync();
    const log: string[] = [];
    record(window, ['focus', 'blur', 'minimize', 'restore'], log);

    window.minimize();
    expect([window.isMinimized(), window.isFocused(), window.isVisible()]).toEqual([
      true,
      false,
      false,
    ]);
    window.focus();
    await vi.runAllTimersAsync();
    expect(log).toEqual(['1:blur', '1:minimize', '1:restore', '1:focus']);
    expect([window.isMinimized(), window.isFocused()]).toEqual([false, true]);
  });

  it.each([
    ['hidden', windowOptions()],
    ['not focusable', windowOptions({ show: true, focusable: false })],
  ])('does not give focus to a %s window', async (_, options) => {
    const engine = readyEngine();
    const window = engine.windows.create(options);
    window.focus();
    await vi.runAllTimersAsync();
    expect(window.isFocused()).toBe(false);
  });

  it('shows without focus on showInactive', async () => {
    const engine = readyEngine();
    const window = engine.windows.create(windowOptions());
    window.showInactive();
    await vi.runAllTimersAsync();
    expect([window.isVisible(), window.isFocused()]).toEqual([true, false]);
  });
});

describe('window state', () => {
  it('clamps its size to the minimum and centres it on the primary work area', () => {
    const engine = readyEngine({
      displays: [{ bounds: { x: 0, y: 0, width: 1000, height: 800 } }],
    });
    const window = engine.windows.create(
      windowOptions({ width: 300, height: 700, minWidth: 400, minHeight: 200 }),
    );
    expect(window.getBounds()).toEqual({ x: 300, y: 50, width: 400, height: 700 });
    window.setBounds({ width: 10 });
    expect(window.getBounds().width).toBe(400);
  });

  it.each([
    [true, undefined, 'floating'],
    [true, 'screen-saver', 'screen-saver'],
    [false, 'screen-saver', 'normal'],
  ] as const)('setAlwaysOnTop(%s, %s) gives level %s', (flag, level, expected) => {
    const engine = readyEngine();
    const window = engine.windows.create(windowOptions());
    window.setAlwaysOnTop(flag, level);
    expect([window.isAlwaysOnTop(), window.alwaysOnTopLevel]).toEqual([flag, expected]);
  });

  it('numbers windows from 1 and keeps the options it was created with', () => {
    const engine = readyEngine();
    const options = windowOptions({ title: 'Main', autoHideMenuBar: true });
    const first = engine.windows.create(options);
    const second = engine.windows.create(windowOptions());
    options.title = 'changed later';
    expect([first.id, second.id]).toEqual([1, 2]);
    expect(first.options.title).toBe('Main');
    expect([first.getTitle(), first.isMenuBarVisible()]).toEqual(['Main', false]);
  });

  it('cannot be created before the engine is ready', async () => {
    const { createSimulatedEngine } = await import('./simulated-engine');
    const engine = createSimulatedEngine();
    expect(() => engine.windows.create(windowOptions())).toThrow(/before app is ready/);
  });
});

describe('floating-window presentation', () => {
  it.each([
    ['linux', true, true],
    ['darwin', true, true],
    ['win32', false, false],
  ] as const)(
    'on %s is visible on all workspaces after asking: %s (full-screen ones too: %s)',
    (platform, visible, aboveFullScreen) => {
      const window = readyEngine({ platform }).windows.create(windowOptions());
      window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
      expect(window.isVisibleOnAllWorkspaces()).toBe(visible);
      expect(window.visibleOnFullScreen).toBe(aboveFullScreen);
      expect(window.workspaceVisibility).toEqual({ visible: true, visibleOnFullScreen: true });
      window.setVisibleOnAllWorkspaces(false);
      expect([window.isVisibleOnAllWorkspaces(), window.visibleOnFullScreen]).toEqual([
        false,
        false,
      ]);
    },
  );

  it.each([
    ['darwin', true],
    ['linux', false],
  ] as const)('a panel window on %s starts on all workspaces: %s', (platform, expected) => {
    const window = readyEngine({ platform }).windows.create(windowOptions({ panel: true }));
    expect(window.isVisibleOnAllWorkspaces()).toBe(expected);
  });

  it('lets mouse events pass through once asked, and back', () => {
    const window = readyEngine().windows.create(windowOptions());
    window.setIgnoreMouseEvents(true);
    expect(window.ignoresMouseEvents).toBe(true);
    window.setIgnoreMouseEvents(false);
    expect(window.ignoresMouseEvents).toBe(false);
  });

  it.each([
    ['win32', true],
    ['darwin', true],
    ['linux', false],
  ] as const)('on %s keeps its pixels out of captures once asked: %s', (platform, protects) => {
    const window = readyEngine({ platform }).windows.create(windowOptions());
    expect(window.contentProtected).toBe(false);
    window.setContentProtection(true);
    expect(window.contentProtected).toBe(protects);
    window.setContentProtection(false);
    expect(window.contentProtected).toBe(false);
    window.destroy();
    expect(() => window.setContentProtection(true)).toThrow('Object has been destroyed');
  });

  it('never takes focus from another window when shown, if it is not focusable', async () => {
    const engine = readyEngine();
    const main = engine.windows.create(windowOptions({ show: true }));
    const bar = engine.windows.create(windowOptions({ focusable: false }));
    bar.show();
    bar.focus();
    await vi.runAllTimersAsync();
    expect([bar.isVisible(), bar.isFocused(), main.isFocused()]).toEqual([true, false, true]);
  });

  it.each([
    ['win32', false],
    ['darwin', false],
    ['linux', true],
  ] as const)('on %s, close() of a non-closable window closes it: %s', async (platform, closes) => {
    const engine = readyEngine({ platform });
    const window = engine.windows.create(windowOptions({ closable: false }));
    const log: string[] = [];
    record(window, ['close', 'closed'], log);

    engine.app.quit();
    await vi.runAllTimersAsync();
    expect(window.isDestroyed()).toBe(closes);
    expect(engine.app.exited).toBe(closes);
    expect(log).toEqual(closes ? ['1:close', '1:closed'] : []);
  });
});
