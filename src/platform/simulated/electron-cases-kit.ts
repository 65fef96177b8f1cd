/**
 * Helpers of the tests that mirror Electron's own test cases against the simulated engine.
 * Tests only: they drive vitest's fake timers.
 */
import { vi } from 'vitest';
import type { PlatformName } from '../os-facts';
import type { WindowOptions } from '../window';
import type { SimulatedEngine } from './simulated-engine';
import { windowOptions } from './simulated-fixtures';
import type { SimulatedWindow } from './simulated-window';

export const ALL_PLATFORMS: readonly PlatformName[] = ['win32', 'darwin', 'linux'];

// Taken before any test fakes the timers: real I/O (a file read) finishes on the real loop.
const realImmediate = globalThis.setImmediate;

/** Runs the engine's timers, and lets real I/O finish, until the promise settles. */
export async function settled<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  const outcome = promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  void outcome.then(() => {
    done = true;
  });
  // process.hrtime is never faked; give up after 5 s of real time.
  const deadline = process.hrtime.bigint() + 5_000_000_000n;
  while (!done && process.hrtime.bigint() < deadline) {
    await vi.runAllTimersAsync();
    if (!done) await new Promise<void>((resolve) => realImmediate(resolve));
  }
  const result = await outcome;
  if ('error' in result) throw result.error;
  return result.value;
}

/** A window whose page has loaded `url`. */
export async function loadedWindow(
  engine: SimulatedEngine,
  url = 'data:text/html,<title>test</title>',
  options: Partial<WindowOptions> = {},
): Promise<SimulatedWindow> {
  const window = engine.windows.create(windowOptions(options));
  await settled(window.page.loadURL(url));
  return window;
}

/** Records, in order, which of `events` the page emits. */
export function recordPageEvents(window: SimulatedWindow, events: readonly string[]): string[] {
  const fired: string[] = [];
  for (const name of events) window.page.on(name, () => fired.push(name));
  return fired;
}
