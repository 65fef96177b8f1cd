/**
 * A key press's fate during a lockdown, decided in one place: the first blocked rule it
 * matches, else the catch-all for the primary modifier, and the clipboard operation it
 * stands for. The lockdown's key handler, the keyboard and clipboard restrictions and the
 * input policy each keep their own records, but all of them ask this policy, and the
 * handlers of one press get the one decision made for its first handler.
 */
import type { Cancellable } from '../../platform/events';
import type { PlatformName } from '../../platform/os-facts';
import { clipboardOpOf, type ClipboardOp } from '../../shared/clipboard-keys';
import {
  createShortcutProfile,
  type BlockedShortcut,
  type ShortcutKeyInput,
  type ShortcutProfile,
} from './shortcut-profile';

export interface KeyDecision {
  /** The first rule of the blocked list in effect that the press matches. */
  readonly rule: BlockedShortcut | null;
  /** No rule matched, and the press is a primary-modifier combination. */
  readonly catchAll: boolean;
  /** Copy, paste or cut, for a clipboard key press. */
  readonly clipboardOp: ClipboardOp | null;
}

export interface KeyPolicy {
  readonly platform: PlatformName;
  readonly profile: ShortcutProfile;
  decide(input: ShortcutKeyInput, devToolsEnabled: boolean): KeyDecision;
  /** Whether the press is cancelled by a rule or by the catch-all. */
  isBlocked(decision: KeyDecision): boolean;
  clipboardOp(input: ShortcutKeyInput): ClipboardOp | null;
  /** A context menu during the lockdown never opens. */
  blockContextMenu(event: Cancellable): void;
}

const PASS: KeyDecision = Object.freeze({ rule: null, catchAll: false, clipboardOp: null });

export function createKeyPolicy(platform: PlatformName): KeyPolicy {
  const profile = createShortcutProfile(platform);

  // The press decided last. The handlers of one press ask about the same fields, so only
  // the first one walks the rules; the decision depends on nothing else. They are handed the
  // same description, which the engine never changes once handed out, so it is checked first.
  let lastInput: ShortcutKeyInput | null = null;
  let lastType = '';
  let lastKey = '';
  let lastFlags = -1;
  let lastDevTools = false;
  let lastDecision: KeyDecision = PASS;

  const flagsOf = (input: ShortcutKeyInput): number =>
    (input.shift ? 1 : 0) | (input.alt ? 2 : 0) | (input.control ? 4 : 0) | (input.meta ? 8 : 0);

  const samePress = (input: ShortcutKeyInput): boolean =>
    input === lastInput ||
    (lastFlags === flagsOf(input) && lastType === input.type && lastKey === input.key);

  function decide(input: ShortcutKeyInput, devToolsEnabled: boolean): KeyDecision {
    if (lastDevTools === devToolsEnabled && samePress(input)) return lastDecision;
    const rule = profile.findBlockedShortcut(
      input,
      profile.blockedShortcutsForSession(devToolsEnabled),
    );
    const catchAll = rule === null && profile.isPrimaryComboKeyDown(input);
    const clipboardOp = clipboardOpOf(input, platform);
    const decision =
      rule === null && !catchAll && clipboardOp === null ? PASS : { rule, catchAll, clipboardOp };
    lastInput = input;
    lastType = input.type;
    lastKey = input.key;
    lastFlags = flagsOf(input);
    lastDevTools = devToolsEnabled;
    lastDecision = decision;
    return decision;
  }

  return {
    platform,
    profile,
    decide,
    isBlocked: (decision) => decision.rule !== null || decision.catchAll,
    // Clipboard keys do not depend on the developer-tools setting.
    clipboardOp: (input) =>
      samePress(input) ? lastDecision.clipboardOp : decide(input, false).clipboardOp,
    blockContextMenu: (event) => event.preventDefault(),
  };
}
