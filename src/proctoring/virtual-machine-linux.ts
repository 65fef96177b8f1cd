/**
 * The Linux probe: the firmware's identity from /sys/class/dmi/id, the CPU's hypervisor flag
 * from /proc/cpuinfo, /sys/hypervisor/type (Xen), the markers a container runtime leaves,
 * and, only when those leave it open (a hypervisor flag and no firmware evidence),
 * systemd-detect-virt, whose answer cannot change while the program runs.
 */
import type { CommandRunner } from '../platform/command-runner';
import type { SystemFiles } from '../platform/system-files';
import { errorMessage } from '../shared/error-message';
import {
  CONTAINER_SOURCE_PREFIX,
  type VmFinding,
  type VmProbeResult,
} from './virtual-machine-findings';
import { classifyHardwareName, detectVirtVendor } from './virtual-machine-vendors';

const DMI_FIELDS = [
  'sys_vendor',
  'product_name',
  'product_version',
  'board_vendor',
  'bios_vendor',
  'chassis_vendor',
] as const;

const DMI_DIR = '/sys/class/dmi/id/';
/** The flags line of the first processor is enough: every processor shows the same bit. */
const CPUINFO_BYTES = 16 * 1024;
const DETECT_VIRT_TIMEOUT_MS = 3000;

export interface LinuxProbeDeps {
  files: SystemFiles;
  commands: CommandRunner;
}

export interface LinuxVmProbe {
  probe(): Promise<VmProbeResult>;
}

type DetectVirtAnswer = { id: string } | { gap: string };

/** "flags : fpu vme … hypervisor …" of the first processor. */
function hasHypervisorFlag(cpuinfo: string): boolean {
  const line = /^flags\s*:(.*)$/m.exec(cpuinfo);
  return line?.[1] !== undefined && line[1].split(/\s+/).includes('hypervisor');
}

function containerFindings(files: SystemFiles): VmFinding[] {
  const found: VmFinding[] = [];
  if (files.exists('/.dockerenv')) {
    found.push(marker('/.dockerenv', 'present', 'Docker'));
  }
  if (files.exists('/run/.containerenv')) {
    found.push(marker('/run/.containerenv', 'present', 'Podman'));
  }
  return found;
}

function marker(path: string, value: string, vendor: string): VmFinding {
  return { source: `${CONTAINER_SOURCE_PREFIX}${path}`, value, vendor, strength: 'weak' };
}

export function createLinuxVmProbe(deps: LinuxProbeDeps): LinuxVmProbe {
  const { files, commands } = deps;
  let detectVirt: Promise<DetectVirtAnswer> | null = null;

  const askDetectVirt = async (): Promise<DetectVirtAnswer> => {
    try {
      const result = await commands.run('systemd-detect-virt', ['--vm'], {
        timeoutMs: DETECT_VIRT_TIMEOUT_MS,
        maxOutputBytes: 4096,
      });
      const id = result.stdout.trim();
      // Status 1 with "none" is its answer for real hardware.
      if (id !== '') return { id };
      return { gap: `systemd-detect-virt said nothing (status ${String(result.code)})` };
    } catch (error) {
      return { gap: `systemd-detect-virt: ${errorMessage(error)}` };
    }
  };

  return {
    async probe() {
      const findings: VmFinding[] = [];
      const gaps: string[] = [];
      let identityRead = false;
      for (const field of DMI_FIELDS) {
        const path = `${DMI_DIR}${field}`;
        const text = files.read(path, 1024);
        if (text === null) {
          gaps.push(`${path} unreadable`);
          continue;
        }
        const value = text.trim();
        if (value === '') continue;
        identityRead = true;
        findings.push({ source: path, value, ...classifyHardwareName(value) });
      }

      const cpuinfo = files.read('/proc/cpuinfo', CPUINFO_BYTES);
      if (cpuinfo === null) gaps.push('/proc/cpuinfo unreadable');
      const flagged = cpuinfo !== null && hasHypervisorFlag(cpuinfo);
      if (flagged) {
        findings.push({
          source: '/proc/cpuinfo flags',
          value: 'hypervisor',
          vendor: null,
          strength: 'weak',
        });
      }

      const hypervisor = files.read('/sys/hypervisor/type', 256)?.trim();
      if (hypervisor) {
        // Xen's own domain 0 (the host) shows it too.
        findings.push({
          source: '/sys/hypervisor/type',
          value: hypervisor,
          vendor: hypervisor === 'xen' ? 'Xen' : hypervisor,
          strength: 'weak',
        });
      }
      findings.push(...containerFindings(files));

      const settled = findings.some((finding) => finding.strength === 'strong');
      if (!settled && (flagged || !identityRead)) {
        detectVirt ??= askDetectVirt();
        const answer = await detectVirt;
        if ('gap' in answer) {
          // A failed or timed-out run is asked again next time; only an answer is kept.
          detectVirt = null;
          gaps.push(answer.gap);
        } else {
          identityRead = true;
          findings.push({
            source: 'systemd-detect-virt --vm',
            value: answer.id,
            vendor: answer.id === 'none' ? null : detectVirtVendor(answer.id),
            strength: answer.id === 'none' ? 'none' : 'strong',
          });
        }
      }
      return { findings, gaps, identityUnread: !identityRead };
    },
  };
}
