/**
 * The main window's key and context-menu policing during an assessment: the in-window
 * exit shortcut, the blocked shortcuts, the catch-all for every primary-modifier
 * combination, and one log line per key press. Runs before the page sees the key, on
 * every key stroke, so it reads nothing it does not need and builds little.
 */
import { exitShortcutMatcher, type ExitShortcut, type OstrelConfig } from '../config';
import type { Cancellable, Unsubscribe } from '../platform/events';
import type { KeyInput } from '../platform/input';
import type { PlatformName } from '../platform/os-facts';
import type { EngineWindow } from '../platform/window';
import type { LaterAuditRecorder } from '../reporting/audit-actions';
import type { KeyPolicy } from '../restrictions/keyboard/key-policy';
import { CATCH_ALL_LABEL, type BlockedShortcut } from '../restrictions/keyboard/shortcut-profile';
import { REDACTED, type Logger } from '../shared/logger';
import { isAssessmentActive, type AssessmentState } from './assessment-state';
import { errorMessage } from '../shared/error-message';

export interface AssessmentInputDeps {
  platform: PlatformName;
  /** Packaged builds never log which key was pressed. */
  isPackaged: boolean;
  /** Decides each press once for every handler that polices it. */
  keyPolicy: KeyPolicy;
  getConfig: () => Pick<OstrelConfig, 'assessment' | 'window'>;
  /** The live state; only read. */
  state: () => Readonly<AssessmentState>;
  /** The in-window exit shortcut was pressed during the assessment. */
  onExitShortcut: () => void;
  audit: LaterAuditRecorder;
  logger: Logger;
}

export interface AssessmentInput {
  /** Installs both handlers on the window's page; the remover takes them off again. */
  install(key: string, window: EngineWindow): Unsubscribe;
  handleKey(windowKey: string, event: Cancellable, input: KeyInput): void;
  handleContextMenu(event: Cancellable): void;
}

/** The fields of a key press that go into log lines. */
export function describeInput(input: KeyInput): Record<string, unknown> {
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
export function keyCombo(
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
  const { platform, isPackaged, keyPolicy, audit, logger } = deps;

  // Only the press's parts are taken on the key path; its lines and records are made off it,
  // from the engine's description of the press, which is never changed once handed out.
  const keyLine = (active: boolean, assessmentId: string | null, input: KeyInput): void =>
    logger.logInfo('Key event', {
      phase: active ? 'ASSESSMENT' : 'FORM',
      assessmentId,
      combo: isPackaged ? REDACTED : keyCombo(input, platform),
      key: isPackaged ? REDACTED : input.key,
      code: isPackaged ? REDACTED : input.code,
    });
  // `label` null for the catch-all.
  const blockedLine = (assessmentId: string | null, label: string | null, input: KeyInput): void =>
    label === null
      ? logger.logInfo('Assessment primary-modifier combo blocked (catch-all)', {
          assessmentId,
          ...describeInput(input),
        })
      : logger.logInfo('Assessment shortcut blocked', {
          assessmentId,
          label,
          ...describeInput(input),
        });
  const ruleBlocked = (rule: BlockedShortcut): Record<string, unknown> => ({
    key: rule.key,
    label: rule.label,
    primary: rule.primary === true,
    shift: rule.shift === true,
    alt: rule.alt === true,
    platform,
  });
  const catchAllBlocked = (input: KeyInput): Record<string, unknown> => ({
    key: input.key,
    label: CATCH_ALL_LABEL,
    primary: true,
    shift: input.shift,
    alt: input.alt,
    platform,
  });
  const logsKey = (input: KeyInput): boolean => input.type === 'keyDown' && !input.isAutoRepeat;
  // A blocked press leaves one write for its lines and its record (`rule` null for the
  // catch-all), in the order they had when they were written at the press.
  const blockedPress = (
    assessmentId: string | null,
    rule: BlockedShortcut | null,
    input: KeyInput,
  ): void => {
    if (logsKey(input)) keyLine(true, assessmentId, input);
    blockedLine(assessmentId, rule === null ? null : rule.label, input);
    audit.record(
      'assessment.shortcut_blocked',
      rule === null ? catchAllBlocked(input) : ruleBlocked(rule),
    );
  };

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

  function handleKey(windowKey: string, event: Cancellable, input: KeyInput): void {
    const { status, assessmentId } = deps.state();
    const active = isAssessmentActive(status);
    const config = deps.getConfig();
    if (isExitShortcut(input, config.assessment.exitShortcut)) {
      if (logsKey(input)) logger.later(keyLine, active, assessmentId, input);
      // On the launcher the page keeps the key.
      if (!active) return;
      event.preventDefault();
      logger.logInfo('Assessment exit shortcut triggered', {
        windowKey,
        ...describeInput(input),
      });
      try {
        deps.onExitShortcut();
      } catch (error) {
        logger.logWarn('Exit shortcut handler failed', { error: errorMessage(error) });
      }
      return;
    }
    if (active) {
      // Key-downs, and the key-ups the profile counts as presses (PrintScreen on Windows).
      const decision = keyPolicy.decide(input, config.window.devToolsEnabled);
      if (decision.rule !== null || decision.catchAll) {
        event.preventDefault();
        logger.later(blockedPress, assessmentId, decision.rule, input);
        return;
      }
    }
    if (logsKey(input)) logger.later(keyLine, active, assessmentId, input);
  }

  function handleContextMenu(event: Cancellable): void {
    const { status, assessmentId } = deps.state();
    if (!isAssessmentActive(status)) return;
    keyPolicy.blockContextMenu(event);
    logger.logInfo('Assessment context menu blocked', { assessmentId });
    audit.record('assessment.context_menu_blocked', {});
  }

  return {
    install(key, window) {
      const offKey = window.page.on('before-input-event', (event, input) =>
        handleKey(key, event, input),
      );
      const offMenu = window.page.on('context-menu', (event) => handleContextMenu(event));
      return () => {
        offKey();
        offMenu();
      };
    },
    handleKey,
    handleContextMenu,
  };
}
