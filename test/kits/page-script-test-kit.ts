/** For the page-script restrictions' tests: a loaded simulated window that counts its scripts. */
import { vi } from 'vitest';
import { createConfigStore } from '../../src/config';
import type { PlatformName } from '../../src/platform/os-facts';
import { type SimulatedWindow, readyEngine } from '../../src/platform/simulated';
import {
  recordingAudit,
  type Restriction,
  type RestrictionEventMeta,
  type RestrictionPhase,
} from '../../src/restrictions/restriction';
import type { PageScript } from '../../src/restrictions/page-scripts/page-script';
import { createMemoryLogger } from '../../src/shared/logger';

export const PAGE_URL = 'https://assess.example/exam';

/** A window of a ready engine showing PAGE_URL; `runs(script)` counts the script's runs. */
export async function loadedWindow(platform: PlatformName = 'linux') {
  const engine = readyEngine({ platform });
  const window: SimulatedWindow = engine.windows.create({
    width: 800,
    height: 600,
    show: false,
    page: { devTools: false },
  });
  const counts = new Map<string, number>();
  window.page.answerScript(
    () => true,
    (code) => {
      counts.set(code, (counts.get(code) ?? 0) + 1);
      return true;
    },
  );
  const load = window.page.loadURL(PAGE_URL);
  await vi.runAllTimersAsync();
  await load;
  counts.clear();
  return {
    engine,
    window,
    runs: (script: PageScript): number => counts.get(script.code) ?? 0,
    /** Lets the engine finish what is pending (loads, scripts). */
    settle: () => vi.runAllTimersAsync(),
  };
}

/** The restriction's audit events from here on, for what happens between phases. */
export function auditTrail() {
  const recorded: RestrictionEventMeta[] = [];
  return {
    recorded,
    run: async (restriction: Restriction, window: SimulatedWindow, phase: RestrictionPhase) => {
      await restriction[phase]({
        window,
        windowKey: 'main',
        config: createConfigStore({ env: {} }).getConfig(),
        reason: phase,
        log: createMemoryLogger(),
        audit: recordingAudit((meta) => void recorded.push(meta)),
      });
    },
    actions: () => recorded.map((meta) => meta.action),
  };
}
