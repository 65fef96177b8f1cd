/**
 * What a probe of the machine read, and the verdict drawn from it. The rule is short so a
 * reader can check it against the evidence: one strong reading (the firmware's or the
 * model's own name for a hypervisor, or the system saying it runs under one) makes a
 * virtual machine; readings that a host with virtualisation turned on also shows (the CPU's
 * hypervisor bit, a virtual network adapter, virtualisation support) never do alone.
 */

import { UNNAMED_VENDORS, vendorText } from '../bridge/shared/unnamed-vendors';
import { inEnglish, type Translate } from '../i18n/core-texts';
import type { VmFinding, VmProbeResult, VmVerdict } from '../shared/machine-check-types';

export type {
  FindingStrength,
  VmFinding,
  VmProbeResult,
  VmVerdict,
} from '../shared/machine-check-types';

export const CONTAINER_SOURCE_PREFIX = 'container:';

const describe = (finding: VmFinding): string => `${finding.source} = "${finding.value}"`;

/** The verdict from one probe run. */
export function decideVm(result: VmProbeResult): VmVerdict {
  const { findings } = result;
  const strong = findings.filter((finding) => finding.strength === 'strong');
  const named = strong.find((finding) => finding.vendor !== null);
  if (strong.length > 0) {
    const first = named ?? strong[0];
    return {
      status: 'virtual-machine',
      vendor: named?.vendor ?? UNNAMED_VENDORS.hypervisor,
      reason: `Strong evidence: ${first ? describe(first) : ''}`,
      findings,
    };
  }
  if (result.identityUnread) {
    return {
      status: 'unknown',
      reason: `The machine's identity could not be read: ${result.gaps.join('; ') || 'no reading'}`,
      findings,
    };
  }
  const container = findings.find((finding) => finding.source.startsWith(CONTAINER_SOURCE_PREFIX));
  if (container) {
    return {
      status: 'container',
      vendor: container.vendor ?? UNNAMED_VENDORS.container,
      reason: `Running in a container: ${describe(container)}`,
      findings,
    };
  }
  const weak = findings.filter((finding) => finding.strength === 'weak');
  if (weak.length > 0) {
    return {
      status: 'virtualisation-host',
      reason: `Virtualisation is turned on on this computer (${weak.map(describe).join(', ')}); no firmware or model evidence of a virtual machine`,
      findings,
    };
  }
  return { status: 'none', reason: 'No reading names a hypervisor', findings };
}

/** The candidate's sentence for a virtual machine: the vendor and the fix. */
export function virtualMachineMessage(vendor: string, t: Translate = inEnglish()): string {
  return t('machineChecks.virtualMachine', { vendor: vendorText(vendor, t) });
}
