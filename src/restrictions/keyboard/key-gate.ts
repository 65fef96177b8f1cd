/**
 * The one key listener of each window, installed by the lockdown: every press is decided once
 * by the key policy, and that decision goes to each rule contributed to the window (the
 * lockdown's own, the input policy's, the key restrictions'), in the order they came. A
 * press any rule blocks never reaches the page. A blocked press leaves one audit record,
 * "key.blocked", listing every owner's block in that order; it and the press's log lines
 * are on disk before the listener returns.
 */
import type { Unsubscribe } from '../../platform/events';
import type { KeyInput } from '../../platform/input';
import type { EngineWindow } from '../../platform/window';
import type { AuditRecorder } from '../../reporting/audit-actions';
import { errorMessage } from '../../shared/error-message';
import type { KeyBlock, KeyGates, KeyPress, KeyRule } from '../../shared/key-gate';
import type { Logger } from '../../shared/logger';
import type { KeyPolicy } from './key-policy';

export interface KeyGateDeps {
  keyPolicy: Pick<KeyPolicy, 'decide'>;
  /** Read at every press: the developer-tools rules are left out while they are allowed. */
  devToolsEnabled: () => boolean;
  audit: AuditRecorder;
  logger: Logger;
}

export interface KeyGateService extends KeyGates {
  /** Puts the window's one key listener on its page; the remover takes it off. */
  install(windowKey: string, window: EngineWindow): Unsubscribe;
}

/** A contribution: its own entry, so the same rule added twice is taken off once. */
interface Entry {
  readonly rule: KeyRule;
}

/** A window's rules; the list is replaced, never changed in place, so a rule taken off during a press spoils no walk. */
interface WindowRules {
  entries: readonly Entry[];
}

export function createKeyGates(deps: KeyGateDeps): KeyGateService {
  const { keyPolicy, audit, logger } = deps;
  const rulesOf = new WeakMap<EngineWindow, WindowRules>();

  function rulesFor(window: EngineWindow): WindowRules {
    let rules = rulesOf.get(window);
    if (!rules) {
      rules = { entries: [] };
      rulesOf.set(window, rules);
    }
    return rules;
  }

  /** Whether any rule keeps the press from the page; what they block it for is recorded. */
  function runRules(entries: readonly Entry[], press: KeyPress): boolean {
    let cancelled = false;
    let blockedBy: KeyBlock[] | null = null;
    for (const { rule } of entries) {
      let outcome: KeyBlock | boolean = false;
      try {
        outcome = rule.onPress(press);
      } catch (error) {
        logger.logWarn('Key rule failed', { owner: rule.owner, error: errorMessage(error) });
      }
      if (outcome === false) continue;
      cancelled = true;
      if (outcome !== true) (blockedBy ??= []).push(outcome);
    }
    if (blockedBy) {
      const { input } = press;
      audit.record('key.blocked', {
        windowKey: press.windowKey,
        type: input.type,
        key: input.key,
        shift: input.shift,
        alt: input.alt,
        control: input.control,
        meta: input.meta,
        blockedBy,
      });
    }
    return cancelled;
  }

  function onInput(windowKey: string, rules: WindowRules, input: KeyInput): boolean {
    const { entries } = rules;
    if (entries.length === 0) return false;
    try {
      return runRules(entries, {
        windowKey,
        input,
        decision: keyPolicy.decide(input, deps.devToolsEnabled()),
      });
    } finally {
      logger.flush();
    }
  }

  return {
    contribute(window, rule) {
      const entry: Entry = { rule };
      const rules = rulesFor(window);
      rules.entries = [...rules.entries, entry];
      return () => {
        rules.entries = rules.entries.filter((kept) => kept !== entry);
      };
    },
    install(windowKey, window) {
      const rules = rulesFor(window);
      return window.page.on('before-input-event', (event, input) => {
        if (onInput(windowKey, rules, input)) event.preventDefault();
      });
    },
  };
}
