/**
 * A short history of window focus changes and page visibility reports, pushed to the page
 * of every tracked window as it happens. It outlives assessments: the history is only
 * emptied by `dispose`.
 */
import type { EnginePage } from '../platform/page';
import type { EngineWindow } from '../platform/window';
import type { AuditRecorder } from '../reporting/audit-actions';
import { createKeyedWindows, type DisposableStore } from '../shared/disposables';
import type { Logger } from '../shared/logger';
import type { WindowAttachment } from '../windows/window-attachment';

/** Events kept, oldest dropped first. */
export const RECENT_LIMIT = 100;

export type FocusEventKind =
  'window-focus' | 'window-blur' | 'visibility-visible' | 'visibility-hidden';

export interface FocusEvent {
  readonly kind: FocusEventKind;
  /** The window's key for window events; null for visibility reports. */
  readonly windowKey: string | null;
  /** ISO-8601 UTC. */
  readonly at: string;
  readonly meta: Readonly<Record<string, never>>;
}

/** Sends one focus event to one page (the bridge's focus-event push). */
export type FocusEventPush = (page: EnginePage, event: FocusEvent) => void;

export interface FocusTrackerDeps {
  audit: AuditRecorder;
  logger: Logger;
  /** Without it events are only kept, never pushed. */
  pushFocusEvent?: FocusEventPush;
  now?: () => Date;
}

export interface FocusTracker extends WindowAttachment {
  /** Tracks the window's focus and blur under the key, replacing a window with that key. */
  attach(key: string, window: EngineWindow, store: DisposableStore): void;
  /** A page became visible (true) or hidden (false); audited. */
  reportVisibility(visible: boolean): FocusEvent;
  /** A copy of the kept events, oldest first. */
  recent(): FocusEvent[];
  /** Forgets every tracked window and empties the history. */
  dispose(): void;
}

export function createFocusTracker(deps: FocusTrackerDeps): FocusTracker {
  const { audit, logger } = deps;
  const now = deps.now ?? (() => new Date());
  const tracked = createKeyedWindows<EngineWindow>(logger);
  let history: FocusEvent[] = [];

  function push(event: FocusEvent): void {
    if (!deps.pushFocusEvent) return;
    for (const window of tracked.values()) {
      try {
        if (window.isDestroyed() || window.page.isDestroyed()) continue;
        deps.pushFocusEvent(window.page, event);
      } catch {
        // A page that cannot take the push misses this event; it can ask for `recent`.
      }
    }
  }

  function emit(kind: FocusEventKind, windowKey: string | null): FocusEvent {
    const event: FocusEvent = Object.freeze({
      kind,
      windowKey,
      at: now().toISOString(),
      meta: Object.freeze({}),
    });
    history.push(event);
    if (history.length > RECENT_LIMIT) history.splice(0, history.length - RECENT_LIMIT);
    push(event);
    return event;
  }

  return {
    name: 'focus tracker',
    attach(key, window, store) {
      logger.logInfo('Focus tracker attached', { key });
      tracked.keep(key, store, window).add(
        window.on('focus', () => void emit('window-focus', key)),
        window.on('blur', () => void emit('window-blur', key)),
      );
    },
    reportVisibility(visible) {
      const event = emit(visible ? 'visibility-visible' : 'visibility-hidden', null);
      audit.record(visible ? 'focus.visible' : 'focus.hidden', {});
      return event;
    },
    recent: () => [...history],
    dispose() {
      tracked.clear();
      history = [];
    },
  };
}
