/**
 * Cancels the blocked in-window shortcuts (and every other primary-modifier combination)
 * before the assessment page sees them, and captures the operating system's own shortcuts
 * while the lockdown holds.
 */
import type { OstrelConfig } from '../../config';
import type { Cancellable } from '../../platform/events';
import type { EngineGlobalShortcuts, KeyInput } from '../../platform/input';
import type { PlatformName } from '../../platform/os-facts';
import type { Restriction, RestrictionAudit } from '../restriction';
import { engageGlobalAccelerators } from './global-shortcut-guard';
import { createKeyPolicy, type KeyPolicy } from './key-policy';
import { CATCH_ALL_LABEL, type BlockedShortcut } from './shortcut-profile';
import { errorMessage } from '../../shared/error-message';
import { createWindowStore } from '../../shared/disposables';

export const KEYBOARD_SHORTCUTS_ID = 'keyboard-shortcuts';

export interface KeyboardShortcutsDeps {
  platform: PlatformName;
  /** The engine's global-shortcut facility; null or absent where the system offers none. */
  globalShortcuts?: EngineGlobalShortcuts | null;
  /** The key policy the lockdown's own handler asks too; one of the platform's by default. */
  keyPolicy?: KeyPolicy;
}

const VIA = 'before-input-event';

function keyHandler(keyPolicy: KeyPolicy, devToolsEnabled: boolean, audit: RestrictionAudit) {
  // Made once per engage: a press only hands over the rule, or its own description.
  const recordRule = audit.recorderLater((rule: BlockedShortcut) => ({
    action: 'keyboard-shortcuts.blocked',
    label: rule.label,
    key: rule.key,
    primary: rule.primary ?? false,
    shift: rule.shift ?? false,
    alt: rule.alt ?? false,
    via: VIA,
  }));
  const recordCatchAll = audit.recorderLater((input: KeyInput) => ({
    action: 'keyboard-shortcuts.blocked',
    label: CATCH_ALL_LABEL,
    key: input.key,
    primary: true,
    shift: input.shift,
    alt: input.alt,
    via: VIA,
  }));
  return (event: Cancellable, input: KeyInput): void => {
    if (input.type !== 'keyDown') return;
    const decision = keyPolicy.decide(input, devToolsEnabled);
    const { rule } = decision;
    if (rule) {
      event.preventDefault();
      recordRule(rule);
      return;
    }
    if (decision.catchAll) {
      event.preventDefault();
      recordCatchAll(input);
    }
  };
}

export function createKeyboardShortcutsRestriction(
  deps: KeyboardShortcutsDeps,
): Restriction<OstrelConfig> {
  const { platform } = deps;
  const keyPolicy = deps.keyPolicy ?? createKeyPolicy(platform);
  const { profile } = keyPolicy;
  const engaged = createWindowStore();

  return {
    id: KEYBOARD_SHORTCUTS_ID,
    description: 'Cancels in-window and OS-level shortcuts during the exam.',
    order: 110,
    engage({ window, config, audit }) {
      if (window.isDestroyed()) return;
      // A second engage replaces the first (before capturing the same accelerators again), so
      // neither its handler nor its captures outlive release.
      engaged.drop(window);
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
              message: errorMessage(error),
            }),
        },
      );

      // A window closed without a release must not leave system shortcuts captured.
      engaged.keep(window, [removeKeyHandler, () => capture.detach()]);

      audit.record({
        action: 'keyboard-shortcuts.engaged',
        shortcutCount: rules.length,
        globalCount: capture.registeredAccelerators.length,
        platform,
      });
    },
    release({ window, audit }) {
      engaged.drop(window);
      audit.record({ action: 'keyboard-shortcuts.released' });
    },
  };
}
