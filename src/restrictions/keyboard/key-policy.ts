/**
 * A key press's fate during a lockdown, decided in one place: the first blocked rule it
 * matches, else the catch-all for the primary modifier, and the clipboard operation it
 * stands for. The lockdown's key handler, the keyboard and clipboard restrictions and the
 * input policy each keep their own records, but all of them ask this policy.
 *
 * Every key stroke is decided several times (once per handler), so the decisions are made
 * ahead of time: a key-down's decision depends only on which rule key it is (letter case
 * aside) and on its four modifier flags, so each rule key gets a table of 16 decisions per
 * rule list, filled by the rules themselves. A press then costs a key lookup and an index.
 */
import type { Cancellable } from '../../platform/events';
import type { PlatformName } from '../../platform/os-facts';
import { CLIPBOARD_KEYS, clipboardOpOf, type ClipboardOp } from '../../shared/clipboard-keys';
import {
  createShortcutProfile,
  keyMatches,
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

/** Shift 1, Alt 2, Control 4, Meta 8: the index into a key's 16 decisions. */
const flagsOf = (input: ShortcutKeyInput): number =>
  (input.shift ? 1 : 0) | (input.alt ? 2 : 0) | (input.control ? 4 : 0) | (input.meta ? 8 : 0);

const FLAG_COUNT = 16;

/** Whether a key has a character beyond ASCII, which only `toLowerCase` folds right. */
function hasNonAscii(key: string): boolean {
  for (let i = 0; i < key.length; i += 1) if (key.charCodeAt(i) > 0x7f) return true;
  return false;
}

export function createKeyPolicy(platform: PlatformName): KeyPolicy {
  const profile = createShortcutProfile(platform);
  const fullRules = profile.blockedShortcutsForSession(false);
  const devToolsRules = profile.blockedShortcutsForSession(true);

  /** The decision of the rules themselves: what the tables are filled with. */
  const decideByRules = (
    input: ShortcutKeyInput,
    rules: readonly BlockedShortcut[],
  ): KeyDecision => {
    const rule = profile.findBlockedShortcut(input, rules);
    const catchAll = rule === null && profile.isPrimaryComboKeyDown(input);
    const clipboardOp = clipboardOpOf(input, platform);
    return rule === null && !catchAll && clipboardOp === null
      ? PASS
      : Object.freeze({ rule, catchAll, clipboardOp });
  };
  const flagsInput = (key: string, flags: number): ShortcutKeyInput => ({
    type: 'keyDown',
    key,
    shift: (flags & 1) !== 0,
    alt: (flags & 2) !== 0,
    control: (flags & 4) !== 0,
    meta: (flags & 8) !== 0,
  });
  // The keys a decision can depend on, lower-cased: every rule's and the clipboard keys.
  // A key of none of them is decided by its modifiers alone (the catch-all).
  const keysLower = [...new Set([...fullRules.map((r) => r.keyLower), ...CLIPBOARD_KEYS])];
  // One flat table: per key (the first slot for every other key), the full list's 16
  // decisions, then the list without the developer-tools rules'. Never changed after this,
  // but not frozen: an index into a frozen list costs a key stroke several nanoseconds.
  const decisions: KeyDecision[] = [];
  // Stands for every key that is none of them: no rule has it, nor is it a clipboard key.
  for (const key of ['\u0000', ...keysLower])
    for (const rules of [fullRules, devToolsRules])
      for (let flags = 0; flags < FLAG_COUNT; flags += 1)
        decisions.push(decideByRules(flagsInput(key, flags), rules));

  // Single ASCII characters by code, both letter cases folded in here; longer keys by length.
  // Each gives the key's slot in `decisions` (0 for any other key).
  const byCode = new Int16Array(0x80);
  const byLength = new Map<number, number[]>();
  const byLower = new Map<string, number>();
  keysLower.forEach((key, at) => {
    const slot = (at + 1) * 2 * FLAG_COUNT;
    byLower.set(key, slot);
    if (key.length === 1 && key.charCodeAt(0) <= 0x7f) {
      byCode[key.charCodeAt(0)] = slot;
      byCode[key.toUpperCase().charCodeAt(0)] = slot;
    } else {
      const same = byLength.get(key.length);
      if (same) same.push(at);
      else byLength.set(key.length, [at]);
    }
  });

  /** The slot in `decisions` of a pressed key, compared as the rules compare keys. */
  const slotOf = (key: string): number => {
    if (key.length === 1) {
      const code = key.charCodeAt(0);
      if (code <= 0x7f) return byCode[code] as number;
    }
    if (hasNonAscii(key)) {
      const lower = key.toLowerCase();
      // Same length, same lower case.
      return lower.length === key.length ? (byLower.get(lower) ?? 0) : 0;
    }
    const same = byLength.get(key.length);
    if (same === undefined) return 0;
    for (let i = 0; i < same.length; i += 1) {
      const at = same[i] as number;
      if (keyMatches(key, keysLower[at] as string)) return (at + 1) * 2 * FLAG_COUNT;
    }
    return 0;
  };

  function decide(input: ShortcutKeyInput, devToolsEnabled: boolean): KeyDecision {
    if (input.type !== 'keyDown') {
      // Windows keeps PrintScreen's key-down for itself: its key-up is the only press there is.
      return platform === 'win32' && input.type === 'keyUp' && input.key === 'PrintScreen'
        ? decideByRules(input, devToolsEnabled ? devToolsRules : fullRules)
        : PASS;
    }
    return decisions[
      slotOf(input.key) + (devToolsEnabled ? FLAG_COUNT : 0) + flagsOf(input)
    ] as KeyDecision;
  }

  return {
    platform,
    profile,
    decide,
    isBlocked: (decision) => decision.rule !== null || decision.catchAll,
    // Clipboard keys do not depend on the developer-tools setting.
    clipboardOp: (input) => decide(input, false).clipboardOp,
    blockContextMenu: (event) => event.preventDefault(),
  };
}
