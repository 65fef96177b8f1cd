import { describe, expect, it } from 'vitest';
import { CommandError, type CommandResult } from '../platform/command-runner';
import { RecordingCommandRunner } from '../platform/commands';
import type { PlatformName } from '../platform/os-facts';
import { createFixedSystemFiles } from '../platform/system-files';
import type { AuditRecord, AuditRecorder } from '../reporting/audit-actions';
import { createMemoryLogger } from '../shared/logger';
import { createVirtualMachineDetector } from './virtual-machine-detector';
import type { VmVerdict } from './virtual-machine-findings';
import { IOREG_ARGS, SYSCTL_NAMES } from './virtual-machine-darwin';
import { POWERSHELL_ARGS } from './virtual-machine-windows';

const ok = (stdout: string, code = 0): CommandResult => ({ code, stdout, stderr: '' });

function auditSink(): AuditRecorder & { records: AuditRecord[] } {
  const records: AuditRecord[] = [];
  return {
    records,
    record(type, meta = {}) {
      const entry: AuditRecord = { at: '', type, category: 'assessment', sessionId: null, meta };
      records.push(entry);
      return entry;
    },
  };
}

interface Machine {
  platform: PlatformName;
  files?: Record<string, string>;
  commands?: RecordingCommandRunner;
}

function detector(machine: Machine, deadlineMs?: number, clock?: () => number) {
  const commands = machine.commands ?? new RecordingCommandRunner();
  const audit = auditSink();
  const detect = createVirtualMachineDetector({
    platform: machine.platform,
    commands,
    ...(machine.files ? { files: createFixedSystemFiles(machine.files) } : {}),
    audit,
    logger: createMemoryLogger(),
    ...(deadlineMs !== undefined ? { deadlineMs } : {}),
    ...(clock ? { now: clock } : {}),
  });
  return { detect, commands, audit };
}

const FLAGS = 'processor\t: 0\nflags\t\t: fpu vme de pse tsc msr sse2 hypervisor lahf_lm\n';
const BARE_FLAGS = 'processor\t: 0\nflags\t\t: fpu vme de pse tsc msr sse2 vmx lahf_lm\n';

function dmi(fields: Record<string, string>, cpuinfo = FLAGS): Record<string, string> {
  const files: Record<string, string> = { '/proc/cpuinfo': cpuinfo };
  for (const [field, value] of Object.entries(fields))
    files[`/sys/class/dmi/id/${field}`] = `${value}\n`;
  return files;
}

function detectVirt(answer: CommandResult | CommandError): RecordingCommandRunner {
  return new RecordingCommandRunner().script('systemd-detect-virt', answer, { args: ['--vm'] });
}

function mac(sysctl: string, ioreg: string | CommandError = ''): RecordingCommandRunner {
  return new RecordingCommandRunner()
    .script('sysctl', ok(sysctl, /machdep/.test(sysctl) ? 0 : 1), { args: [...SYSCTL_NAMES] })
    .script('ioreg', typeof ioreg === 'string' ? ok(ioreg) : ioreg, { args: [...IOREG_ARGS] });
}

const ioreg = (manufacturer: string, model: string): string =>
  `+-o J314sAP  <class IOPlatformExpertDevice>\n  {\n    "manufacturer" = <"${manufacturer}">\n    "model" = <"${model}">\n  }\n`;

function windows(
  record: Record<string, unknown> | CommandResult | CommandError,
): RecordingCommandRunner {
  const outcome =
    record instanceof CommandError || 'stdout' in record ? record : ok(JSON.stringify(record));
  return new RecordingCommandRunner().script('powershell', outcome as CommandResult, {
    args: [...POWERSHELL_ARGS],
  });
}

type Expected = Pick<VmVerdict, 'status'> & { vendor?: string };

const CASES: [string, Machine, Expected][] = [
  // Guests, Linux firmware fields.
  [
    'VirtualBox (Linux guest)',
    {
      platform: 'linux',
      files: dmi({
        sys_vendor: 'innotek GmbH',
        product_name: 'VirtualBox',
        board_vendor: 'Oracle Corporation',
        bios_vendor: 'innotek GmbH',
      }),
    },
    { status: 'virtual-machine', vendor: 'VirtualBox' },
  ],
  [
    'VMware (Linux guest)',
    {
      platform: 'linux',
      files: dmi({
        sys_vendor: 'VMware, Inc.',
        product_name: 'VMware Virtual Platform',
        bios_vendor: 'Phoenix Technologies LTD',
      }),
    },
    { status: 'virtual-machine', vendor: 'VMware' },
  ],
  [
    'Hyper-V guest (Linux)',
    {
      platform: 'linux',
      files: dmi({
        sys_vendor: 'Microsoft Corporation',
        product_name: 'Virtual Machine',
        bios_vendor: 'Microsoft Corporation',
        chassis_vendor: 'Microsoft Corporation',
      }),
    },
    { status: 'virtual-machine', vendor: 'Hyper-V' },
  ],
  [
    'QEMU/KVM with OVMF',
    {
      platform: 'linux',
      files: dmi({
        sys_vendor: 'QEMU',
        product_name: 'Standard PC (Q35 + ICH9, 2009)',
        bios_vendor: 'EFI Development Kit II / OVMF',
      }),
    },
    { status: 'virtual-machine', vendor: 'QEMU/KVM' },
  ],
  [
    'Parallels (Linux guest)',
    {
      platform: 'linux',
      files: dmi({
        sys_vendor: 'Parallels Software International Inc.',
        product_name: 'Parallels Virtual Platform',
      }),
    },
    { status: 'virtual-machine', vendor: 'Parallels' },
  ],
  [
    'Apple Virtualization (Linux guest)',
    {
      platform: 'linux',
      files: dmi({
        sys_vendor: 'Apple Inc.',
        product_name: 'Apple Virtualization Generic Platform',
      }),
    },
    { status: 'virtual-machine', vendor: 'Apple Virtualization' },
  ],
  [
    'Xen HVM guest',
    {
      platform: 'linux',
      files: {
        ...dmi({ sys_vendor: 'Xen', product_name: 'HVM domU', bios_vendor: 'Xen' }),
        '/sys/hypervisor/type': 'xen\n',
      },
    },
    { status: 'virtual-machine', vendor: 'Xen' },
  ],
  [
    'Amazon EC2',
    {
      platform: 'linux',
      files: dmi({ sys_vendor: 'Amazon EC2', product_name: 'm5.large', bios_vendor: 'Amazon EC2' }),
    },
    { status: 'virtual-machine', vendor: 'Amazon EC2' },
  ],
  [
    'Google Compute Engine',
    {
      platform: 'linux',
      files: dmi({
        sys_vendor: 'Google',
        product_name: 'Google Compute Engine',
        bios_vendor: 'Google',
      }),
    },
    { status: 'virtual-machine', vendor: 'Google Compute Engine' },
  ],
  [
    'KVM told only by systemd-detect-virt (no firmware names)',
    { platform: 'linux', files: { '/proc/cpuinfo': FLAGS }, commands: detectVirt(ok('kvm\n')) },
    { status: 'virtual-machine', vendor: 'QEMU/KVM' },
  ],
  // Look-alikes.
  [
    'a Linux host running containers (no hypervisor flag)',
    {
      platform: 'linux',
      files: dmi(
        { sys_vendor: 'LENOVO', product_name: '20XW0026GE', bios_vendor: 'LENOVO' },
        BARE_FLAGS,
      ),
    },
    { status: 'none' },
  ],
  [
    'a Chromebook: Google firmware, SeaBIOS',
    {
      platform: 'linux',
      files: dmi(
        { sys_vendor: 'Google', product_name: 'Eve', bios_vendor: 'coreboot' },
        BARE_FLAGS,
      ),
    },
    { status: 'none' },
  ],
  [
    'a hypervisor flag that systemd-detect-virt calls none',
    {
      platform: 'linux',
      files: dmi({ sys_vendor: 'Dell Inc.', product_name: 'XPS 13 9310' }),
      commands: detectVirt(ok('none\n', 1)),
    },
    { status: 'virtualisation-host' },
  ],
  [
    'Xen domain 0 (the host)',
    {
      platform: 'linux',
      files: {
        ...dmi({ sys_vendor: 'Supermicro', product_name: 'X11SSH-F' }, BARE_FLAGS),
        '/sys/hypervisor/type': 'xen\n',
      },
    },
    { status: 'virtualisation-host' },
  ],
  [
    'Ostrel itself in a Docker container on real hardware',
    {
      platform: 'linux',
      files: {
        ...dmi({ sys_vendor: 'Dell Inc.', product_name: 'OptiPlex 7090' }, BARE_FLAGS),
        '/.dockerenv': '',
      },
    },
    { status: 'container', vendor: 'Docker' },
  ],
  [
    'Linux: no firmware files and no systemd-detect-virt',
    { platform: 'linux', files: { '/proc/cpuinfo': FLAGS } },
    { status: 'unknown' },
  ],
  [
    'Linux: systemd-detect-virt times out',
    {
      platform: 'linux',
      files: { '/proc/cpuinfo': FLAGS },
      commands: detectVirt(
        new CommandError('timed out', 'systemd-detect-virt', ['--vm'], 'timeout'),
      ),
    },
    { status: 'unknown' },
  ],
  ['Linux: no file facility at all', { platform: 'linux' }, { status: 'unknown' }],
  // macOS.
  [
    'macOS guest of Apple Virtualization (UTM)',
    {
      platform: 'darwin',
      commands: mac(
        'kern.hv_vmm_present: 1\nkern.hv_support: 0\nhw.model: VirtualMac2,1\n',
        ioreg('Apple Inc.', 'VirtualMac2,1'),
      ),
    },
    { status: 'virtual-machine', vendor: 'Apple Virtualization' },
  ],
  [
    'macOS guest of VMware Fusion (Intel)',
    {
      platform: 'darwin',
      commands: mac(
        'kern.hv_vmm_present: 1\nkern.hv_support: 1\nhw.model: VMware7,1\nmachdep.cpu.features: FPU VME SSE3 VMM\n',
        ioreg('VMware, Inc.', 'VMware7,1'),
      ),
    },
    { status: 'virtual-machine', vendor: 'VMware' },
  ],
  [
    'macOS guest of Parallels',
    {
      platform: 'darwin',
      commands: mac(
        'kern.hv_vmm_present: 1\nkern.hv_support: 0\nhw.model: Parallels-ARM\n',
        ioreg('Parallels International GmbH.', 'Parallels-ARM'),
      ),
    },
    { status: 'virtual-machine', vendor: 'Parallels' },
  ],
  [
    'a Mac with kern.hv_support 1 and kern.hv_vmm_present 0',
    {
      platform: 'darwin',
      commands: mac(
        'kern.hv_vmm_present: 0\nkern.hv_support: 1\nhw.model: MacBookPro18,3\n',
        ioreg('Apple Inc.', 'MacBookPro18,3'),
      ),
    },
    { status: 'virtualisation-host' },
  ],
  [
    'macOS: neither sysctl nor ioreg answers',
    { platform: 'darwin', commands: new RecordingCommandRunner() },
    { status: 'unknown' },
  ],
  // Windows.
  [
    'VirtualBox (Windows guest)',
    {
      platform: 'win32',
      commands: windows({
        Manufacturer: 'innotek GmbH',
        Model: 'VirtualBox',
        HypervisorPresent: true,
        Video: 'VirtualBox Graphics Adapter (WDDM)',
        Disks: ['VBOX HARDDISK'],
      }),
    },
    { status: 'virtual-machine', vendor: 'VirtualBox' },
  ],
  [
    'VMware (Windows guest)',
    {
      platform: 'win32',
      commands: windows({
        Manufacturer: 'VMware, Inc.',
        Model: 'VMware20,1',
        BiosManufacturer: 'VMware, Inc.',
        Video: ['VMware SVGA 3D'],
        Disks: ['VMware Virtual NVMe Disk'],
      }),
    },
    { status: 'virtual-machine', vendor: 'VMware' },
  ],
  [
    'Hyper-V guest (Windows, also an Azure machine)',
    {
      platform: 'win32',
      commands: windows({
        Manufacturer: 'Microsoft Corporation',
        Model: 'Virtual Machine',
        HypervisorPresent: true,
        BiosVersion: 'Hyper-V UEFI Release v4.1',
        Video: ['Microsoft Hyper-V Video'],
        Disks: ['Microsoft Virtual Disk'],
      }),
    },
    { status: 'virtual-machine', vendor: 'Hyper-V' },
  ],
  [
    'QEMU/KVM (Windows guest)',
    {
      platform: 'win32',
      commands: windows({
        Manufacturer: 'QEMU',
        Model: 'Standard PC (Q35 + ICH9, 2009)',
        Disks: ['QEMU HARDDISK'],
        Video: ['Red Hat QXL controller'],
      }),
    },
    { status: 'virtual-machine', vendor: 'QEMU/KVM' },
  ],
  [
    'a Windows 11 host with virtualisation-based security',
    {
      platform: 'win32',
      commands: windows({
        Manufacturer: 'Dell Inc.',
        Model: 'XPS 13 9310',
        HypervisorPresent: true,
        BiosManufacturer: 'Dell Inc.',
        Video: ['Intel(R) Iris(R) Xe Graphics'],
        Disks: ['NVMe PM9A1 NVMe Samsung 512GB'],
        Adapters: [
          { Name: 'Intel(R) Wi-Fi 6 AX201 160MHz', Mac: '3C:A9:F4:00:11:22' },
          { Name: 'Hyper-V Virtual Ethernet Adapter', Mac: '00:15:5D:01:02:03' },
        ],
      }),
    },
    { status: 'virtualisation-host' },
  ],
  [
    'a host with VirtualBox installed (host-only adapter)',
    {
      platform: 'win32',
      commands: windows({
        Manufacturer: 'LENOVO',
        Model: '21CB',
        HypervisorPresent: false,
        Adapters: { Name: 'VirtualBox Host-Only Ethernet Adapter', Mac: '0A:00:27:00:00:0B' },
      }),
    },
    { status: 'virtualisation-host' },
  ],
  [
    'a Surface laptop (Microsoft Corporation)',
    {
      platform: 'win32',
      commands: windows({
        Manufacturer: 'Microsoft Corporation',
        Model: 'Surface Laptop 5',
        HypervisorPresent: false,
        BiosManufacturer: 'Microsoft Corporation',
        BoardManufacturer: 'Microsoft Corporation',
        BoardProduct: 'Surface Laptop 5',
        Video: ['Intel(R) Iris(R) Xe Graphics'],
      }),
    },
    { status: 'none' },
  ],
  [
    'Windows: PowerShell fails',
    {
      platform: 'win32',
      commands: windows({ code: 1, stdout: '', stderr: 'Get-CimInstance : Access denied' }),
    },
    { status: 'unknown' },
  ],
  [
    'Windows: PowerShell times out',
    {
      platform: 'win32',
      commands: windows(new CommandError('timed out', 'powershell', [], 'timeout')),
    },
    { status: 'unknown' },
  ],
  [
    'Windows: output that is not the JSON record',
    {
      platform: 'win32',
      commands: windows({ code: 0, stdout: 'WARNING: something\n', stderr: '' }),
    },
    { status: 'unknown' },
  ],
];

describe('virtual machine verdicts', () => {
  it.each(CASES)('%s', async (_name, machine, expected) => {
    const { detect } = detector(machine);
    const verdict = await detect.check();
    expect(verdict.status).toBe(expected.status);
    if (expected.vendor !== undefined) expect(verdict).toMatchObject({ vendor: expected.vendor });
    // The reason names the evidence, or what could not be read.
    expect(verdict.reason.length).toBeGreaterThan(10);
  });

  it('shows the reading that decided a virtual machine among its findings', async () => {
    const { detect } = detector({
      platform: 'win32',
      commands: windows({
        Manufacturer: 'Microsoft Corporation',
        Model: 'Virtual Machine',
        HypervisorPresent: true,
      }),
    });
    const verdict = await detect.check();
    expect(verdict.findings).toEqual([
      {
        source: 'Win32_ComputerSystem.Manufacturer',
        value: 'Microsoft Corporation',
        vendor: null,
        strength: 'none',
      },
      {
        source: 'Win32_ComputerSystem.Model',
        value: 'Virtual Machine',
        vendor: 'Hyper-V',
        strength: 'strong',
      },
      {
        source: 'Win32_ComputerSystem.HypervisorPresent',
        value: 'true',
        vendor: null,
        strength: 'weak',
      },
    ]);
    expect(verdict.reason).toBe('Strong evidence: Win32_ComputerSystem.Model = "Virtual Machine"');
  });

  it('runs systemd-detect-virt only when the files leave it open, and keeps its answer', async () => {
    const clear = detector({
      platform: 'linux',
      files: dmi({ sys_vendor: 'VMware, Inc.', product_name: 'VMware7,1' }),
    });
    await clear.detect.check();
    expect(clear.commands.calls).toEqual([]);

    const open = detector({
      platform: 'linux',
      files: dmi({ sys_vendor: 'Dell Inc.' }),
      commands: detectVirt(ok('none\n', 1)),
    });
    await open.detect.check();
    await open.detect.check();
    expect(open.commands.calls.map(({ program, args }) => [program, ...args])).toEqual([
      ['systemd-detect-virt', '--vm'],
    ]);
  });

  it('probes again a minute after an unknown verdict, and audits each new verdict once', async () => {
    const commands = new RecordingCommandRunner()
      .script('powershell', new CommandError('timed out', 'powershell', [], 'timeout'), {
        times: 1,
      })
      .script(
        'powershell',
        ok(JSON.stringify({ Manufacturer: 'VMware, Inc.', Model: 'VMware7,1' })),
      );
    let clock = 1_000_000;
    const { detect, audit } = detector({ platform: 'win32', commands }, undefined, () => clock);
    expect((await detect.check()).status).toBe('unknown');
    clock += 59_999;
    expect((await detect.check()).status).toBe('unknown');
    expect(commands.calls).toHaveLength(1);
    clock += 1;
    expect((await detect.check()).status).toBe('virtual-machine');
    await detect.check();
    expect(commands.calls).toHaveLength(2);
    expect(audit.records.map(({ type, meta }) => [type, meta.status, meta.vendor])).toEqual([
      ['assessment.machine_checked', 'unknown', null],
      ['assessment.machine_checked', 'virtual-machine', 'VMware'],
    ]);
    expect(audit.records[1]?.meta.findings).toContainEqual({
      source: 'Win32_ComputerSystem.Model',
      value: 'VMware7,1',
      vendor: 'VMware',
      strength: 'strong',
    });
  });

  it('gives unknown when a probe never answers', async () => {
    const commands = new RecordingCommandRunner().script('powershell', () => new Promise(() => {}));
    const { detect } = detector({ platform: 'win32', commands }, 20);
    const verdict = await detect.check();
    expect(verdict).toMatchObject({
      status: 'unknown',
      reason: 'The probe did not answer within 20 ms',
    });
  });
});
