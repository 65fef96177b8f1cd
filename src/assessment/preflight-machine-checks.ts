/**
 * The pre-flight's machine checks: a virtual machine and a remote session, each told with
 * its evidence and weighed by the policy ("warn" tells, "block" closes the launch gate).
 * An unknown answer is only ever a warning: a probe's fault must not lock a candidate out.
 */
import type { MachinePolicy } from '../config';
import { inEnglish, type CoreTexts, type Translate } from '../i18n/core-texts';
import type { RemoteSessionDetector } from '../proctoring/remote-session-detector';
import {
  remoteSessionMessage,
  type RemoteSessionVerdict,
} from '../proctoring/remote-session-findings';
import type { VirtualMachineDetector } from '../proctoring/virtual-machine-detector';
import { virtualMachineMessage, type VmVerdict } from '../proctoring/virtual-machine-findings';

export type MachineCheckIssue =
  | {
      code: 'virtual-machine';
      severity: 'fatal' | 'warning';
      message: string;
      meta: { vendor: string; reason: string };
    }
  | {
      code: 'remote-session';
      severity: 'fatal' | 'warning';
      message: string;
      meta: { via: string; reason: string };
    }
  | {
      code: 'machine-check-unknown';
      severity: 'warning';
      message: string;
      meta: { check: 'virtual-machine' | 'remote-session'; reason: string };
    };

export interface MachineVerdicts {
  readonly policy: MachinePolicy;
  readonly virtualMachine: VmVerdict;
  readonly remoteSession: RemoteSessionVerdict;
}

export interface MachineChecks {
  /**
   * `names`: the pre-flight's process listing, null when it failed; `fresh`: no answer kept
   * from an earlier run (the launch's own look).
   */
  run(
    names: readonly string[] | null,
    fresh?: boolean,
  ): Promise<{
    issues: MachineCheckIssue[];
    verdicts: MachineVerdicts | null;
  }>;
}

export interface MachineChecksDeps {
  policy: () => MachinePolicy;
  virtualMachine: Pick<VirtualMachineDetector, 'check'>;
  remoteSession: Pick<RemoteSessionDetector, 'check'>;
  /** The interface language's texts; English without them. */
  texts?: () => Pick<CoreTexts, 't'>;
}

/** The sentence for a check that could not tell. */
export function unknownMachineMessage(
  check: 'virtual-machine' | 'remote-session',
  t: Translate = inEnglish(),
): string {
  return t(
    check === 'virtual-machine'
      ? 'machineChecks.virtualMachineUnknown'
      : 'machineChecks.remoteSessionUnknown',
    {},
  );
}

export function machineIssues(
  verdicts: MachineVerdicts,
  t: Translate = inEnglish(),
): MachineCheckIssue[] {
  const severity = verdicts.policy === 'block' ? 'fatal' : 'warning';
  const issues: MachineCheckIssue[] = [];
  const vm = verdicts.virtualMachine;
  if (vm.status === 'virtual-machine') {
    issues.push({
      code: 'virtual-machine',
      severity,
      message: virtualMachineMessage(vm.vendor, t),
      meta: { vendor: vm.vendor, reason: vm.reason },
    });
  } else if (vm.status === 'unknown') {
    issues.push({
      code: 'machine-check-unknown',
      severity: 'warning',
      message: unknownMachineMessage('virtual-machine', t),
      meta: { check: 'virtual-machine', reason: vm.reason },
    });
  }
  const remote = verdicts.remoteSession;
  if (remote.status === 'remote') {
    issues.push({
      code: 'remote-session',
      severity,
      message: remoteSessionMessage(remote.via, t),
      meta: { via: remote.via, reason: remote.reason },
    });
  } else if (remote.status === 'unknown') {
    issues.push({
      code: 'machine-check-unknown',
      severity: 'warning',
      message: unknownMachineMessage('remote-session', t),
      meta: { check: 'remote-session', reason: remote.reason },
    });
  }
  return issues;
}

/** Checks under the policy "off": nothing probed (tests of other pre-flight parts). */
export const MACHINE_CHECKS_OFF: MachineChecks = {
  run: () => Promise.resolve({ issues: [], verdicts: null }),
};

export function createMachineChecks(deps: MachineChecksDeps): MachineChecks {
  return {
    async run(names, fresh = false) {
      const policy = deps.policy();
      if (policy === 'off') return { issues: [], verdicts: null };
      const [virtualMachine, remoteSession] = await Promise.all([
        deps.virtualMachine.check(),
        deps.remoteSession.check(names, fresh),
      ]);
      const verdicts = { policy, virtualMachine, remoteSession };
      const t = deps.texts?.().t;
      return { issues: machineIssues(verdicts, t && ((key, values) => t(key, values))), verdicts };
    },
  };
}

/**
 * The launch gate's own look: the refusal when the policy blocks this machine. It is English,
 * for the audit and the log; the launcher words it for the candidate from this sentence.
 */
export async function machineLaunchRefusal(
  checks: MachineChecks,
  names: readonly string[] | null,
): Promise<string | null> {
  const { verdicts } = await checks.run(names, true);
  if (!verdicts) return null;
  return machineIssues(verdicts).find((issue) => issue.severity === 'fatal')?.message ?? null;
}
