/**
 * What the launcher says of the machine checks: one sentence per check, its tone, and the
 * readings behind it, so a false alarm can be reported with what caused it.
 */
import type { PreflightReport } from './bridge-types';
import type { Tone } from './launcher-model';

type Verdicts = NonNullable<PreflightReport['machine']>;
export type MachineFinding = Verdicts['virtualMachine']['findings'][number];

export interface MachineRow {
  readonly key: 'virtual-machine' | 'remote-session';
  readonly label: string;
  readonly sentence: string;
  readonly tone: Tone;
  readonly findings: readonly MachineFinding[];
}

const issueOf = (report: PreflightReport, code: string) =>
  report.issues.find((issue) => issue.code === code);

/** The rows of a loaded report; none while loading, one "not checked" row with the checks off. */
export function machineRows(report: PreflightReport | null): MachineRow[] {
  if (report === null) return [];
  const machine = report.machine;
  if (!machine) {
    return [
      {
        key: 'virtual-machine',
        label: 'Virtual machine',
        sentence: 'Not checked on this computer.',
        tone: 'success',
        findings: [],
      },
    ];
  }
  const vm = machine.virtualMachine;
  const vmIssue = issueOf(report, 'virtual-machine');
  const vmRow: MachineRow = {
    key: 'virtual-machine',
    label: 'Virtual machine',
    findings: vm.findings,
    ...(vm.status === 'virtual-machine'
      ? {
          sentence: vmIssue?.message ?? vm.reason,
          tone: vmIssue?.severity === 'fatal' ? 'danger' : 'warning',
        }
      : vm.status === 'virtualisation-host'
        ? {
            sentence: 'Virtualisation is turned on, but Ostrel is running on the computer itself.',
            tone: 'success',
          }
        : vm.status === 'container'
          ? { sentence: `Ostrel is running in a container (${vm.vendor}).`, tone: 'warning' }
          : vm.status === 'none'
            ? { sentence: 'Ostrel is running on the computer itself.', tone: 'success' }
            : { sentence: `Ostrel could not tell. ${vm.reason}.`, tone: 'warning' }),
  };
  const remote = machine.remoteSession;
  const remoteIssue = issueOf(report, 'remote-session');
  const remoteRow: MachineRow = {
    key: 'remote-session',
    label: 'Remote session',
    findings: remote.findings,
    ...(remote.status === 'remote'
      ? {
          sentence: remoteIssue?.message ?? remote.reason,
          tone: remoteIssue?.severity === 'fatal' ? 'danger' : 'warning',
        }
      : remote.status === 'local'
        ? { sentence: 'Nobody is connected to this computer from elsewhere.', tone: 'success' }
        : { sentence: `Ostrel could not tell. ${remote.reason}.`, tone: 'warning' }),
  };
  return [vmRow, remoteRow];
}

/** One reading as the disclosure lists it. */
export function describeFinding(finding: MachineFinding): string {
  const what = finding.vendor
    ? ` (${finding.vendor}, ${finding.strength})`
    : finding.strength === 'none'
      ? ''
      : ` (${finding.strength})`;
  return `${finding.source}: ${finding.value}${what}`;
}
