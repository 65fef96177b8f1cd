/**
 * The keyboard profile of a lockdown: which in-window key presses are cancelled, the
 * catch-all for the primary modifier, and which operating-system shortcuts are captured.
 * The key policy decides every press from it once, for every rule of a window's key gate.
 *
 * Matching runs on every key stroke: the tables are built once, frozen, with their keys
 * lower-cased ahead of time, and a match allocates nothing.
 */
import type { KeyInput } from '../../platform/input';
import type { PlatformName } from '../../platform/os-facts';
import type { BlockedRule } from '../../shared/key-gate';

/** What a rule is written with. A flag left out is not tested. */
export type BlockedShortcutDefinition = BlockedRule;

export interface BlockedShortcut extends BlockedShortcutDefinition {
  /** `key` lower-cased once, so matching never has to. */
  readonly keyLower: string;
}

/** The part of a key press the profile looks at. */
export type ShortcutKeyInput = Pick<
  KeyInput,
  'type' | 'key' | 'shift' | 'alt' | 'control' | 'meta'
>;

/**
 * Every rule gets the same shape (an unmentioned flag is present as undefined), so the
 * matcher's property reads stay monomorphic on the hot path.
 */
export function defineBlockedShortcut(definition: BlockedShortcutDefinition): BlockedShortcut {
  return Object.freeze({
    key: definition.key,
    label: definition.label,
    primary: definition.primary,
    shift: definition.shift,
    alt: definition.alt,
    control: definition.control,
    keyLower: definition.key.toLowerCase(),
  });
}

const P = { primary: true } as const;
const PS = { primary: true, shift: true } as const;
const PA = { primary: true, alt: true } as const;
const PCS = { primary: true, control: true, shift: true } as const;

const rule = (key: string, label: string, flags: Partial<BlockedShortcutDefinition> = {}) =>
  defineBlockedShortcut({ ...flags, key, label });

/** In order: the first rule that matches decides the label. */
export const BLOCKED_SHORTCUTS: readonly BlockedShortcut[] = Object.freeze([
  rule('q', 'quit', P),
  rule('w', 'close window', P),
  rule('m', 'minimize', P),
  rule('h', 'hide', P),
  rule('n', 'new window', P),
  rule('t', 'new tab', P),
  rule('l', 'address bar', P),
  rule('p', 'print', P),
  rule('s', 'save', P),
  rule('r', 'reload', P),
  rule('r', 'reload', { control: true }),
  rule('f', 'find', P),
  rule('g', 'find next', P),
  rule('u', 'view source', P),
  rule('d', 'bookmark / show desktop', P),
  rule('o', 'open file', P),
  rule('e', 'explorer', P),
  rule(',', 'preferences', P),
  rule('`', 'switch window', P),
  rule('Tab', 'switch app / tab', P),
  rule(' ', 'spotlight / launcher', P),
  rule('r', 'hard reload', PS),
  rule('t', 'reopen tab', PS),
  rule('n', 'new private window', PS),
  rule('Tab', 'reverse tab switch', PS),
  rule('i', 'devtools', PA),
  rule('j', 'devtools (console)', PA),
  rule('Escape', 'force quit', PA),
  rule('i', 'devtools', PS),
  rule('c', 'devtools (inspect)', PS),
  rule('j', 'devtools (console)', PS),
  rule('Tab', 'alt-tab switch', { alt: true }),
  rule('F4', 'alt-f4 close', { alt: true }),
  rule(' ', 'alt-space window menu', { alt: true }),
  rule('PrintScreen', 'screenshot'),
  rule('3', 'screenshot full screen', PS),
  rule('4', 'screenshot selection', PS),
  rule('5', 'screenshot toolbar', PS),
  rule('3', 'screenshot to clipboard', PCS),
  rule('4', 'screenshot selection to clipboard', PCS),
  rule('Meta', 'windows / command key'),
  rule('Super', 'super / windows key'),
  rule('OS', 'os / windows key'),
  rule('F1', 'function key'),
  rule('F2', 'function key'),
  rule('F3', 'mission control'),
  rule('F4', 'launchpad'),
  rule('F5', 'reload'),
  rule('F6', 'function key'),
  rule('F7', 'function key'),
  rule('F8', 'function key'),
  rule('F9', 'function key'),
  rule('F10', 'function key'),
  rule('F11', 'fullscreen toggle'),
  rule('F12', 'devtools'),
]);

/** Rules with these labels are dropped while developer tools are allowed. */
export const DEVTOOLS_SHORTCUT_LABELS: readonly string[] = Object.freeze([
  'devtools',
  'devtools (console)',
  'devtools (inspect)',
]);

/** The label of a press cancelled by the catch-all rather than by a rule. */
export const CATCH_ALL_LABEL = 'primary-combo (catch-all)';

/** The accelerator that opens developer tools and is spared while they are allowed. */
const DEVTOOLS_ACCELERATOR = 'F12';

/** Operating-system shortcuts captured as global shortcuts (engine accelerator notation). */
export const PLATFORM_GLOBAL_SHORTCUTS: Readonly<Record<PlatformName, readonly string[]>> =
  Object.freeze({
    darwin: Object.freeze([
      'Command+Tab',
      'Command+Shift+Tab',
      'Command+`',
      'Command+Space',
      'Command+Option+Space',
      'Command+Option+Esc',
      'Command+H',
      'Command+Option+H',
      'Command+M',
      'Command+W',
      'Command+N',
      'Command+T',
      'Command+L',
      'Command+,',
      'Control+Up',
      'Control+Down',
      'Control+Left',
      'Control+Right',
      'F3',
      'F4',
      'F11',
      'F12',
    ]),
    win32: Object.freeze([
      'Alt+Tab',
      'Alt+Shift+Tab',
      'Alt+F4',
      'Alt+Space',
      'Alt+Escape',
      'Control+Escape',
      'Control+Shift+Escape',
      'Super+D',
      'Super+E',
      'Super+R',
      'Super+L',
      'Super+M',
      'Super+S',
      'Super+Tab',
      'Super+A',
      'Super+I',
      'Super+X',
      'Super+B',
      'F11',
      'F12',
    ]),
    linux: Object.freeze([
      'Alt+Tab',
      'Alt+Shift+Tab',
      'Alt+F4',
      'Alt+Space',
      'Super+Tab',
      'Super+D',
      'F11',
      'F12',
    ]),
  });

const BLOCKED_WITH_DEVTOOLS: readonly BlockedShortcut[] = Object.freeze(
  BLOCKED_SHORTCUTS.filter((r) => !DEVTOOLS_SHORTCUT_LABELS.includes(r.label)),
);

/**
 * Case-insensitive equality with a lower-cased rule key, without building a string for
 * the usual ASCII keys. Lower-casing never turns a string of another length into ASCII,
 * so a length mismatch is a final no.
 */
export function keyMatches(pressed: string, keyLower: string): boolean {
  const length = keyLower.length;
  if (pressed.length !== length) return false;
  for (let i = 0; i < length; i += 1) {
    let code = pressed.charCodeAt(i);
    if (code > 0x7f) return pressed.toLowerCase() === keyLower;
    if (code >= 0x41 && code <= 0x5a) code += 0x20;
    if (code !== keyLower.charCodeAt(i)) return false;
  }
  return true;
}

export interface ShortcutProfile {
  readonly platform: PlatformName;
  /** The whole table, or the table without the developer-tools rules. */
  blockedShortcutsForSession(devToolsEnabled: boolean): readonly BlockedShortcut[];
  /** This platform's operating-system list, without "F12" when developer tools are allowed. */
  platformGlobalShortcutsForSession(devToolsEnabled: boolean): readonly string[];
  matchesBlocked(input: ShortcutKeyInput, rule: BlockedShortcut): boolean;
  /** The first rule of `rules` the press matches, or null. */
  findBlockedShortcut(
    input: ShortcutKeyInput,
    rules: readonly BlockedShortcut[],
  ): BlockedShortcut | null;
  /** A key-down with the primary modifier and without the other one, whatever the key. */
  isPrimaryComboKeyDown(input: ShortcutKeyInput): boolean;
  /** Command on macOS, Control elsewhere. */
  primaryModifierHeld(input: ShortcutKeyInput): boolean;
  /** Control on macOS, the Windows/Super key elsewhere. */
  otherPrimaryModifierHeld(input: ShortcutKeyInput): boolean;
}

/** The rules of a list by lower-cased key, each group in list order. */
type RuleIndex = ReadonlyMap<string, readonly BlockedShortcut[]>;

function indexRules(rules: readonly BlockedShortcut[]): RuleIndex {
  const index = new Map<string, BlockedShortcut[]>();
  for (const rule of rules) {
    const group = index.get(rule.keyLower);
    if (group) group.push(rule);
    else index.set(rule.keyLower, [rule]);
  }
  return index;
}

/** The profile for one operating system (any name other than "darwin"/"win32" gets Linux's list). */
export function createShortcutProfile(platform: PlatformName): ShortcutProfile {
  const isMac = platform === 'darwin';
  const globalList: readonly string[] =
    PLATFORM_GLOBAL_SHORTCUTS[platform] ?? PLATFORM_GLOBAL_SHORTCUTS.linux;
  const globalListWithDevTools: readonly string[] = Object.freeze(
    globalList.filter((accelerator) => accelerator !== DEVTOOLS_ACCELERATOR),
  );

  const primaryModifierHeld = isMac
    ? (input: ShortcutKeyInput) => input.meta
    : (input: ShortcutKeyInput) => input.control;
  const otherPrimaryModifierHeld = isMac
    ? (input: ShortcutKeyInput) => input.control
    : (input: ShortcutKeyInput) => input.meta;

  // Built once per rule list in effect, on the first press.
  const indexes = new WeakMap<readonly BlockedShortcut[], RuleIndex>();

  // Windows keeps PrintScreen's key-down for itself: its key-up is the only press there is.
  const decides = (input: ShortcutKeyInput): boolean =>
    input.type === 'keyDown' ||
    (platform === 'win32' && input.type === 'keyUp' && input.key === 'PrintScreen');

  function matchesBlocked(input: ShortcutKeyInput, rule: BlockedShortcut): boolean {
    if (!decides(input)) return false;
    if (rule.primary === true) {
      if (!primaryModifierHeld(input)) return false;
      if (rule.control === undefined && otherPrimaryModifierHeld(input)) return false;
    }
    if (rule.shift !== undefined && input.shift !== rule.shift) return false;
    if (rule.alt !== undefined && input.alt !== rule.alt) return false;
    if (rule.control !== undefined && input.control !== rule.control) return false;
    return keyMatches(input.key, rule.keyLower);
  }

  return {
    platform,
    blockedShortcutsForSession: (devToolsEnabled) =>
      devToolsEnabled ? BLOCKED_WITH_DEVTOOLS : BLOCKED_SHORTCUTS,
    platformGlobalShortcutsForSession: (devToolsEnabled) =>
      devToolsEnabled ? globalListWithDevTools : globalList,
    matchesBlocked,
    findBlockedShortcut(input, rules) {
      if (!decides(input)) return null;
      let index = indexes.get(rules);
      if (!index) {
        index = indexRules(rules);
        indexes.set(rules, index);
      }
      // A press can only match rules for its own key; the first of them in list order is
      // the first of the whole list.
      const candidates = index.get(input.key.toLowerCase());
      if (!candidates) return null;
      for (let i = 0; i < candidates.length; i += 1) {
        const candidate = candidates[i] as BlockedShortcut;
        if (matchesBlocked(input, candidate)) return candidate;
      }
      return null;
    },
    isPrimaryComboKeyDown: (input) =>
      input.type === 'keyDown' && primaryModifierHeld(input) && !otherPrimaryModifierHeld(input),
    primaryModifierHeld,
    otherPrimaryModifierHeld,
  };
}
