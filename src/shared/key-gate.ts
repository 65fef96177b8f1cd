/**
 * What a key press meets in the core: one gate per window, owned by the lockdown. The gate
 * asks the key policy once and hands that decision to every rule contributed to the window;
 * a rule says whether it keeps the press from the page and what its owner records of it.
 * The gate writes one audit record per blocked press listing every owner's block. Rules
 * never listen to the page themselves.
 */
import type { Unsubscribe } from '../platform/events';
import type { KeyInput } from '../platform/input';
import type { EngineWindow } from '../platform/window';
import type { ClipboardOp } from './clipboard-keys';

/** A blocked-shortcut rule. A flag left out is not tested. */
export interface BlockedRule {
  /** Compared without regard to letter case. */
  readonly key: string;
  /** What the combination would do; goes into the audit record. */
  readonly label: string;
  /** Command on macOS, Control elsewhere. */
  readonly primary?: boolean;
  readonly shift?: boolean;
  readonly alt?: boolean;
  /** The Control key itself. */
  readonly control?: boolean;
}

/** A press's fate, decided once for every rule of the gate. */
export interface KeyDecision {
  /** The first rule of the blocked list in effect that the press matches. */
  readonly rule: BlockedRule | null;
  /** No rule matched, and the press is a primary-modifier combination. */
  readonly catchAll: boolean;
  /** Copy, paste or cut, for a clipboard key press. */
  readonly clipboardOp: ClipboardOp | null;
  /** F5, or R with the reload modifier. */
  readonly reload: boolean;
}

export interface KeyPress {
  /** The window's key in the window manager ("main"). */
  readonly windowKey: string;
  readonly input: KeyInput;
  readonly decision: KeyDecision;
}

/**
 * An owner's block of a press, as it would be its own record: the action first ("clipboard.
 * copy_blocked", "keyboard-shortcuts.blocked", ...), then its fields.
 */
export type KeyBlock = { readonly action: string } & Readonly<Record<string, unknown>>;

/** One owner's part of a window's gate. */
export interface KeyRule {
  /** Named in the warning when the rule throws. */
  readonly owner: string;
  /**
   * False lets the press through; true keeps it from the page with nothing to list (the
   * exit shortcut); a block keeps it from the page and goes into the press's record. Log
   * lines the owner writes for the press are written here; the gate has them, and the
   * record, on disk before it returns.
   */
  onPress(press: KeyPress): KeyBlock | boolean;
}

export interface KeyGates {
  /** Adds a rule to the window's gate, after those already there; the remover takes it off. */
  contribute(window: EngineWindow, rule: KeyRule): Unsubscribe;
}
