import { i18n } from './i18n';
import { describe, expect, it } from 'vitest';
import type { PreflightReport } from './bridge-types';
import { describeFinding, machineRows } from './machine-checks';

type Verdicts = NonNullable<PreflightReport['machine']>;

const LOCAL: Verdicts['remoteSession'] = {
  status: 'local',
  reason: 'No remote session or connected viewer found',
  findings: [],
};
const HV_SUPPORT = {
  source: 'sysctl kern.hv_support',
  value: '1',
  vendor: null,
  strength: 'weak',
} as const;
const VMWARE = {
  source: 'sysctl hw.model',
  value: 'VMware7,1',
  vendor: 'VMware',
  strength: 'strong',
} as const;
const VM_MESSAGE =
  'Ostrel is running inside VMware. Start Ostrel on the computer itself, not in a virtual machine.';

function report(machine: Verdicts | null, issues: PreflightReport['issues'] = []): PreflightReport {
  return {
    ranAt: '2026-01-01T00:00:00.000Z',
    ok: issues.every((issue) => issue.severity !== 'fatal'),
    platform: 'darwin',
    displayCount: 1,
    forbiddenProcesses: [],
    scannedProcesses: 10,
    issues,
    machine,
  };
}

describe('the machine-check rows', () => {
  it.each<[string, PreflightReport, string, string]>([
    [
      'a virtual machine the policy blocks',
      report(
        {
          policy: 'block',
          virtualMachine: {
            status: 'virtual-machine',
            vendor: 'VMware',
            reason: 'r',
            findings: [VMWARE],
          },
          remoteSession: LOCAL,
        },
        [
          {
            code: 'virtual-machine',
            severity: 'fatal',
            message: VM_MESSAGE,
            meta: { vendor: 'VMware', reason: 'r' },
          },
        ],
      ),
      VM_MESSAGE,
      'danger',
    ],
    [
      'a Mac that can host virtual machines',
      report({
        policy: 'warn',
        virtualMachine: { status: 'virtualisation-host', reason: 'r', findings: [HV_SUPPORT] },
        remoteSession: LOCAL,
      }),
      'Virtualisation is turned on, but Ostrel is running on the computer itself.',
      'success',
    ],
    [
      'a probe that could not tell',
      report({
        policy: 'warn',
        virtualMachine: {
          status: 'unknown',
          reason: 'The probe did not answer within 20000 ms',
          findings: [],
        },
        remoteSession: LOCAL,
      }),
      'Ostrel could not tell. The probe did not answer within 20000 ms.',
      'warning',
    ],
    [
      'a probe that could not tell, with the core’s sentence',
      report(
        {
          policy: 'warn',
          virtualMachine: { status: 'unknown', reason: 'dmi unreadable', findings: [] },
          remoteSession: LOCAL,
        },
        [
          {
            code: 'machine-check-unknown',
            severity: 'warning',
            message: 'Ostrel could not tell whether this computer is a virtual machine.',
            meta: { check: 'virtual-machine', reason: 'dmi unreadable' },
          },
        ],
      ),
      'Ostrel could not tell whether this computer is a virtual machine.',
      'warning',
    ],
    [
      'a container no reading names',
      report({
        policy: 'warn',
        virtualMachine: { status: 'container', vendor: 'a container', reason: 'r', findings: [] },
        remoteSession: LOCAL,
      }),
      'Ostrel is running in a container (a container).',
      'warning',
    ],
    ['the checks off', report(null), 'Not checked on this computer.', 'success'],
  ])('%s', (_name, preflight, sentence, tone) => {
    expect(machineRows(preflight, i18n.t)[0]).toMatchObject({
      label: 'Virtual machine',
      sentence,
      tone,
    });
  });

  it('keeps what a check could not read beside its readings', () => {
    const rows = machineRows(
      report({
        policy: 'warn',
        virtualMachine: { status: 'none', reason: 'r', findings: [] },
        remoteSession: { status: 'unknown', reason: '/proc/net/tcp unreadable', findings: [] },
      }),
      i18n.t,
    );
    expect(rows.map((row) => row.notRead)).toEqual([null, '/proc/net/tcp unreadable']);
  });

  it('shows nothing before the pre-flight, and the evidence line by line', () => {
    expect(machineRows(null, i18n.t)).toEqual([]);
    expect(describeFinding(VMWARE)).toBe('sysctl hw.model: VMware7,1 (VMware, strong)');
    expect(describeFinding(HV_SUPPORT)).toBe('sysctl kern.hv_support: 1 (weak)');
  });
});
