/**
 * What the launcher says of the machine checks: one sentence per check, its tone, and the
 * readings behind it, so a false alarm can be reported with what caused it.
 */
import type { TFunction } from 'i18next';
import { vendorText } from '../../src/bridge/shared/unnamed-vendors';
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
  /** What the check could not read, in the system's words, beside the readings; null if all was read. */
  readonly notRead: string | null;
}

const issueOf = (report: PreflightReport, code: string) =>
  report.issues.find((issue) => issue.code === code);

/** The core's sentence for a check that could not tell, in the interface language. */
const uncertainty = (report: PreflightReport, check: MachineRow['key']): string | undefined =>
  report.issues.find(
    (issue) => issue.code === 'machine-check-unknown' && issue.meta.check === check,
  )?.message;

/** The rows of a loaded report; none while loading, one "not checked" row with the checks off. */
export function machineRows(report: PreflightReport | null, t: TFunction): MachineRow[] {
  if (report === null) return [];
  const machine = report.machine;
  if (!machine) {
    return [
      {
        key: 'virtual-machine',
        label: t('machine.virtualMachine'),
        sentence: t('machine.notChecked'),
        tone: 'success',
        findings: [],
        notRead: null,
      },
    ];
  }
  const vm = machine.virtualMachine;
  const vmIssue = issueOf(report, 'virtual-machine');
  const vmRow: MachineRow = {
    key: 'virtual-machine',
    label: t('machine.virtualMachine'),
    findings: vm.findings,
    notRead: vm.status === 'unknown' ? vm.reason : null,
    ...(vm.status === 'virtual-machine'
      ? {
          sentence: vmIssue?.message ?? vm.reason,
          tone: vmIssue?.severity === 'fatal' ? 'danger' : 'warning',
        }
      : vm.status === 'virtualisation-host'
        ? {
            sentence: t('machine.virtualisationHost'),
            tone: 'success',
          }
        : vm.status === 'container'
          ? {
              sentence: t('machine.container', { vendor: vendorText(vm.vendor, t) }),
              tone: 'warning',
            }
          : vm.status === 'none'
            ? { sentence: t('machine.physical'), tone: 'success' }
            : {
                sentence:
                  uncertainty(report, 'virtual-machine') ??
                  t('machine.couldNotTell', { reason: vm.reason }),
                tone: 'warning',
              }),
  };
  const remote = machine.remoteSession;
  const remoteIssue = issueOf(report, 'remote-session');
  const remoteRow: MachineRow = {
    key: 'remote-session',
    label: t('machine.remoteSession'),
    findings: remote.findings,
    notRead: remote.status === 'unknown' ? remote.reason : null,
    ...(remote.status === 'remote'
      ? {
          sentence: remoteIssue?.message ?? remote.reason,
          tone: remoteIssue?.severity === 'fatal' ? 'danger' : 'warning',
        }
      : remote.status === 'local'
        ? { sentence: t('machine.local'), tone: 'success' }
        : {
            sentence:
              uncertainty(report, 'remote-session') ??
              t('machine.couldNotTell', { reason: remote.reason }),
            tone: 'warning',
          }),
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
