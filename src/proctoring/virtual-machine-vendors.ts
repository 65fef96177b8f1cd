/**
 * The names hypervisors and clouds give their virtual hardware, as their firmware, model and
 * device strings are documented (SMBIOS fields read by /sys/class/dmi/id, WMI and the macOS
 * platform expert). A vendor's name alone is not enough where a maker of real computers
 * shares it: "Microsoft Corporation" makes Surface laptops, so only its model "Virtual
 * Machine" counts; "Google" makes Chromebooks, so only "Google Compute Engine" counts.
 */
import type { FindingStrength } from './virtual-machine-findings';

interface VendorRule {
  readonly vendor: string;
  readonly pattern: RegExp;
}

/** Names only a guest's firmware, model, disk or display shows. */
const STRONG: readonly VendorRule[] = [
  // innotek's firmware strings, the "VirtualBox" model, "VBOX HARDDISK", its display adapter.
  { vendor: 'VirtualBox', pattern: /innotek|virtualbox|\bvbox\b/i },
  // "VMware, Inc.", "VMware Virtual Platform", "VMware7,1", "VMware Virtual disk", "VMware SVGA 3D".
  { vendor: 'VMware', pattern: /vmware/i },
  // "Parallels Software International Inc.", "Parallels Virtual Platform", "Parallels-ARM".
  { vendor: 'Parallels', pattern: /parallels/i },
  // macOS guests of Apple's Virtualization framework ("VirtualMac2,1"), and Linux guests of it.
  { vendor: 'Apple Virtualization', pattern: /^virtualmac\d|apple virtualization/i },
  // "QEMU", "QEMU HARDDISK", "Standard PC (Q35 + ICH9, 2009)", OVMF firmware, virtio and QXL.
  {
    vendor: 'QEMU/KVM',
    pattern: /\bqemu\b|^kvm$|^standard pc \(|\bovmf\b|virtio|red hat qxl|^bochs$/i,
  },
  // Hyper-V guests: the model "Virtual Machine", its firmware ("Hyper-V UEFI Release",
  // "VRTUAL"), its display ("Microsoft Hyper-V Video") and disk ("Microsoft Virtual Disk").
  {
    vendor: 'Hyper-V',
    pattern: /^virtual machine$|hyper-v uefi|^vrtual\b|hyper-v video|microsoft virtual disk/i,
  },
  // "Xen" as the firmware's vendor, "HVM domU" as its model.
  { vendor: 'Xen', pattern: /^xen$|hvm domu/i },
  { vendor: 'Amazon EC2', pattern: /amazon ec2/i },
  { vendor: 'Google Compute Engine', pattern: /google compute engine/i },
  { vendor: 'DigitalOcean', pattern: /digitalocean|^droplet$/i },
  { vendor: 'OpenStack', pattern: /openstack/i },
  { vendor: 'Alibaba Cloud', pattern: /alibaba cloud/i },
];

/**
 * Names a host with virtualisation turned on shows too: the virtual switch of Hyper-V or of
 * a desktop hypervisor on the host, a firmware that real machines also boot.
 */
const WEAK: readonly VendorRule[] = [
  { vendor: 'Hyper-V', pattern: /hyper-v virtual ethernet|^vethernet/i },
  { vendor: 'VirtualBox', pattern: /virtualbox host-only/i },
  { vendor: 'VMware', pattern: /vmware virtual ethernet adapter for vmnet/i },
  // Chromebooks boot SeaBIOS too.
  { vendor: 'QEMU/KVM', pattern: /^seabios$/i },
];

export interface VendorMatch {
  readonly vendor: string | null;
  readonly strength: FindingStrength;
}

/** What a firmware, model or device string says of a hypervisor. */
export function classifyHardwareName(value: string): VendorMatch {
  const text = value.trim();
  // A host's virtual adapters are named after the hypervisor too: they are weak first.
  const weak = WEAK.find((rule) => rule.pattern.test(text));
  if (weak) return { vendor: weak.vendor, strength: 'weak' };
  const strong = STRONG.find((rule) => rule.pattern.test(text));
  return strong
    ? { vendor: strong.vendor, strength: 'strong' }
    : { vendor: null, strength: 'none' };
}

/** A network adapter's name says at most that a virtual switch exists: never strong. */
export function classifyAdapterName(value: string): VendorMatch {
  const match = classifyHardwareName(value);
  return match.strength === 'strong' ? { vendor: match.vendor, strength: 'weak' } : match;
}

/** Hyper-V's own hardware prefix (00-15-5D): a host's virtual switch has it too. */
export function isHyperVAddress(mac: string): boolean {
  return /^00[-:]?15[-:]?5d/i.test(mac.trim());
}

/** `systemd-detect-virt --vm` identifiers, as its manual lists them. */
const DETECT_VIRT_VENDORS: Readonly<Record<string, string>> = {
  qemu: 'QEMU/KVM',
  kvm: 'QEMU/KVM',
  amazon: 'Amazon EC2',
  zvm: 'z/VM',
  vmware: 'VMware',
  microsoft: 'Hyper-V',
  oracle: 'VirtualBox',
  powervm: 'PowerVM',
  xen: 'Xen',
  bochs: 'QEMU/KVM',
  uml: 'User-mode Linux',
  parallels: 'Parallels',
  bhyve: 'bhyve',
  qnx: 'QNX hypervisor',
  acrn: 'ACRN',
  apple: 'Apple Virtualization',
  sre: 'LMHS SRE hypervisor',
  google: 'Google Compute Engine',
};

export function detectVirtVendor(id: string): string {
  return DETECT_VIRT_VENDORS[id] ?? id;
}
