/** What a virtual machine or a remote session found at pre-flight means for a launch. */
import type { IssueSink } from './config-error';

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
  issues.push(`machineChecks.vmPolicy must be "off", "warn" or "block" (got "${raw}")`);
  return { vmPolicy: DEFAULT_VM_POLICY };
}
