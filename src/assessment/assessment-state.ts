/** The record of where the candidate is, from the launcher to the assessment and back. */
import type { PlatformName } from '../platform/os-facts';
import type { PreflightReport } from './preflight';

export type AssessmentStatus = 'idle' | 'launching' | 'in-progress' | 'exited';

/** Pushed to the pages and returned to callers; always a copy. */
export interface AssessmentState {
  status: AssessmentStatus;
  name: string | null;
  email: string | null;
  assessmentId: string | null;
  /** The pasted link (normalised) or the address built from typed input. */
  url: string | null;
  startedAt: string | null;
  exitedAt: string | null;
  /** The exit shortcut as shown to the candidate; always filled. */
  exitShortcutLabel: string;
}

/**
 * What the launcher sends. It comes from a page, so nothing about it is trusted: each
 * field is checked by the launch itself.
 */
export interface LaunchRequest {
  readonly name?: unknown;
  readonly email?: unknown;
  readonly assessmentId?: unknown;
  readonly inviteToken?: unknown;
  readonly link?: unknown;
  /** "accepted" once the candidate agreed to what the consent screen showed. */
  readonly consent?: unknown;
}

export interface LaunchResult {
  state: AssessmentState;
  /** Always the optimistic report; the real pre-flight runs after the launch. */
  preflight: PreflightReport;
}

/**
 * How an exit came about: "user" is the launcher's, "shortcut" every quit's,
 * "forbidden-process" the runtime guard's.
 */
export type ExitReason = 'user' | 'shortcut' | 'forbidden-process' | (string & {});

/** Where a quit came from. */
export type QuitSource = 'windowShortcut' | 'globalShortcut' | 'rendererFinished';

/** The active part of an assessment: the lockdown's key policing applies. */
export function isAssessmentActive(status: AssessmentStatus): boolean {
  return status === 'launching' || status === 'in-progress';
}

export function emptyAssessmentState(exitShortcutLabel: string): AssessmentState {
  return {
    status: 'idle',
    name: null,
    email: null,
    assessmentId: null,
    url: null,
    startedAt: null,
    exitedAt: null,
    exitShortcutLabel,
  };
}

/**
 * The report a launch answers with before anything was scanned: no program looked at and one
 * display assumed. The real pre-flight follows in the background.
 */
export function unscannedPreflightReport(platform: PlatformName, ranAt: string): PreflightReport {
  return {
    ranAt,
    ok: true,
    platform,
    displayCount: 1,
    forbiddenProcesses: [],
    scannedProcesses: 0,
    issues: [],
    machine: null,
  };
}
