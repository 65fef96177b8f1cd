/**
 * The main window's key and context-menu policing during an assessment: the in-window
 * exit shortcut, the blocked shortcuts, the catch-all for every primary-modifier
 * combination, and one log line per key press. It owns each window's key gate and is the
 * first of the gate's rules after those the window had before the controller attached.
 */
import { exitShortcutMatcher, type ExitShortcut, type OstrelConfig } from '../config';
import type { Cancellable, Unsubscribe } from '../platform/events';
import type { KeyInput } from '../platform/input';
import type { PlatformName } from '../platform/os-facts';
import type { EngineWindow } from '../platform/window';
import type { AuditRecorder } from '../reporting/audit-actions';
import type { KeyPolicy } from '../restrictions/keyboard/key-policy';
import { CATCH_ALL_LABEL } from '../restrictions/keyboard/shortcut-profile';
import type { BlockedRule, KeyBlock, KeyPress, KeyRule } from '../shared/key-gate';
import type { KeyGateService } from '../restrictions/keyboard/key-gate';
import { REDACTED, type Logger } from '../shared/logger';
import { isAssessmentActive, type AssessmentState } from './assessment-state';
import { errorMessage } from '../shared/error-message';

export interface AssessmentInputDeps {
  platform: PlatformName;
  /** Packaged builds never log which key was pressed. */
  isPackaged: boolean;
  /** The gate asks it for each decision. */
  keyPolicy: KeyPolicy;
  /** The windows' key gates; this component installs each window's one listener. */
  keyGates: KeyGateService;
  getConfig: () => Pick<OstrelConfig, 'assessment' | 'window'>;
  /** The live state; only read. */
  state: () => Readonly<AssessmentState>;
  /** The in-window exit shortcut was pressed during the assessment. */
  onExitShortcut: () => void;
  audit: AuditRecorder;
  logger: Logger;
}

export interface AssessmentInput {
  /**
   * Installs the window's key gate with this rule in it, and the context-menu handler; the
   * remover takes them off again.
   */
  install(key: string, window: EngineWindow): Unsubscribe;
  onPress(press: KeyPress): KeyBlock | boolean;
  handleContextMenu(event: Cancellable): void;
}

/** The fields of a key press that go into log lines. */
function describeInput(input: KeyInput): Record<string, unknown> {
  return {
    type: input.type,
    key: input.key,
    code: input.code,
    shift: input.shift,
    alt: input.alt,
    control: input.control,
    meta: input.meta,
    isAutoRepeat: input.isAutoRepeat,
  };
}

/** "Ctrl+Shift+R": the held modifiers in a fixed order, then the key. */
function keyCombo(
  input: Pick<KeyInput, 'key' | 'shift' | 'alt' | 'control' | 'meta'>,
  platform: PlatformName,
): string {
  const mac = platform === 'darwin';
  let combo = '';
  if (input.meta) combo += mac ? 'Cmd+' : 'Super+';
  if (input.control) combo += 'Ctrl+';
  if (input.alt) combo += mac ? 'Option+' : 'Alt+';
  if (input.shift) combo += 'Shift+';
  const { key } = input;
  const code = key.length === 1 ? key.charCodeAt(0) : -1;
  // Printable ASCII, blank to tilde.
  return combo + (code >= 0x20 && code <= 0x7e ? key.toUpperCase() : key);
}

export function createAssessmentInput(deps: AssessmentInputDeps): AssessmentInput {
  const { platform, isPackaged, keyPolicy, keyGates, audit, logger } = deps;

  const keyLine = (active: boolean, assessmentId: string | null, input: KeyInput): void =>
    logger.logInfo('Key event', {
      phase: active ? 'ASSESSMENT' : 'FORM',
      assessmentId,
      combo: isPackaged ? REDACTED : keyCombo(input, platform),
      key: isPackaged ? REDACTED : input.key,
      code: isPackaged ? REDACTED : input.code,
    });
  const logsKey = (input: KeyInput): boolean => input.type === 'keyDown' && !input.isAutoRepeat;

  /** The lines of a blocked press, and its block (`rule` null for the catch-all). */
  function blocked(
    assessmentId: string | null,
    rule: BlockedRule | null,
    input: KeyInput,
  ): KeyBlock {
    if (rule === null) {
      logger.logInfo('Assessment primary-modifier combo blocked (catch-all)', {
        assessmentId,
        ...describeInput(input),
      });
      return {
        action: 'assessment.shortcut_blocked',
        key: input.key,
        label: CATCH_ALL_LABEL,
        primary: true,
        shift: input.shift,
        alt: input.alt,
        platform,
      };
    }
    logger.logInfo('Assessment shortcut blocked', {
      assessmentId,
      label: rule.label,
      ...describeInput(input),
    });
    return {
      action: 'assessment.shortcut_blocked',
      key: rule.key,
      label: rule.label,
      primary: rule.primary === true,
      shift: rule.shift === true,
      alt: rule.alt === true,
      platform,
    };
  }

  // The exit shortcut's test, made again only when the configuration read gives another.
  let exitShortcut: ExitShortcut | null = null;
  let isExit: (input: KeyInput) => boolean = () => false;
  const isExitShortcut = (input: KeyInput, shortcut: ExitShortcut): boolean => {
    if (shortcut !== exitShortcut) {
      exitShortcut = shortcut;
      isExit = exitShortcutMatcher(shortcut, platform);
    }
    return isExit(input);
  };

  /** The lockdown's part of the gate. */
  function onPress({ windowKey, input, decision }: KeyPress): KeyBlock | boolean {
    const { status, assessmentId } = deps.state();
    const active = isAssessmentActive(status);
    if (logsKey(input)) keyLine(active, assessmentId, input);
    if (isExitShortcut(input, deps.getConfig().assessment.exitShortcut)) {
      // On the launcher the page keeps the key.
      if (!active) return false;
      logger.logInfo('Assessment exit shortcut triggered', {
        windowKey,
        ...describeInput(input),
      });
      try {
        deps.onExitShortcut();
      } catch (error) {
        logger.logWarn('Exit shortcut handler failed', { error: errorMessage(error) });
      }
      return true;
    }
    // Key-downs, and the key-ups the policy counts as presses (PrintScreen on Windows).
    if (!active || (decision.rule === null && !decision.catchAll)) return false;
    return blocked(assessmentId, decision.rule, input);
  }

  function handleContextMenu(event: Cancellable): void {
    const { status, assessmentId } = deps.state();
    if (!isAssessmentActive(status)) return;
    keyPolicy.blockContextMenu(event);
    logger.logInfo('Assessment context menu blocked', { assessmentId });
    audit.record('assessment.context_menu_blocked', {});
  }

  const rule: KeyRule = { owner: 'assessment lockdown', onPress };

  return {
    install(key, window) {
      const offGate = keyGates.install(key, window);
      const offRule = keyGates.contribute(window, rule);
      const offMenu = window.page.on('context-menu', (event) => handleContextMenu(event));
      return () => {
        offGate();
        offRule();
        offMenu();
      };
    },
    onPress,
    handleContextMenu,
  };
}
