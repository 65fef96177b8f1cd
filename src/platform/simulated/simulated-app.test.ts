import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { temporaryFolder } from '../../../test/kits/temporary-folder';
import { createSimulatedEngine, type SimulatedEngine } from './simulated-engine';
import { readyEngine, windowOptions } from './simulated-fixtures';

/** Logs the application's lifecycle events and every window's close events. */
function lifecycleLog(engine: SimulatedEngine): string[] {
  const log: string[] = [];
  const { app } = engine;
  app.on('before-quit', () => log.push('before-quit'));
  app.on('will-quit', () => log.push('will-quit'));
  app.on('quit', (code) => log.push(`quit(${code})`));
  app.on('window-all-closed', () => log.push('window-all-closed'));
  for (const window of engine.windows.getAll()) {
    window.on('close', () => log.push(`${window.id}:close`));
    window.on('closed', () => log.push(`${window.id}:closed`));
  }
  return log;
}

function twoWindows(engine: SimulatedEngine) {
  return [engine.windows.create(windowOptions()), engine.windows.create(windowOptions())];
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('quit', () => {
  it('stops when before-quit is prevented, after every listener ran, windows alive', async () => {
    const engine = readyEngine();
    twoWindows(engine);
    const log = lifecycleLog(engine);
    engine.app.on('before-quit', (event) => event.preventDefault());
    engine.app.on('before-quit', (event) =>
      log.push(`later listener, prevented=${event.defaultPrevented}`),
    );

    engine.app.quit();
    await vi.runAllTimersAsync();
    expect(log).toEqual(['before-quit', 'later listener, prevented=true']);
    expect(engine.windows.getAll()).toHaveLength(2);
    expect(engine.app.exited).toBe(false);
  });

  it('closes every window without window-all-closed, then will-quit, quit and exit code 0', async () => {
    const engine = readyEngine();
    twoWindows(engine);
    const log = lifecycleLog(engine);

    engine.app.quit();
    expect(log).toEqual(['before-quit', '1:close', '2:close']);
    await vi.runAllTimersAsync();
    expect(log).toEqual([
      'before-quit',
      '1:close',
      '2:close',
      '1:closed',
      '2:closed',
      'will-quit',
      'quit(0)',
    ]);
    expect([engine.app.exited, engine.app.exitCode]).toEqual([true, 0]);
  });

  it('quits inside the call when there is no window', () => {
    const engine = readyEngine();
    const log = lifecycleLog(engine);
    engine.app.quit();
    engine.app.quit();
    expect(log).toEqual(['before-quit', 'will-quit', 'quit(0)']);
    expect(engine.app.exitCode).toBe(0);
  });

  it('is aborted by a window that refuses to close; the others still close', async () => {
    const engine = readyEngine();
    const [stubborn] = twoWindows(engine);
    stubborn?.on('close', (event) => event.preventDefault());
    const log = lifecycleLog(engine);

    engine.app.quit();
    await vi.runAllTimersAsync();
    expect(log).toEqual(['before-quit', '1:close', '2:close', '2:closed']);
    expect(engine.windows.getAll()).toEqual([stubborn]);
    expect(engine.app.exited).toBe(false);

    // The quit is over: closing the last window now is an ordinary close.
    stubborn?.destroy();
    expect(log.slice(4)).toEqual(['1:closed', 'window-all-closed']);
  });

  it('is aborted by a prevented will-quit and can be asked again', async () => {
    const engine = readyEngine();
    const log = lifecycleLog(engine);
    const off = engine.app.on('will-quit', (event) => event.preventDefault());
    engine.app.quit();
    expect(engine.app.exited).toBe(false);
    off();
    engine.app.quit();
    expect(log).toEqual(['before-quit', 'will-quit', 'before-quit', 'will-quit', 'quit(0)']);
    expect(engine.app.exited).toBe(true);
  });

  it('still emits window-all-closed for a window destroyed by a before-quit listener', () => {
    // Electron marks the quit as under way only after before-quit returns.
    const engine = readyEngine();
    const window = engine.windows.create(windowOptions());
    const log = lifecycleLog(engine);
    engine.app.on('before-quit', () => window.destroy());
    engine.app.on('window-all-closed', () => log.push('(handler)'));

    engine.app.quit();
    expect(log).toEqual([
      'before-quit',
      '1:closed',
      'window-all-closed',
      '(handler)',
      'will-quit',
      'quit(0)',
    ]);
  });
});

describe('all windows closed outside a quit', () => {
  it('emits window-all-closed and stays alive when someone listens', async () => {
    const engine = readyEngine();
    const window = engine.windows.create(windowOptions());
    const log = lifecycleLog(engine);
    window.close();
    await vi.runAllTimersAsync();
    expect(log).toEqual(['1:close', '1:closed', 'window-all-closed']);
    expect(engine.app.exited).toBe(false);
  });

  it('quits the application when nobody listens, as Electron’s default handler does', async () => {
    const engine = readyEngine();
    const window = engine.windows.create(windowOptions());
    const log: string[] = [];
    engine.app.on('before-quit', () => log.push('before-quit'));
    engine.app.on('quit', (code) => log.push(`quit(${code})`));
    window.close();
    await vi.runAllTimersAsync();
    expect(log).toEqual(['before-quit', 'quit(0)']);
    expect(engine.app.exited).toBe(true);
  });
});

describe('exit', () => {
  it('destroys every window at once without close or the quit requests, and keeps its code', () => {
    const engine = readyEngine();
    twoWindows(engine);
    const log = lifecycleLog(engine);

    engine.app.exit(1);
    expect(log).toEqual(['1:closed', '2:closed', 'quit(1)']);
    expect([engine.app.exited, engine.app.exitCode]).toEqual([true, 1]);
    engine.app.quit();
    expect(log).toHaveLength(3);
  });

  it('drops the engine’s pending work once the process has ended', async () => {
    const engine = readyEngine();
    const window = engine.windows.create(windowOptions());
    const log: string[] = [];
    window.page.on('did-finish-load', () => log.push('did-finish-load'));
    window.page.loadURL('https://a.example/').catch(() => {});
    engine.app.exit(0);
    await vi.runAllTimersAsync();
    expect(log).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the engine's own folders", () => {
  /** Writes a file into a per-user folder, as the core writes its user data. */
  function write(folder: string): string {
    mkdirSync(folder, { recursive: true });
    const file = join(folder, 'written.json');
    writeFileSync(file, '{}');
    return file;
  }

  it.each([
    ['a quit', (engine: SimulatedEngine) => engine.app.quit()],
    ['an exit', (engine: SimulatedEngine) => engine.app.exit(3)],
  ])('go when the application has ended by %s, after its last quit listener', (_, end) => {
    const engine = readyEngine();
    engine.windows.create(windowOptions());
    const files = [write(engine.app.getPath('userData')), write(engine.app.getPath('documents'))];
    let lastWrite = '';
    engine.app.on('quit', () => {
      lastWrite = write(engine.app.getPath('logs'));
    });
    vi.advanceTimersByTime(10);
    expect(files.map((file) => existsSync(file))).toEqual([true, true]);
    end(engine);
    vi.advanceTimersByTime(10);
    expect([engine.app.exitCode !== null, existsSync(lastWrite)]).toEqual([true, false]);
    expect(files.map((file) => existsSync(file))).toEqual([false, false]);
  });

  it('leave a user data folder the engine was given as it is', () => {
    const given = join(temporaryFolder('ostrel-given-user-data-'), 'user');
    const engine = readyEngine({ userDataPath: given });
    const kept = write(engine.app.getPath('userData'));
    const own = write(engine.app.getPath('documents'));
    engine.app.quit();
    expect([existsSync(kept), existsSync(own)]).toEqual([true, false]);
  });
});

describe('readiness and application facts', () => {
  it('resolves whenReady after the ready listeners, once', async () => {
    const engine = createSimulatedEngine();
    const log: string[] = [];
    engine.app.on('ready', () => log.push('ready'));
    const ready = engine.app.whenReady().then(() => log.push('whenReady'));
    expect(engine.app.isReady()).toBe(false);
    engine.app.emitReady();
    engine.app.emitReady();
    await ready;
    expect(log).toEqual(['ready', 'whenReady']);
  });

  it('records the menu removal and can be made to fail it once', () => {
    const engine = readyEngine();
    engine.app.failNextClearMenu(new Error('menu busy'));
    expect(() => engine.app.clearMenu()).toThrow('menu busy');
    expect(engine.app.menu).toBe('default');
    engine.app.clearMenu();
    expect([engine.app.menu, engine.app.menuCleared]).toEqual([null, true]);
  });

  it.each([
    ['darwin', true],
    ['linux', false],
    ['win32', false],
  ] as const)('on %s has a dock: %s', (platform, hasDock) => {
    const engine = readyEngine({ platform });
    expect(engine.app.dock !== undefined).toBe(hasDock);
    engine.app.dock?.hide();
    expect(engine.app.dockVisible).toBe(hasDock ? false : undefined);
    if (hasDock) engine.app.activate();
    else expect(() => engine.app.activate()).toThrow(/only emitted on macOS/);
  });

  it('offers the installer check only when one was given', () => {
    expect(createSimulatedEngine().isInstallerEvent).toBeUndefined();
    expect(
      createSimulatedEngine({ installerEvent: true, platform: 'win32' }).isInstallerEvent?.(),
    ).toBe(true);
  });

  it('refuses every command until a runner is given', async () => {
    const engine = createSimulatedEngine();
    await expect(engine.commands.run('tasklist', ['/fo', 'csv'])).rejects.toMatchObject({
      name: 'CommandError',
      reason: 'spawn',
      program: 'tasklist',
    });
  });
});
