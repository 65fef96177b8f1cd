/**
 * Turns the assessment window losing focus, being minimised or leaving full screen into
 * violations. Every exit from full screen counts, whoever caused it and whether or not the
 * fullscreen controller puts the window back.
 */
import type { ViolationSeverity } from '../../shared/domain-types';
import type { ViolationLedger } from '../../proctoring/violation-ledger';
import { createWindowStore } from '../../shared/disposables';
import type { Restriction, RestrictionAudit } from '../restriction';

const FOCUS_VIOLATIONS_ID = 'focus-violations';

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

export function createFocusViolationsRestriction(deps: FocusViolationsDeps): Restriction {
  const { violationLedger: ledger } = deps;
  const engaged = createWindowStore();

  function raise(watched: Watched, windowKey: string, audit: RestrictionAudit): void {
    const violation = ledger.record(watched.kind, watched.severity, watched.message, { windowKey });
    audit.record({ action: watched.action, violationId: violation.id });
  }

  return {
    id: FOCUS_VIOLATIONS_ID,
    description: 'Records focus-loss / minimize / fullscreen-exit violations.',
    order: 220,
    engage({ window, log, windowKey, audit }) {
      if (window.isDestroyed()) return;
      // A second engage replaces the first, so no event is reported twice.
      engaged.keep(
        window,
        log,
        WATCHED.map((watched) => window.on(watched.event, () => raise(watched, windowKey, audit))),
      );
      audit.record({ action: 'focus-violations.engaged' });
    },
    release({ window, audit }) {
      engaged.drop(window);
      audit.record({ action: 'focus-violations.released' });
    },
  };
}
