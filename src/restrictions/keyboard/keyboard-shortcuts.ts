/**
 * Cancels the blocked in-window shortcuts (and every other primary-modifier combination)
 * before the assessment page sees them, and captures the operating system's own shortcuts
 * while the lockdown holds.
 */
import type { OstrelConfig } from '../../config';
import type { Cancellable, Unsubscribe } from '../../platform/events';
import type { EngineGlobalShortcuts, KeyInput } from '../../platform/input';
import type { PlatformName } from '../../platform/os-facts';
import type { EngineWindow } from '../../platform/window';
import type { Restriction, RestrictionAudit } from '../restriction';
import { engageGlobalAccelerators } from './global-shortcut-guard';
import { createKeyPolicy, type KeyPolicy } from './key-policy';
import { CATCH_ALL_LABEL } from './shortcut-profile';
import { errorMessage as messageOf } from '../../shared/error-message';

export const KEYBOARD_SHORTCUTS_ID = 'keyboard-shortcuts';

export interface KeyboardShortcutsDeps {
  platform: PlatformName;
  /** The engine's global-shortcut facility; null or absent where the system offers none. */
  globalShortcuts?: EngineGlobalShortcuts | null;
  /** The key policy the lockdown's own handler asks too; one of the platform's by default. */
  keyPolicy?: KeyPolicy;
}

interface WindowEntry {
  readonly registeredAccelerators: readonly string[];
  /** Removes the key handler and unregisters `registeredAccelerators`; safe to call twice. */
  readonly detach: () => void;
}

const VIA = 'before-input-event';

function keyHandler(keyPolicy: KeyPolicy, devToolsEnabled: boolean, audit: RestrictionAudit) {
  return (event: Cancellable, input: KeyInput): void => {
    if (input.type !== 'keyDown') return;
    const decision = keyPolicy.decide(input, devToolsEnabled);
    const { rule } = decision;
    if (rule) {
      event.preventDefault();
      audit.record({
        action: 'keyboard-shortcuts.blocked',
        label: rule.label,
        key: rule.key,
        primary: rule.primary ?? false,
        shift: rule.shift ?? false,
        alt: rule.alt ?? false,
        via: VIA,
      });
      return;
    }
    if (decision.catchAll) {
      event.preventDefault();
      audit.record({
        action: 'keyboard-shortcuts.blocked',
        label: CATCH_ALL_LABEL,
        key: input.key,
        primary: true,
        shift: input.shift,
        alt: input.alt,
        via: VIA,
      });
    }
  };
}

function safely(step: () => void): void {
  try {
    step();
  } catch {
    // Teardown is best effort; the remaining steps still run.
  }
}

export function createKeyboardShortcutsRestriction(
  deps: KeyboardShortcutsDeps,
): Restriction<OstrelConfig> {
  const { platform } = deps;
  const keyPolicy = deps.keyPolicy ?? createKeyPolicy(platform);
  const { profile } = keyPolicy;
  // Weak, so a closed window is never kept alive by a lockdown that was not released.
  const entries = new WeakMap<EngineWindow, WindowEntry>();

  function forget(window: EngineWindow): void {
    const entry = entries.get(window);
    if (!entry) return;
    entries.delete(window);
    entry.detach();
  }

  return {
    id: KEYBOARD_SHORTCUTS_ID,
    description: 'Cancels in-window and OS-level shortcuts during the exam.',
    order: 110,
    engage({ window, config, audit }) {
      if (window.isDestroyed()) return;
      // A second engage replaces the first, so neither its handler nor its captures outlive release.
      forget(window);
      const devToolsEnabled = config.window.devToolsEnabled;
      const rules = profile.blockedShortcutsForSession(devToolsEnabled);
      const removeKeyHandler = window.page.on(
        'before-input-event',
        keyHandler(keyPolicy, devToolsEnabled, audit),
      );

      const globalShortcuts = deps.globalShortcuts ?? null;
      if (!globalShortcuts) {
        audit.record({ action: 'keyboard-shortcuts.global_unavailable', platform });
      }
      const capture = engageGlobalAccelerators(
        globalShortcuts,
        profile.platformGlobalShortcutsForSession(devToolsEnabled),
        (accelerator) =>
          audit.record({ action: 'keyboard-shortcuts.global_intercept', accelerator }),
        {
          onAlreadyRegistered: (accelerator) =>
            audit.record({
              action: 'keyboard-shortcuts.global_skip',
              accelerator,
              reason: 'already-registered',
            }),
          onRegisterError: (accelerator, error) =>
            audit.record({
              action: 'keyboard-shortcuts.global_register_failed',
              accelerator,
              message: messageOf(error),
            }),
        },
      );

      let removeCloseWatch: Unsubscribe = () => {};
      const entry: WindowEntry = {
        registeredAccelerators: capture.registeredAccelerators,
        detach: () => {
          safely(removeKeyHandler);
          safely(removeCloseWatch);
          capture.detach();
        },
      };
      entries.set(window, entry);
      // A window closed without a release must not leave system shortcuts captured.
      removeCloseWatch = window.once('closed', () => {
        if (entries.get(window) === entry) forget(window);
      });

      audit.record({
        action: 'keyboard-shortcuts.engaged',
        shortcutCount: rules.length,
        globalCount: capture.registeredAccelerators.length,
        platform,
      });
    },
    release({ window, audit }) {
      forget(window);
      audit.record({ action: 'keyboard-shortcuts.released' });
    },
  };
}
