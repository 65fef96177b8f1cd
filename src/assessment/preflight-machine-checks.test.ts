import { UNNAMED_VENDORS } from '../bridge/shared/unnamed-vendors';
import { describe, expect, it } from 'vitest';
import type { MachinePolicy } from '../config';
import { RecordingCommandRunner } from '../platform/commands';
import { createProcessInventory } from '../proctoring/process-inventory';
import { createRemoteSessionDetector } from '../proctoring/remote-session-detector';
import { createVirtualMachineDetector } from '../proctoring/virtual-machine-detector';
import { IOREG_ARGS, SYSCTL_NAMES } from '../proctoring/virtual-machine-darwin';
import { createMemoryAuditLog } from '../reporting/audit-log';
import { createMemoryLogger } from '../shared/logger';
import { createPreflight } from './preflight';
import { createCoreTexts } from '../i18n/core-texts';
import type { Locale } from '../i18n/locales';
import {
  createMachineChecks,
  machineIssues,
  machineLaunchRefusal,
  type MachineVerdicts,
} from './preflight-machine-checks';

const ok = (stdout: string, code = 0) => ({ code, stdout, stderr: '' });
const VMWARE_GUEST = 'kern.hv_vmm_present: 1\nkern.hv_support: 1\nhw.model: VMware7,1\n';
const MAC_HOST = 'kern.hv_vmm_present: 0\nkern.hv_support: 1\nhw.model: MacBookPro18,3\n';

/** A Mac, told through its programs' own output. */
function mac(
  sysctl: string,
  options: { ps?: string; netstat?: string; sysctlRuns?: number; locale?: Locale } = {},
) {
  const commands = new RecordingCommandRunner()
    .script(
      'ps',
      ok(
        options.ps ??
          '/sbin/launchd\n/System/Library/CoreServices/Finder.app/Contents/MacOS/Finder\n',
      ),
    )
    .script('sysctl', ok(sysctl, 1), { args: [...SYSCTL_NAMES] })
    .script('ioreg', ok(''), { args: [...IOREG_ARGS] })
    .script('netstat', ok(options.netstat ?? ''), { args: ['-an', '-p', 'tcp'] });
  const audit = createMemoryAuditLog({ bufferSize: 100 });
  const logger = createMemoryLogger();
  const state = { policy: 'warn' as MachinePolicy };
  const machineChecks = createMachineChecks({
    policy: () => state.policy,
    ...(options.locale && { texts: () => createCoreTexts(options.locale ?? 'en') }),
    virtualMachine: createVirtualMachineDetector({ platform: 'darwin', commands, audit, logger }),
    remoteSession: createRemoteSessionDetector({
      platform: 'darwin',
      commands,
      env: {},
      audit,
      logger,
    }),
  });
  const preflight = createPreflight({
    screen: { getAllDisplays: () => [] },
    inventory: createProcessInventory({ commands, platform: 'darwin' }),
    platform: 'darwin',
    settings: () => ({ requireSingleDisplay: true, forbiddenProcesses: ['Slack'] }),
    logger,
    machineChecks,
  });
  return { preflight, machineChecks, commands, audit, state };
}

const VM_ISSUE = {
  code: 'virtual-machine',
  message:
    'Ostrel is running inside VMware. Start Ostrel on the computer itself, not in a virtual machine.',
  meta: { vendor: 'VMware', reason: 'Strong evidence: sysctl hw.model = "VMware7,1"' },
};

describe('the pre-flight machine checks', () => {
  it.each<[MachinePolicy, boolean, 'warning' | 'fatal']>([
    ['warn', true, 'warning'],
    ['block', false, 'fatal'],
  ])('under %s a virtual machine is a %s issue', async (policy, okay, severity) => {
    const { preflight, state } = mac(VMWARE_GUEST);
    state.policy = policy;
    const report = await preflight.runPreflight();
    expect(report.ok).toBe(okay);
    expect(report.issues).toEqual([{ ...VM_ISSUE, severity }]);
    expect(report.machine).toMatchObject({
      policy,
      virtualMachine: { status: 'virtual-machine', vendor: 'VMware' },
      remoteSession: { status: 'local' },
    });
  });

  it('probes nothing under "off"', async () => {
    const { preflight, state, commands } = mac(VMWARE_GUEST);
    state.policy = 'off';
    const report = await preflight.runPreflight();
    expect(report).toMatchObject({ ok: true, issues: [], machine: null });
    expect(commands.calls.map(({ program }) => program)).toEqual(['ps']);
  });

  it('tells a Mac with virtualisation support from a virtual machine', async () => {
    const { preflight, state } = mac(MAC_HOST);
    state.policy = 'block';
    const report = await preflight.runPreflight();
    expect(report).toMatchObject({
      ok: true,
      issues: [],
      machine: { virtualMachine: { status: 'virtualisation-host' } },
    });
  });

  it('blocks a connected Screen Sharing viewer under "block", found in the same listing', async () => {
    const { preflight, state, commands } = mac(MAC_HOST, {
      ps: '/sbin/launchd\n/System/Library/CoreServices/RemoteManagement/screensharingd.bundle/Contents/MacOS/screensharingd\n',
    });
    state.policy = 'block';
    const report = await preflight.runPreflight();
    expect(report.ok).toBe(false);
    expect(report.issues).toEqual([
      {
        code: 'remote-session',
        severity: 'fatal',
        message:
          'A remote session is active (Screen Sharing). End it and start Ostrel at the computer itself.',
        meta: { via: 'Screen Sharing', reason: 'process = "screensharingd"' },
      },
    ]);
    expect(commands.calls.filter(({ program }) => program === 'ps')).toHaveLength(1);
  });

  it('makes an unknown answer a warning even under "block"', async () => {
    const commands = new RecordingCommandRunner();
    const audit = createMemoryAuditLog({ bufferSize: 10 });
    const logger = createMemoryLogger();
    const checks = createMachineChecks({
      policy: () => 'block',
      virtualMachine: createVirtualMachineDetector({ platform: 'win32', commands, audit, logger }),
      remoteSession: createRemoteSessionDetector({
        platform: 'win32',
        commands,
        env: {},
        audit,
        logger,
      }),
    });
    const { issues } = await checks.run([]);
    expect(issues.map(({ code, severity }) => [code, severity])).toEqual([
      ['machine-check-unknown', 'warning'],
      ['machine-check-unknown', 'warning'],
    ]);
    expect(await machineLaunchRefusal(checks, [])).toBeNull();
  });

  it('gives the launch gate the English refusal under "block", whatever the interface language', async () => {
    const { machineChecks, state } = mac(VMWARE_GUEST, { locale: 'es' });
    state.policy = 'block';
    expect(await machineLaunchRefusal(machineChecks, [])).toBe(VM_ISSUE.message);
    state.policy = 'warn';
    expect(await machineLaunchRefusal(machineChecks, [])).toBeNull();
  });

  const found: MachineVerdicts = {
    policy: 'warn',
    virtualMachine: { status: 'virtual-machine', vendor: 'VMware', reason: 'r', findings: [] },
    remoteSession: { status: 'remote', via: 'SSH', reason: 'r', findings: [] },
  };
  const unknown: MachineVerdicts = {
    policy: 'warn',
    virtualMachine: { status: 'unknown', reason: 'r', findings: [] },
    remoteSession: { status: 'unknown', reason: 'r', findings: [] },
  };
  it.each<[Locale, MachineVerdicts, string[]]>([
    [
      'ar',
      found,
      [
        'يعمل Ostrel داخل VMware. شغّل Ostrel على الحاسوب نفسه، لا في جهاز افتراضي.',
        'توجد جلسة عن بُعد نشطة (SSH). أنهِها وشغّل Ostrel من الحاسوب نفسه.',
      ],
    ],
    [
      'es',
      {
        policy: 'warn',
        virtualMachine: {
          status: 'virtual-machine',
          vendor: UNNAMED_VENDORS.hypervisor,
          reason: 'r',
          findings: [],
        },
        remoteSession: { status: 'remote', via: UNNAMED_VENDORS.remote, reason: 'r', findings: [] },
      },
      [
        'Ostrel se está ejecutando dentro de un hipervisor. Inicia Ostrel en el propio ordenador, no en una máquina virtual.',
        'Hay una sesión remota activa (una conexión remota). Ciérrala e inicia Ostrel en el propio ordenador.',
      ],
    ],
    [
      'es',
      unknown,
      [
        'Ostrel no pudo determinar si este ordenador es una máquina virtual; la comprobación se omite por ahora.',
        'Ostrel no pudo determinar si hay una sesión remota activa; la comprobación se omite por ahora.',
      ],
    ],
  ])('tells the machine sentences in %s', (locale, verdicts, messages) => {
    const { t } = createCoreTexts(locale);
    const issues = machineIssues(verdicts, (key, values) => t(key, values));
    expect(issues.map(({ message }) => message)).toEqual(messages);
  });

  it('marks every machine sentence in the pseudo-locale, names kept', () => {
    const { t } = createCoreTexts('en-XA');
    const messages = [found, unknown].flatMap((verdicts) =>
      machineIssues(verdicts, (key, values) => t(key, values)).map(({ message }) => message),
    );
    expect(messages).toHaveLength(4);
    for (const message of messages) expect(message).toMatch(/^⟦.*⟧$/);
    expect(messages.slice(0, 2).map((m) => [m.includes('VMware'), m.includes('SSH')])).toEqual([
      [true, false],
      [false, true],
    ]);
  });
});
