/**
 * The remote-session checks of each platform. The cheap ones read only the process listing
 * the scan loop already took (and, on Linux, /proc/net/tcp when a server runs); the full
 * ones, at pre-flight, also ask the system.
 */
import type { CommandRunner } from '../platform/command-runner';
import type { PlatformName } from '../platform/os-facts';
import type { SystemFiles } from '../platform/system-files';
import { errorMessage } from '../shared/error-message';
import { remotePortKind, type RemoteFinding } from './remote-session-findings';

const REMOTE_PROBE_TIMEOUT_MS = 5000;

export interface RemoteReadings {
  findings: RemoteFinding[];
  gaps: string[];
}

/** Programs that serve a remote desktop, by the names the listing shows. */
const SERVERS: Readonly<Record<PlatformName, Readonly<Record<string, string>>>> = {
  linux: {
    xrdp: 'XRDP',
    'xrdp-sesman': 'XRDP',
    Xvnc: 'VNC',
    x11vnc: 'VNC',
    Xtigervnc: 'VNC',
    wayvnc: 'VNC',
    'vino-server': 'VNC',
    krfb: 'VNC',
    // The kernel keeps 15 characters of a name: gnome-remote-desktop-daemon.
    'gnome-remote-de': 'GNOME Remote Desktop',
  },
  // launchd starts screensharingd when a viewer connects (Screen Sharing and Remote Management).
  darwin: { screensharingd: 'Screen Sharing' },
  // The clipboard monitor of Remote Desktop runs in every remote session.
  win32: { rdpclip: 'Remote Desktop' },
};

/** On macOS the agent runs whenever Remote Management is on, viewer or not. */
const DARWIN_AGENT = 'ARDAgent';

/** "sl local rem st …" rows: established connections to a local remote-desktop port. */
function parseProcNetTcp(text: string): { port: number; kind: string }[] {
  const found: { port: number; kind: string }[] = [];
  for (const line of text.split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/);
    const local = fields[1];
    // 01: TCP_ESTABLISHED.
    if (local === undefined || fields[3] !== '01') continue;
    const port = Number.parseInt(local.slice(local.lastIndexOf(':') + 1), 16);
    const kind = remotePortKind(port);
    if (kind) found.push({ port, kind });
  }
  return found;
}

/** `netstat -an -p tcp` rows "tcp4 0 0 192.168.1.5.5900 192.168.1.9.52311 ESTABLISHED". */
function parseNetstat(text: string): { port: number; kind: string }[] {
  const found: { port: number; kind: string }[] = [];
  for (const line of text.split('\n')) {
    const fields = line.trim().split(/\s+/);
    if (!fields[0]?.startsWith('tcp') || fields[5] !== 'ESTABLISHED') continue;
    const local = fields[3] ?? '';
    const port = Number(local.slice(local.lastIndexOf('.') + 1));
    const kind = remotePortKind(port);
    if (kind) found.push({ port, kind });
  }
  return found;
}

/** What the listing shows: remote-desktop servers running. */
export function serverFindings(platform: PlatformName, names: readonly string[]): RemoteFinding[] {
  const servers = SERVERS[platform];
  const seen = new Set<string>();
  const findings: RemoteFinding[] = [];
  for (const name of names) {
    const kind = Object.hasOwn(servers, name) ? servers[name] : undefined;
    if (kind === undefined || seen.has(name)) continue;
    seen.add(name);
    // Only a Windows or macOS name means a connected viewer by itself.
    findings.push({
      source: 'process',
      value: name,
      vendor: kind,
      strength: platform === 'linux' ? 'none' : 'strong',
    });
  }
  if (platform === 'darwin' && names.includes(DARWIN_AGENT)) {
    findings.push({
      source: 'process',
      value: DARWIN_AGENT,
      vendor: 'Remote Management',
      strength: 'weak',
    });
  }
  return findings;
}

/** Linux: a server runs; is a client connected to it? One read of /proc/net/tcp{,6}. */
export function linuxConnectionFindings(
  files: SystemFiles | undefined,
  readings: RemoteReadings,
): void {
  if (!readings.findings.some((finding) => finding.source === 'process')) return;
  if (!files) {
    readings.gaps.push('no access to /proc/net');
    return;
  }
  let read = false;
  for (const path of ['/proc/net/tcp', '/proc/net/tcp6']) {
    const text = files.read(path, 1024 * 1024);
    if (text === null) continue;
    read = true;
    for (const { port, kind } of parseProcNetTcp(text)) {
      readings.findings.push({
        source: path,
        value: `established on port ${port}`,
        vendor: kind,
        strength: 'strong',
      });
    }
  }
  if (!read) readings.gaps.push('/proc/net/tcp unreadable');
}

/** The process's own session: SSH variables (Linux, macOS) or the Windows session name. */
export function environmentFindings(
  platform: PlatformName,
  env: Readonly<Record<string, string | undefined>>,
): RemoteFinding[] {
  if (platform === 'win32') {
    const name = env.SESSIONNAME?.trim();
    if (!name) return [];
    return [
      {
        source: 'SESSIONNAME',
        value: name,
        vendor: /^RDP-/i.test(name) ? 'Remote Desktop' : null,
        strength: /^RDP-/i.test(name) ? 'strong' : 'none',
      },
    ];
  }
  const ssh = env.SSH_CONNECTION?.trim() || env.SSH_CLIENT?.trim();
  return ssh ? [{ source: 'SSH_CONNECTION', value: ssh, vendor: 'SSH', strength: 'strong' }] : [];
}

const options = { timeoutMs: REMOTE_PROBE_TIMEOUT_MS, maxOutputBytes: 1024 * 1024 };

/** Windows: GetSystemMetrics(SM_REMOTESESSION) as .NET reads it, in one PowerShell run. */
export const WINDOWS_REMOTE_ARGS = [
  '-NoProfile',
  '-NonInteractive',
  '-Command',
  'Add-Type -AssemblyName System.Windows.Forms; [System.Windows.Forms.SystemInformation]::TerminalServerSession',
] as const;

/** The system's own answer, asked at pre-flight only (each costs a program start). */
export async function askSystem(
  platform: PlatformName,
  commands: CommandRunner,
  env: Readonly<Record<string, string | undefined>>,
  readings: RemoteReadings,
): Promise<void> {
  try {
    if (platform === 'win32') {
      const result = await commands.run('powershell', WINDOWS_REMOTE_ARGS, options);
      const answer = result.stdout.trim();
      if (result.code !== 0 || !/^(True|False)$/.test(answer)) {
        readings.gaps.push(`SM_REMOTESESSION not read (status ${String(result.code)})`);
        return;
      }
      readings.findings.push({
        source: 'SM_REMOTESESSION',
        value: answer === 'True' ? '1' : '0',
        vendor: answer === 'True' ? 'Remote Desktop' : null,
        strength: answer === 'True' ? 'strong' : 'none',
      });
    } else if (platform === 'darwin') {
      const result = await commands.run('netstat', ['-an', '-p', 'tcp'], options);
      if (result.code !== 0) {
        readings.gaps.push(`netstat exited with status ${String(result.code)}`);
        return;
      }
      for (const { port, kind } of parseNetstat(result.stdout)) {
        readings.findings.push({
          source: 'netstat',
          value: `established on port ${port}`,
          vendor: kind,
          strength: 'strong',
        });
      }
    } else {
      const session = env.XDG_SESSION_ID?.trim() || 'self';
      const result = await commands.run(
        'loginctl',
        ['show-session', session, '-p', 'Remote', '-p', 'RemoteHost', '-p', 'Service'],
        options,
      );
      if (result.code !== 0) {
        // No logind (a container, another init) is common: the other checks still count.
        readings.findings.push({
          source: 'loginctl',
          value: `no session (status ${String(result.code)})`,
          vendor: null,
          strength: 'none',
        });
        return;
      }
      const value = (key: string): string =>
        new RegExp(`^${key}=(.*)$`, 'm').exec(result.stdout)?.[1]?.trim() ?? '';
      const remote = value('Remote') === 'yes';
      readings.findings.push({
        source: 'loginctl Remote',
        value: remote
          ? `yes${value('RemoteHost') ? ` from ${value('RemoteHost')}` : ''}${value('Service') ? ` (${value('Service')})` : ''}`
          : 'no',
        vendor: remote
          ? /xrdp/i.test(value('Service'))
            ? 'XRDP'
            : /ssh/i.test(value('Service'))
              ? 'SSH'
              : 'a remote login'
          : null,
        strength: remote ? 'strong' : 'none',
      });
    }
  } catch (error) {
    readings.gaps.push(errorMessage(error));
  }
}
