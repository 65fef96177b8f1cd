/**
 * Helpers of the tests that mirror Electron's own spec cases against the simulated engine.
 * Tests only: they drive vitest's fake timers.
 */
import { vi } from 'vitest';
import type { PlatformName } from '../os-facts';
import type { WindowOptions } from '../window';
import type { SimulatedEngine } from './simulated-engine';
import { windowOptions } from './simulated-fixtures';
import type { SimulatedWindow } from './simulated-window';

export const ALL_PLATFORMS: readonly PlatformName[] = ['win32', 'darwin', 'linux'];

/** Runs the engine's timers until the promise settles. */
export async function settled<T>(promise: Promise<T>): Promise<T> {
  const outcome = promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.runAllTimersAsync();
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
