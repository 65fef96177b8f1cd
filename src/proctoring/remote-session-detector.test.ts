import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandError, type CommandResult } from '../platform/command-runner';
import { RecordingCommandRunner } from '../platform/commands';
import type { PlatformName } from '../platform/os-facts';
import { createFixedSystemFiles } from '../platform/system-files';
import { createMemoryAuditLog } from '../reporting/audit-log';
import { createMemoryLogger } from '../shared/logger';
import { createProcessTableFixture } from '../../test/kits/process-table-fixture';
import {
  createRemoteSessionDetector,
  createRemoteSessionWatch,
  REMOTE_SESSION_VIOLATION,
} from './remote-session-detector';
import type { RemoteSessionVerdict } from './remote-session-findings';
import { WINDOWS_REMOTE_ARGS } from './remote-session-probes';
import { createViolationLedger } from './violation-ledger';

const ok = (stdout: string, code = 0): CommandResult => ({ code, stdout, stderr: '' });

const TCP_HEADER =
  '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode\n';
/** A row of /proc/net/tcp: local and remote address:port in hex, the state in hex. */
const tcpRow = (localPort: number, state: string): string =>
  `   0: 0100A8C0:${localPort.toString(16).toUpperCase().padStart(4, '0')} 0900A8C0:CC47 ${state} 00000000:00000000 00:00000000 00000000  1000        0 4242 1\n`;

const loginctl = (stdout: string, code = 0) =>
  new RecordingCommandRunner().script('loginctl', ok(stdout, code), {
    args: ['show-session', 'self', '-p', 'Remote', '-p', 'RemoteHost', '-p', 'Service'],
  });
const LOCAL_LOGIN = loginctl('Remote=no\nRemoteHost=\nService=gdm-password\n');
const powershell = (answer: CommandResult | CommandError) =>
  new RecordingCommandRunner().script('powershell', answer as CommandResult, {
    args: [...WINDOWS_REMOTE_ARGS],
  });
const netstat = (stdout: string) =>
  new RecordingCommandRunner().script('netstat', ok(stdout), { args: ['-an', '-p', 'tcp'] });

interface Case {
  platform: PlatformName;
  names?: readonly string[] | null;
  env?: Record<string, string>;
  files?: Record<string, string>;
  commands: RecordingCommandRunner;
}

type Expected = { status: RemoteSessionVerdict['status']; via?: string };

const CASES: [string, Case, Expected][] = [
  // Linux.
  [
    'Linux: a local desktop',
    { platform: 'linux', names: ['systemd', 'gnome-shell'], commands: LOCAL_LOGIN },
    { status: 'local' },
  ],
  [
    'Linux: started from an SSH session',
    {
      platform: 'linux',
      env: { SSH_CONNECTION: '192.168.1.9 52311 192.168.1.5 22' },
      commands: LOCAL_LOGIN,
    },
    { status: 'remote', via: 'SSH' },
  ],
  [
    'Linux: logind calls the session remote (XRDP)',
    {
      platform: 'linux',
      commands: loginctl('Remote=yes\nRemoteHost=192.168.1.9\nService=xrdp-sesman\n'),
    },
    { status: 'remote', via: 'XRDP' },
  ],
  [
    'Linux: an XRDP server with a client connected',
    {
      platform: 'linux',
      names: ['xrdp', 'xrdp-sesman'],
      files: { '/proc/net/tcp': TCP_HEADER + tcpRow(3389, '0A') + tcpRow(3389, '01') },
      commands: LOCAL_LOGIN,
    },
    { status: 'remote', via: 'Remote Desktop' },
  ],
  [
    'Linux: a VNC server with nobody connected',
    {
      platform: 'linux',
      names: ['x11vnc'],
      files: { '/proc/net/tcp': TCP_HEADER + tcpRow(5900, '0A') },
      commands: LOCAL_LOGIN,
    },
    { status: 'local' },
  ],
  [
    'Linux: a VNC viewer connected over IPv6',
    {
      platform: 'linux',
      names: ['Xvnc'],
      files: { '/proc/net/tcp': TCP_HEADER, '/proc/net/tcp6': TCP_HEADER + tcpRow(5901, '01') },
      commands: LOCAL_LOGIN,
    },
    { status: 'remote', via: 'VNC' },
  ],
  [
    'Linux: a server runs but /proc/net cannot be read',
    { platform: 'linux', names: ['x11vnc'], files: {}, commands: LOCAL_LOGIN },
    { status: 'unknown' },
  ],
  [
    'Linux: the listing failed',
    { platform: 'linux', names: null, commands: LOCAL_LOGIN },
    { status: 'unknown' },
  ],
  [
    'Linux: loginctl cannot start',
    { platform: 'linux', commands: new RecordingCommandRunner() },
    { status: 'unknown' },
  ],
  // macOS.
  [
    'macOS: a local desktop',
    { platform: 'darwin', names: ['loginwindow', 'Finder'], commands: netstat('') },
    { status: 'local' },
  ],
  [
    'macOS: a Screen Sharing viewer connected',
    {
      platform: 'darwin',
      names: ['Finder', 'screensharingd'],
      commands: netstat('tcp4  0  0  192.168.1.5.5900  192.168.1.9.52311  ESTABLISHED\n'),
    },
    { status: 'remote', via: 'Screen Sharing' },
  ],
  [
    'macOS: Remote Management on, no viewer',
    {
      platform: 'darwin',
      names: ['Finder', 'ARDAgent'],
      commands: netstat('tcp4  0  0  *.5900  *.*  LISTEN\n'),
    },
    { status: 'local' },
  ],
  [
    'macOS: a Remote Desktop viewer connected to its port',
    {
      platform: 'darwin',
      names: ['ARDAgent'],
      commands: netstat('tcp4  0  0  10.0.0.2.3283  10.0.0.7.61000  ESTABLISHED\n'),
    },
    { status: 'remote', via: 'Apple Remote Desktop' },
  ],
  [
    'macOS: netstat cannot start',
    { platform: 'darwin', names: [], commands: new RecordingCommandRunner() },
    { status: 'unknown' },
  ],
  // Windows.
  [
    'Windows: the console session',
    {
      platform: 'win32',
      names: ['explorer'],
      env: { SESSIONNAME: 'Console' },
      commands: powershell(ok('False\r\n')),
    },
    { status: 'local' },
  ],
  [
    'Windows: a Remote Desktop session by name',
    { platform: 'win32', env: { SESSIONNAME: 'RDP-Tcp#3' }, commands: powershell(ok('True\r\n')) },
    { status: 'remote', via: 'Remote Desktop' },
  ],
  [
    'Windows: SM_REMOTESESSION set after a reconnect from elsewhere',
    { platform: 'win32', env: { SESSIONNAME: 'Console' }, commands: powershell(ok('True\r\n')) },
    { status: 'remote', via: 'Remote Desktop' },
  ],
  [
    'Windows: PowerShell times out',
    {
      platform: 'win32',
      env: { SESSIONNAME: 'Console' },
      commands: powershell(new CommandError('timed out', 'powershell', [], 'timeout')),
    },
    { status: 'unknown' },
  ],
  [
    'Windows: PowerShell prints something else',
    { platform: 'win32', commands: powershell(ok('Add-Type : denied', 1)) },
    { status: 'unknown' },
  ],
];

function detector(machine: Omit<Case, 'names'>) {
  const audit = createMemoryAuditLog({ bufferSize: 100 });
  return {
    audit,
    detector: createRemoteSessionDetector({
      platform: machine.platform,
      commands: machine.commands,
      ...(machine.files ? { files: createFixedSystemFiles(machine.files) } : {}),
      env: machine.env ?? {},
      audit,
      logger: createMemoryLogger(),
    }),
  };
}

describe('remote-session verdicts at pre-flight', () => {
  it.each(CASES)('%s', async (_name, machine, expected) => {
    const verdict = await detector(machine).detector.check(
      machine.names === undefined ? [] : machine.names,
    );
    expect(verdict.status).toBe(expected.status);
    if (expected.via) expect(verdict).toMatchObject({ via: expected.via });
    expect(verdict.reason).not.toBe('');
  });

  it('keeps the evidence of a connected client', async () => {
    const { detector: d, audit } = detector({
      platform: 'linux',
      files: { '/proc/net/tcp': TCP_HEADER + tcpRow(3389, '01') },
      commands: LOCAL_LOGIN,
    });
    const verdict = await d.check(['xrdp']);
    expect(verdict.findings).toEqual([
      { source: 'process', value: 'xrdp', vendor: 'XRDP', strength: 'none' },
      {
        source: '/proc/net/tcp',
        value: 'established on port 3389',
        vendor: 'Remote Desktop',
        strength: 'strong',
      },
      { source: 'loginctl Remote', value: 'no', vendor: null, strength: 'none' },
    ]);
    expect(
      audit.recent().map(({ type, meta }) => [type, meta.check, meta.status, meta.via]),
    ).toEqual([['assessment.machine_checked', 'remote-session', 'remote', 'Remote Desktop']]);
  });
});

describe('the checks the scan loop and the launcher repeat', () => {
  it.each<[PlatformName, string[], Expected]>([
    ['win32', ['explorer', 'rdpclip'], { status: 'remote', via: 'Remote Desktop' }],
    ['win32', ['explorer', 'svchost'], { status: 'local' }],
    ['darwin', ['Finder', 'screensharingd'], { status: 'remote', via: 'Screen Sharing' }],
    ['darwin', ['Finder', 'ARDAgent'], { status: 'local' }],
    ['linux', ['gnome-shell', 'sshd'], { status: 'local' }],
  ])('on %s, the listing %j alone gives %j', (platform, names, expected) => {
    const verdict = detector({
      platform,
      commands: new RecordingCommandRunner(),
    }).detector.quickCheck(names);
    expect(verdict).toMatchObject(expected);
  });

  it('asks the system at most every 30 s for the pre-flight, and afresh for a launch', async () => {
    const commands = loginctl('Remote=no\n');
    let clock = 0;
    const audit = createMemoryAuditLog({ bufferSize: 10 });
    const d = createRemoteSessionDetector({
      platform: 'linux',
      commands,
      env: {},
      audit,
      logger: createMemoryLogger(),
      now: () => clock,
    });
    await d.check([]);
    clock = 29_999;
    await d.check([]);
    expect(commands.calls).toHaveLength(1);
    await d.check([], true);
    expect(commands.calls).toHaveLength(2);
    clock = 60_000;
    await d.check([]);
    expect(commands.calls).toHaveLength(3);
  });
});

describe('remote sessions during an assessment', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function watching(files: Record<string, string>) {
    const table = createProcessTableFixture(['systemd', 'gnome-shell']);
    const audit = createMemoryAuditLog({ bufferSize: 100 });
    const ledger = createViolationLedger({ audit, logger: createMemoryLogger() });
    const d = createRemoteSessionDetector({
      platform: 'linux',
      commands: table.commands,
      files: createFixedSystemFiles(files),
      env: {},
      audit,
      logger: createMemoryLogger(),
    });
    const state = { active: false };
    const watch = createRemoteSessionWatch({
      detector: d,
      scans: table.scans,
      assessmentActive: () => state.active,
      intervalMs: () => 5000,
      ledger,
    });
    const violations = () =>
      ledger.recent().filter((record) => record.kind === REMOTE_SESSION_VIOLATION);
    return { table, watch, state, violations, files };
  }

  it('records a remote session that starts during the assessment, once, with its evidence', async () => {
    const files: Record<string, string> = { '/proc/net/tcp': TCP_HEADER };
    const { table, watch, state, violations } = watching(files);
    state.active = true;
    watch.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(violations()).toEqual([]);

    table.running = ['systemd', 'gnome-shell', 'x11vnc'];
    files['/proc/net/tcp'] = TCP_HEADER + tcpRow(5900, '01');
    await vi.advanceTimersByTimeAsync(5000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(violations()).toHaveLength(1);
    expect(violations()[0]).toMatchObject({
      severity: 'critical',
      message: 'Remote session started during the assessment (VNC)',
      meta: { via: 'VNC', reason: '/proc/net/tcp = "established on port 5900"' },
    });
    // Only the listings the scan loop takes anyway: no program of its own.
    expect(new Set(table.commands.calls.map(({ program }) => program))).toEqual(new Set(['ps']));
    watch.stop();
  });

  it('takes no listing between assessments', async () => {
    const { table, watch } = watching({});
    watch.start();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(table.commands.calls).toEqual([]);
    watch.stop();
  });
});
