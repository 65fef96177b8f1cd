/** What a virtual machine or a remote session found at pre-flight means for a launch. */
import { configIssue, type ConfigIssue, type IssueSink } from './config-error';

/** "off": not probed; "warn": told, the launch goes on; "block": the launch gate stays closed. */
export type MachinePolicy = 'off' | 'warn' | 'block';

export interface MachineChecksConfig {
  readonly vmPolicy: MachinePolicy;
}

const DEFAULT_VM_POLICY: MachinePolicy = 'warn';
const POLICIES: readonly MachinePolicy[] = ['off', 'warn', 'block'];

/** `OSTREL_VM_POLICY`: one of the three words in any case; unset or blank is "warn". */
export function readMachineChecks(raw: string | undefined, issues: IssueSink): MachineChecksConfig {
  const word = raw?.trim().toLowerCase() ?? '';
  if (word === '') return { vmPolicy: DEFAULT_VM_POLICY };
  const policy = POLICIES.find((candidate) => candidate === word);
  if (policy) return { vmPolicy: policy };
  // A typo must not quietly loosen or tighten the check.
  issues.push(policyIssue('machineChecks.vmPolicy', raw));
  return { vmPolicy: DEFAULT_VM_POLICY };
}

/** The issue of a policy variable holding a word other than "off", "warn" or "block". */
export function policyIssue(field: string, raw: string | undefined): ConfigIssue {
  return configIssue('policy', { field, off: 'off', warn: 'warn', block: 'block', raw: raw ?? '' });
}
