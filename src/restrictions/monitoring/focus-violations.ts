/**
 * Turns the assessment window losing focus, being minimised or leaving full screen into
 * violations. Every exit from full screen counts, whoever caused it and whether or not the
 * fullscreen controller puts the window back.
 */
import type { Unsubscribe } from '../../platform/events';
import type { EngineWindow } from '../../platform/window';
import type { ViolationLedger, ViolationSeverity } from '../../proctoring/violation-ledger';
import type { Restriction, RestrictionAudit } from '../restriction';

export const FOCUS_VIOLATIONS_ID = 'focus-violations';

export interface FocusViolationsDeps {
  violationLedger: Pick<ViolationLedger, 'record'>;
}

interface Watched {
  readonly event: 'blur' | 'minimize' | 'leave-full-screen';
  readonly kind: string;
  readonly severity: ViolationSeverity;
  readonly message: string;
  readonly action: `${typeof FOCUS_VIOLATIONS_ID}.${string}`;
}

const WATCHED: readonly Watched[] = [
  {
    event: 'blur',
    kind: 'blur',
    severity: 'warning',
    message: 'Assessment window lost focus',
    action: 'focus-violations.blur',
  },
  {
    event: 'minimize',
    kind: 'minimize',
    severity: 'warning',
    message: 'Assessment window minimized',
    action: 'focus-violations.minimize',
  },
  {
    event: 'leave-full-screen',
    kind: 'fullscreen-exit',
    severity: 'critical',
    message: 'Assessment window left fullscreen',
    action: 'focus-violations.fullscreen_exit',
  },
];

function detachAll(removers: readonly Unsubscribe[]): void {
  for (const remove of removers) {
    try {
      remove();
    } catch {
      // Detaching is best effort; the other listeners still go.
    }
  }
}

export function createFocusViolationsRestriction(deps: FocusViolationsDeps): Restriction {
  const { violationLedger: ledger } = deps;
  // Weak, so a closed window is never kept alive by a lockdown that was not released.
  const engaged = new WeakMap<EngineWindow, Unsubscribe[]>();

  function forget(window: EngineWindow): void {
    const removers = engaged.get(window);
    if (!removers) return;
    engaged.delete(window);
    detachAll(removers);
  }

  function raise(watched: Watched, windowKey: string, audit: RestrictionAudit): void {
    const violation = ledger.record(watched.kind, watched.severity, watched.message, { windowKey });
    audit.record({ action: watched.action, violationId: violation.id });
  }

  return {
    id: FOCUS_VIOLATIONS_ID,
    description: 'Records focus-loss / minimize / fullscreen-exit violations.',
    order: 220,
    engage({ window, windowKey, audit }) {
      if (window.isDestroyed()) return;
      // A second engage replaces the first, so no event is reported twice.
      forget(window);
      const removers: Unsubscribe[] = [];
      engaged.set(window, removers);
      for (const watched of WATCHED) {
        removers.push(window.on(watched.event, () => raise(watched, windowKey, audit)));
      }
      audit.record({ action: 'focus-violations.engaged' });
    },
    release({ window, audit }) {
      forget(window);
      audit.record({ action: 'focus-violations.released' });
    },
  };
}
