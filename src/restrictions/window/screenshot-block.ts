/**
 * Captures the operating system's screenshot shortcuts as global shortcuts, so a press
 * only leaves an audit record. Shortcuts another owner holds are left to it.
 */
import type { EngineGlobalShortcuts } from '../../platform/input';
import type { PlatformName } from '../../platform/os-facts';
import { engageGlobalAccelerators } from '../keyboard/global-shortcut-guard';
import type { Restriction } from '../restriction';
import { createWindowStore } from '../../shared/disposables';

const SCREENSHOT_BLOCK_ID = 'screenshot-block';

const SCREENSHOT_ACCELERATORS: Partial<Record<PlatformName, readonly string[]>> = {
  darwin: [
    'Command+Shift+3',
    'Command+Shift+4',
    'Command+Shift+5',
    'Command+Shift+Control+3',
    'Command+Shift+Control+4',
    'Command+Shift+Control+5',
  ],
  win32: ['PrintScreen', 'Shift+PrintScreen', 'Super+Shift+S', 'Super+PrintScreen'],
};

/** The screenshot shortcuts of a platform, in the engine's accelerator notation. */
export function screenshotAccelerators(platform: PlatformName): readonly string[] {
  return SCREENSHOT_ACCELERATORS[platform] ?? [];
}

export interface ScreenshotBlockDeps {
  platform: PlatformName;
  /** Null where the system offers no global shortcuts. */
  globalShortcuts: EngineGlobalShortcuts | null;
}

export function createScreenshotBlockRestriction(deps: ScreenshotBlockDeps): Restriction {
  const { platform, globalShortcuts } = deps;
  // A window closed without a release must not leave the shortcuts captured.
  const bookkeeping = createWindowStore();

  return {
    id: SCREENSHOT_BLOCK_ID,
    description: 'Blocks OS screenshot shortcuts during the assessment on macOS and Windows.',
    order: 51,
    platforms: ['darwin', 'win32'],
    engage({ window, log, audit }) {
      if (window.isDestroyed()) return;
      // The first engage's shortcuts go before a second one takes them again.
      bookkeeping.drop(window);
      const capture = engageGlobalAccelerators(
        globalShortcuts,
        screenshotAccelerators(platform),
        (accelerator) =>
          audit.record({ action: 'screenshot-block.intercepted', accelerator, platform }),
      );
      bookkeeping.keep(window, log, [() => capture.detach()]);
      audit.record({
        action: 'screenshot-block.engaged',
        globalCount: capture.registeredAccelerators.length,
        platform,
      });
    },
    release({ window, audit }) {
      bookkeeping.drop(window);
      audit.record({ action: 'screenshot-block.released' });
    },
  };
}
