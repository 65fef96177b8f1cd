/** What a virtual machine or a remote session found at pre-flight means for a launch. */
import type { IssueSink } from './config-error';

/** "off": not probed; "warn": told, the launch goes on; "block": the launch gate stays closed. */
export type MachinePolicy = 'off' | 'warn' | 'block';

export interface MachineChecksConfig {
  readonly vmPolicy: MachinePolicy;
}

export const DEFAULT_VM_POLICY: MachinePolicy = 'warn';
const POLICIES: readonly MachinePolicy[] = ['off', 'warn', 'block'];

/** Stricter policies rank higher: a lower one than the default is a weakened setting. */
export const policyRank = (policy: MachinePolicy): number => POLICIES.indexOf(policy);

/** `OSTREL_VM_POLICY`: one of the three words, any case, blanks ignored; unset is "warn". */
export function readMachineChecks(raw: string | undefined, issues: IssueSink): MachineChecksConfig {
  if (raw === undefined) return { vmPolicy: DEFAULT_VM_POLICY };
  const word = raw.trim().toLowerCase();
  const policy = POLICIES.find((candidate) => candidate === word);
  if (policy) return { vmPolicy: policy };
  // A typo must not quietly loosen or tighten the check.
  issues.push(`machineChecks.vmPolicy must be "off", "warn" or "block" (got "${raw}")`);
  return { vmPolicy: DEFAULT_VM_POLICY };
}
