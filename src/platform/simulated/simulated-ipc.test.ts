import { describe, expect, it } from 'vitest';
import { createSimulatedEngine } from './simulated-engine';
import { readyEngine, windowOptions } from './simulated-fixtures';

describe('simulated IPC', () => {
  it('delivers cloned arguments with the real sender and clones the answer back', async () => {
    const engine = readyEngine();
    const win = engine.windows.create(windowOptions());
    await win.page.loadURL('https://app.ostrel.io/take');
    const seen: unknown[] = [];
    const shared = { n: 1 };
    engine.ipc.handle('ping', (sender, args) => {
      seen.push(sender.page === win.page, sender.frame, args[0] === shared);
      return shared;
    });
    const answer = await engine.ipc.invokeFromPage(win.page, 'ping', shared);
    expect(seen).toEqual([
      true,
      { url: 'https://app.ostrel.io/take', origin: 'https://app.ostrel.io', isMainFrame: true },
      false,
    ]);
    expect(answer).toEqual(shared);
    expect(answer).not.toBe(shared);
  });

  it('words failures as Electron does and refuses a second handler', async () => {
    const engine = readyEngine();
    const win = engine.windows.create(windowOptions());
    const remove = engine.ipc.handle('boom', () => {
      throw new Error('bad');
    });
    expect(() => engine.ipc.handle('boom', () => 1)).toThrow(
      "Attempted to register a second handler for 'boom'",
    );
    await expect(engine.ipc.invokeFromPage(win.page, 'boom')).rejects.toThrow(
      "Error invoking remote method 'boom': Error: bad",
    );
    remove();
    await expect(engine.ipc.invokeFromPage(win.page, 'boom')).rejects.toThrow(
      "No handler registered for 'boom'",
    );
    // A function cannot cross the boundary.
    engine.ipc.handle('fn', () => () => 1);
    await expect(engine.ipc.invokeFromPage(win.page, 'fn')).rejects.toThrow();
  });

  it('gives a page of a privileged scheme its tuple origin, as the engine does', async () => {
    const engine = createSimulatedEngine();
    engine.schemes.registerPrivileged('ostrel');
    engine.app.emitReady();
    engine.schemes.handle('ostrel', async () => ({ status: 200, headers: {}, body: '<p>hi</p>' }));
    const win = engine.windows.create(windowOptions());
    await win.page.loadURL('ostrel://app/index.html');
    engine.ipc.handle('who', (sender) => sender.frame?.origin);
    await expect(engine.ipc.invokeFromPage(win.page, 'who')).resolves.toBe('ostrel://app');
  });
});
