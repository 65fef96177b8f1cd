/**
 * The macOS probe: `sysctl` for `kern.hv_vmm_present` (1 inside a virtual machine),
 * `kern.hv_support` (the computer can host one), `hw.model` and, on Intel, the CPU's VMM
 * feature; and the platform expert's manufacturer and model from `ioreg`.
 */
import type { CommandRunner } from '../platform/command-runner';
import { errorMessage } from '../shared/error-message';
import type { VmFinding, VmProbeResult } from './virtual-machine-findings';
import { classifyHardwareName } from './virtual-machine-vendors';

export const SYSCTL_NAMES = [
  'kern.hv_vmm_present',
  'kern.hv_support',
  'hw.model',
  'machdep.cpu.features',
] as const;
export const IOREG_ARGS = ['-r', '-d', '1', '-c', 'IOPlatformExpertDevice'] as const;
const MAC_PROBE_TIMEOUT_MS = 3000;

/** "name: value" lines; an unknown name (Apple silicon has no machdep.cpu) is left out. */
function parseSysctl(output: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const line of output.split('\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    values.set(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  return values;
}

/** `"manufacturer" = <"Apple Inc.">` lines of the platform expert. */
function parseIoregPlatform(output: string): { manufacturer?: string; model?: string } {
  const field = (name: string): string | undefined =>
    new RegExp(`"${name}"\\s*=\\s*<"([^"]*)">`).exec(output)?.[1];
  const manufacturer = field('manufacturer');
  const model = field('model');
  return {
    ...(manufacturer !== undefined ? { manufacturer } : {}),
    ...(model !== undefined ? { model } : {}),
  };
}

function macFindings(sysctl: Map<string, string>): VmFinding[] {
  const findings: VmFinding[] = [];
  const present = sysctl.get('kern.hv_vmm_present');
  if (present !== undefined) {
    findings.push({
      source: 'sysctl kern.hv_vmm_present',
      value: present,
      vendor: null,
      strength: present === '1' ? 'strong' : 'none',
    });
  }
  const support = sysctl.get('kern.hv_support');
  if (support !== undefined) {
    findings.push({
      source: 'sysctl kern.hv_support',
      value: support,
      vendor: null,
      strength: support === '1' ? 'weak' : 'none',
    });
  }
  const model = sysctl.get('hw.model');
  if (model !== undefined) {
    findings.push({ source: 'sysctl hw.model', value: model, ...classifyHardwareName(model) });
  }
  const features = sysctl.get('machdep.cpu.features');
  if (features?.split(/\s+/).includes('VMM')) {
    findings.push({
      source: 'sysctl machdep.cpu.features',
      value: 'VMM',
      vendor: null,
      strength: 'weak',
    });
  }
  return findings;
}

export async function probeMacVm(commands: CommandRunner): Promise<VmProbeResult> {
  const gaps: string[] = [];
  const options = { timeoutMs: MAC_PROBE_TIMEOUT_MS, maxOutputBytes: 256 * 1024 };
  const [sysctl, ioreg] = await Promise.allSettled([
    commands.run('sysctl', SYSCTL_NAMES, options),
    commands.run('ioreg', IOREG_ARGS, options),
  ]);
  let findings: VmFinding[] = [];
  let identityRead = false;
  if (sysctl.status === 'fulfilled') {
    // An unknown name makes sysctl exit 1 after printing the others.
    findings = macFindings(parseSysctl(sysctl.value.stdout));
    identityRead = findings.some(
      ({ source }) => source === 'sysctl hw.model' || source === 'sysctl kern.hv_vmm_present',
    );
    if (!identityRead) gaps.push(`sysctl printed no model (status ${String(sysctl.value.code)})`);
  } else {
    gaps.push(`sysctl: ${errorMessage(sysctl.reason)}`);
  }
  if (ioreg.status === 'fulfilled' && ioreg.value.code === 0) {
    const platform = parseIoregPlatform(ioreg.value.stdout);
    for (const [key, value] of Object.entries(platform)) {
      identityRead = true;
      findings.push({ source: `ioreg platform ${key}`, value, ...classifyHardwareName(value) });
    }
  } else {
    gaps.push(
      ioreg.status === 'rejected'
        ? `ioreg: ${errorMessage(ioreg.reason)}`
        : `ioreg exited with status ${String(ioreg.value.code)}`,
    );
  }
  return { findings, gaps, identityUnread: !identityRead };
}
