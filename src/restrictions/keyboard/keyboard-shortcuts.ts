/**
 * Cancels the blocked in-window shortcuts (and every other primary-modifier combination)
 * before the assessment page sees them, as a rule of the window's key gate. The operating
 * system's own shortcuts are captured by the lockdown, their one owner.
 */
import type { OstrelConfig } from '../../config';
import type { PlatformName } from '../../platform/os-facts';
import type { KeyGates, KeyRule } from '../../shared/key-gate';
import type { Restriction } from '../restriction';
import type { KeyPolicy } from './key-policy';
import { CATCH_ALL_LABEL } from './shortcut-profile';
import { createWindowStore } from '../../shared/disposables';

const KEYBOARD_SHORTCUTS_ID = 'keyboard-shortcuts';

export interface KeyboardShortcutsDeps {
  platform: PlatformName;
  /** The lockdown's profile: the blocked list in effect is counted from it. */
  keyPolicy: Pick<KeyPolicy, 'profile'>;
  keyGates: KeyGates;
}

const VIA = 'before-input-event';

const KEY_RULE: KeyRule = {
  owner: KEYBOARD_SHORTCUTS_ID,
  onPress({ input, decision }) {
    const { rule } = decision;
    if (rule)
      return {
        restrictionId: KEYBOARD_SHORTCUTS_ID,
        action: 'keyboard-shortcuts.blocked',
        label: rule.label,
        key: rule.key,
        primary: rule.primary ?? false,
        shift: rule.shift ?? false,
        alt: rule.alt ?? false,
        via: VIA,
      };
    if (!decision.catchAll) return false;
    return {
      restrictionId: KEYBOARD_SHORTCUTS_ID,
      action: 'keyboard-shortcuts.blocked',
      label: CATCH_ALL_LABEL,
      key: input.key,
      primary: true,
      shift: input.shift,
      alt: input.alt,
      via: VIA,
    };
  },
};

export function createKeyboardShortcutsRestriction(
  deps: KeyboardShortcutsDeps,
): Restriction<OstrelConfig> {
  const { platform, keyGates } = deps;
  const { profile } = deps.keyPolicy;
  const engaged = createWindowStore();

  return {
    id: KEYBOARD_SHORTCUTS_ID,
    description: 'Cancels in-window and OS-level shortcuts during the exam.',
    order: 110,
    engage({ window, log, config, audit }) {
      if (window.isDestroyed()) return;
      // A second engage replaces the first, so no rule of it outlives release.
      engaged.keep(window, log, [keyGates.contribute(window, KEY_RULE)]);
      audit.record({
        action: 'keyboard-shortcuts.engaged',
        shortcutCount: profile.blockedShortcutsForSession(config.window.devToolsEnabled).length,
        platform,
      });
    },
    release({ window, audit }) {
      engaged.drop(window);
      audit.record({ action: 'keyboard-shortcuts.released' });
    },
  };
}
