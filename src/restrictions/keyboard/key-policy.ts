/**
 * A key press's fate during a lockdown, decided in one place: the first blocked rule it
 * matches, else the catch-all for the primary modifier, the clipboard operation and whether
 * it reloads. The window's key gate asks once per press and hands the decision to every
 * rule contributed to it.
 */
import type { Cancellable } from '../../platform/events';
import type { PlatformName } from '../../platform/os-facts';
import { clipboardOpOf } from '../../shared/clipboard-keys';
import type { KeyDecision } from '../../shared/key-gate';
import { isReloadKeyPress } from '../navigation/reload-keys';
import {
  createShortcutProfile,
  type ShortcutKeyInput,
  type ShortcutProfile,
} from './shortcut-profile';

export type { KeyDecision };

export interface KeyPolicy {
  readonly platform: PlatformName;
  readonly profile: ShortcutProfile;
  decide(input: ShortcutKeyInput, devToolsEnabled: boolean): KeyDecision;
  /** A context menu during the lockdown never opens. */
  blockContextMenu(event: Cancellable): void;
}

const PASS: KeyDecision = Object.freeze({
  rule: null,
  catchAll: false,
  clipboardOp: null,
  reload: false,
});

export function createKeyPolicy(platform: PlatformName): KeyPolicy {
  const profile = createShortcutProfile(platform);

  function decide(input: ShortcutKeyInput, devToolsEnabled: boolean): KeyDecision {
    const rule = profile.findBlockedShortcut(
      input,
      profile.blockedShortcutsForSession(devToolsEnabled),
    );
    const catchAll = rule === null && profile.isPrimaryComboKeyDown(input);
    const clipboardOp = clipboardOpOf(input, platform);
    const reload = isReloadKeyPress(input, platform);
    // Most presses are plain typing: they share one decision.
    return rule === null && !catchAll && clipboardOp === null && !reload
      ? PASS
      : { rule, catchAll, clipboardOp, reload };
  }

  return {
    platform,
    profile,
    decide,
    blockContextMenu: (event) => event.preventDefault(),
  };
}
