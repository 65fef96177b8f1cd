/**
 * Stops the operating system's own screen recording: its shortcuts are captured as global
 * shortcuts, and on Windows the Game Bar capture is switched off in the user's registry for
 * the length of the assessment, then put back exactly as it was.
 */
import type { CommandRunner } from '../../platform/command-runner';
import type { EngineGlobalShortcuts } from '../../platform/input';
import type { PlatformName } from '../../platform/os-facts';
import type { EngineWindow } from '../../platform/window';
import {
  createRegistryCommands,
  dwordOf,
  type RegistryCommands,
} from '../../platform/commands/windows-registry';
import type { Logger } from '../../shared/logger';
import { engageGlobalAccelerators } from '../keyboard/global-shortcut-guard';
import type { Restriction } from '../restriction';
import { createWindowStore } from '../../shared/disposables';

const SCREEN_REC_BLOCK_ID = 'screen-rec-block';

const ACCELERATORS: Partial<Record<PlatformName, readonly string[]>> = {
  darwin: ['Command+Shift+5', 'Command+Shift+Control+5'],
  win32: ['Super+G', 'Super+Alt+R', 'Super+Shift+G', 'Super+Shift+R'],
};

/** The screen-recording shortcuts of a platform, in the engine's accelerator notation. */
function screenRecordingAccelerators(platform: PlatformName): readonly string[] {
  return ACCELERATORS[platform] ?? [];
}

/** The Game Bar values (REG_DWORD, current user): 0 while engaged. */
export const GAME_BAR_VALUES: readonly { key: string; name: string }[] = [
  { key: 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\GameDVR', name: 'AppCaptureEnabled' },
  { key: 'HKCU\\System\\GameConfigStore', name: 'GameDVR_Enabled' },
  { key: 'HKCU\\Software\\Microsoft\\GameBar', name: 'UseNexusForGameBarEnabled' },
  { key: 'HKCU\\Software\\Microsoft\\GameBar', name: 'AllowAutoGameMode' },
];

/** A value's state before the assessment: its number, absent, or unknown (null). */
type NotedState = number | 'absent' | null;

interface Held {
  /** The states noted at the first engage; a later engage must not note its own zeros. */
  readonly noted: readonly NotedState[] | null;
  /** Set when a release or a new engage takes over putting the states back. */
  handedOver: boolean;
}

export interface ScreenRecBlockDeps {
  platform: PlatformName;
  /** Null where the system offers no global shortcuts. */
  globalShortcuts: EngineGlobalShortcuts | null;
  /** Runs the system's registry command (Windows). */
  commands: CommandRunner;
  logger: Logger;
}

async function noteStates(registry: RegistryCommands): Promise<NotedState[]> {
  const states: NotedState[] = [];
  for (const { key, name } of GAME_BAR_VALUES) {
    const reading = await registry.read(key, name);
    states.push(reading.kind === 'absent' ? 'absent' : dwordOf(reading));
  }
  return states;
}

async function restoreStates(
  registry: RegistryCommands,
  noted: readonly NotedState[],
): Promise<void> {
  for (const [index, { key, name }] of GAME_BAR_VALUES.entries()) {
    const state = noted[index] ?? null;
    // Failures are logged by the registry commands and otherwise ignored.
    if (state === 'absent') await registry.deleteValue(key, name);
    else await registry.write(key, name, 'REG_DWORD', String(state ?? 1));
  }
}

export function createScreenRecBlockRestriction(deps: ScreenRecBlockDeps): Restriction {
  const { platform } = deps;
  const registry = createRegistryCommands(deps.commands, deps.logger);
  const held = createWindowStore<Held>();

  /** Gives the shortcuts back and forgets the window; the caller puts the states back. */
  function takeOver(window: EngineWindow): Held | undefined {
    const entry = held.get(window);
    if (entry) entry.handedOver = true;
    held.drop(window);
    return entry;
  }

  return {
    id: SCREEN_REC_BLOCK_ID,
    description: 'Blocks OS screen-recording shortcuts and disables Xbox Game Bar on Windows.',
    order: 52,
    platforms: ['darwin', 'win32'],
    async engage({ window, log, audit }) {
      if (window.isDestroyed()) return;
      const previous = takeOver(window);
      let noted: readonly NotedState[] | null = null;
      if (platform === 'win32') {
        noted = previous?.noted ?? (await noteStates(registry));
        for (const { key, name } of GAME_BAR_VALUES) {
          await registry.write(key, name, 'REG_DWORD', '0');
        }
        audit.record({ action: 'screen-rec-block.game_bar_disabled' });
      }
      const capture = engageGlobalAccelerators(
        deps.globalShortcuts,
        screenRecordingAccelerators(platform),
        (accelerator) =>
          audit.record({ action: 'screen-rec-block.intercepted', accelerator, platform }),
      );
      const entry: Held = { noted, handedOver: false };
      // A window closed without a release still gives everything back.
      held.keep(
        window,
        log,
        [
          () => capture.detach(),
          () => {
            if (!entry.handedOver && entry.noted) void restoreStates(registry, entry.noted);
          },
        ],
        entry,
      );
      audit.record({
        action: 'screen-rec-block.engaged',
        globalCount: capture.registeredAccelerators.length,
        gameBarDisabled: noted !== null,
        platform,
      });
    },
    async release({ window, audit }) {
      const entry = takeOver(window);
      if (entry?.noted && platform === 'win32') {
        await restoreStates(registry, entry.noted);
        audit.record({ action: 'screen-rec-block.game_bar_restored' });
      }
      audit.record({ action: 'screen-rec-block.released' });
    },
  };
}
