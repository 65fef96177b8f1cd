/**
 * Windows hidden from capture and overlays: what a finding does, and which further
 * programs' windows are never findings (beside the built-in system windows).
 */
import type { IssueSink } from './config-error';
import { policyIssue } from './machine-checks-settings';
import { splitList, uniqueInOrder } from './env-values';

/** "off": not checked; "warn": a warning violation; "block": a launch refused, an assessment ended. */
export type OverlayPolicy = 'off' | 'warn' | 'block';

export interface OverlayConfig {
  readonly policy: OverlayPolicy;
  /** Program names, as the system names them, whose windows are never findings. */
  readonly allowedPrograms: readonly string[];
}

export const OVERLAY_ENV_KEYS = [
  'OSTREL_OVERLAY_POLICY',
  'OSTREL_OVERLAY_ALLOWED_PROGRAMS',
] as const;

const POLICIES: readonly string[] = ['off', 'warn', 'block'];

export function readOverlaySettings(
  raw: {
    readonly OSTREL_OVERLAY_POLICY?: string;
    readonly OSTREL_OVERLAY_ALLOWED_PROGRAMS?: string;
  },
  issues: IssueSink,
): OverlayConfig {
  const text = raw.OSTREL_OVERLAY_POLICY?.trim().toLowerCase();
  let policy: OverlayPolicy = 'block';
  if (text !== undefined && text !== '') {
    if (POLICIES.includes(text)) policy = text as OverlayPolicy;
    else issues.push(policyIssue('overlay.policy', raw.OSTREL_OVERLAY_POLICY));
  }
  const allowed = raw.OSTREL_OVERLAY_ALLOWED_PROGRAMS;
  return {
    policy,
    allowedPrograms: allowed === undefined ? [] : uniqueInOrder(splitList(allowed)),
  };
}
