/**
 * The Windows probe: one PowerShell run that reads the computer system, firmware, board,
 * display adapters, disks and network adapters from WMI and prints them as JSON.
 */
import type { CommandRunner } from '../platform/command-runner';
import { errorMessage } from '../shared/error-message';
import type { VmFinding, VmProbeResult } from './virtual-machine-findings';
import {
  classifyAdapterName,
  classifyHardwareName,
  isHyperVAddress,
} from './virtual-machine-vendors';

const WINDOWS_PROBE_TIMEOUT_MS = 15_000;

const SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  '$cs = Get-CimInstance -ClassName Win32_ComputerSystem',
  '$bios = Get-CimInstance -ClassName Win32_BIOS',
  '$board = Get-CimInstance -ClassName Win32_BaseBoard',
  '[pscustomobject]@{',
  '  Manufacturer = $cs.Manufacturer; Model = $cs.Model; HypervisorPresent = $cs.HypervisorPresent',
  '  BiosManufacturer = $bios.Manufacturer; BiosVersion = $bios.SMBIOSBIOSVersion',
  '  BoardManufacturer = $board.Manufacturer; BoardProduct = $board.Product',
  '  Video = @(Get-CimInstance -ClassName Win32_VideoController | ForEach-Object { $_.Name })',
  '  Disks = @(Get-CimInstance -ClassName Win32_DiskDrive | ForEach-Object { $_.Model })',
  "  Adapters = @(Get-CimInstance -ClassName Win32_NetworkAdapter -Filter 'MACAddress IS NOT NULL' | ForEach-Object { [pscustomobject]@{ Name = $_.Name; Mac = $_.MACAddress } })",
  '} | ConvertTo-Json -Compress -Depth 3',
].join('\n');

export const POWERSHELL_ARGS = ['-NoProfile', '-NonInteractive', '-Command', SCRIPT] as const;

const text = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
/** ConvertTo-Json writes a one-item array as the item itself on old PowerShell versions. */
const list = (value: unknown): unknown[] =>
  Array.isArray(value) ? value : value === undefined || value === null ? [] : [value];

/** The findings of the probe's JSON; throws when it is not the record the script prints. */
function windowsFindings(json: string): VmFinding[] {
  const parsed: unknown = JSON.parse(json);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('The probe printed no record');
  }
  const record = parsed as Record<string, unknown>;
  const findings: VmFinding[] = [];
  const hardware = (source: string, value: unknown): void => {
    const reading = text(value);
    if (reading !== null)
      findings.push({ source, value: reading, ...classifyHardwareName(reading) });
  };
  hardware('Win32_ComputerSystem.Manufacturer', record.Manufacturer);
  hardware('Win32_ComputerSystem.Model', record.Model);
  if (typeof record.HypervisorPresent === 'boolean') {
    // True on a host with Hyper-V or virtualisation-based security as much as in a guest.
    findings.push({
      source: 'Win32_ComputerSystem.HypervisorPresent',
      value: String(record.HypervisorPresent),
      vendor: null,
      strength: record.HypervisorPresent ? 'weak' : 'none',
    });
  }
  hardware('Win32_BIOS.Manufacturer', record.BiosManufacturer);
  hardware('Win32_BIOS.SMBIOSBIOSVersion', record.BiosVersion);
  hardware('Win32_BaseBoard.Manufacturer', record.BoardManufacturer);
  hardware('Win32_BaseBoard.Product', record.BoardProduct);
  for (const name of list(record.Video)) hardware('Win32_VideoController.Name', name);
  for (const model of list(record.Disks)) hardware('Win32_DiskDrive.Model', model);
  for (const adapter of list(record.Adapters)) {
    if (typeof adapter !== 'object' || adapter === null) continue;
    const { Name, Mac } = adapter as Record<string, unknown>;
    const name = text(Name);
    const mac = text(Mac);
    if (name !== null) {
      const match = classifyAdapterName(name);
      if (match.strength !== 'none') {
        findings.push({ source: 'Win32_NetworkAdapter.Name', value: name, ...match });
      }
    }
    if (mac !== null && isHyperVAddress(mac)) {
      findings.push({
        source: 'Win32_NetworkAdapter.MACAddress',
        value: mac,
        vendor: 'Hyper-V',
        strength: 'weak',
      });
    }
  }
  return findings;
}

export async function probeWindowsVm(commands: CommandRunner): Promise<VmProbeResult> {
  let stdout: string;
  try {
    const result = await commands.run('powershell', POWERSHELL_ARGS, {
      timeoutMs: WINDOWS_PROBE_TIMEOUT_MS,
      maxOutputBytes: 256 * 1024,
    });
    if (result.code !== 0) {
      const detail = result.stderr.trim().split(/\r?\n/)[0] ?? '';
      return unread(
        `PowerShell exited with status ${String(result.code)}${detail ? `: ${detail}` : ''}`,
      );
    }
    stdout = result.stdout;
  } catch (error) {
    return unread(`PowerShell: ${errorMessage(error)}`);
  }
  try {
    const findings = windowsFindings(stdout);
    const identityRead = findings.some(({ source }) => source.startsWith('Win32_ComputerSystem.M'));
    return {
      findings,
      gaps: identityRead ? [] : ['Win32_ComputerSystem gave no manufacturer or model'],
      identityUnread: !identityRead,
    };
  } catch (error) {
    return unread(`The probe's output is not its JSON: ${errorMessage(error)}`);
  }
}

function unread(gap: string): VmProbeResult {
  return { findings: [], gaps: [gap], identityUnread: true };
}
