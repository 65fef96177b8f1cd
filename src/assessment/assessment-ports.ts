/**
 * What the assessment controller needs of the services around it that it does not own.
 * Each holds exactly the operations the controller calls; a service left out makes the
 * step that uses it do nothing.
 */
import type { EnginePage } from '../platform/page';
import type { AssessmentState } from './assessment-state';

/** The strip at the top of the screen during an assessment. */
export interface StatusBarPort {
  showAssessmentStatusBar(): void | Promise<void>;
  hideAssessmentStatusBar(): void;
  /** Keeps the dock icon hidden on macOS. */
  reinforceMacPresentation(): void;
}

/** The Windows shell lockdown, engaged and restored with the application's own. */
export interface ShellLockdownPort {
  engage(): void | Promise<void>;
  restore(reason: string): void | Promise<void>;
}

/** Who the candidate is, read from the assessment page. */
export interface AssessmentIdentityPort {
  /** Empties the cache; called at every launch. */
  reset(): void;
  resolve(poll?: boolean): Promise<unknown>;
}

/** The session landing report's reporter. */
export interface LandingReporterPort {
  reset(): void;
}

/** The backend connectivity ping, started at every launch without waiting. */
export interface BackendPingPort {
  pingBackend(): Promise<unknown>;
}

export interface NetworkRecordReporterPort {
  reset(): void;
  /** Measures the network for this launch and sends the record when it can. */
  captureForLaunch(state: AssessmentState): void | Promise<unknown>;
}

export interface ViolationResponsePort {
  recordOverlayCleared(reason: string): void;
}

/** Sends the whole state record to one page (the bridge's assessment-state push). */
export type AssessmentStatePush = (page: EnginePage, state: AssessmentState) => void;
