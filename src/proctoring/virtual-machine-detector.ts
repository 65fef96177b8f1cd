/**
 * Whether Ostrel runs inside a virtual machine: one probe per platform, a verdict with its
 * evidence, and the policy that says what a virtual machine means for a launch.
 */
import type { CommandRunner } from '../platform/command-runner';
import type { PlatformName } from '../platform/os-facts';
import type { SystemFiles } from '../platform/system-files';
import type { AuditRecorder } from '../reporting/audit-actions';
import { errorMessage } from '../shared/error-message';
import type { Logger } from '../shared/logger';
import { probeMacVm } from './virtual-machine-darwin';
import { decideVm, type VmProbeResult, type VmVerdict } from './virtual-machine-findings';
import { createLinuxVmProbe } from './virtual-machine-linux';
import { probeWindowsVm } from './virtual-machine-windows';

/** A probe that has not answered by then is unknown: a pre-flight never waits longer. */
const VM_PROBE_DEADLINE_MS = 20_000;
/**
 * An unknown verdict stands this long before the next probe: the launcher asks every 4 s,
 * and a failing PowerShell run every 4 s would weigh on a low-end laptop.
 */
const VM_RETRY_AFTER_MS = 60_000;

export interface VirtualMachineDetector {
  /**
   * The verdict now. The hardware does not change while the program runs, so a verdict is
   * kept once probed; after an unknown one the probe runs again once `retryAfterMs` has
   * passed. Never fails.
   */
  check(): Promise<VmVerdict>;
  /** The last verdict, or null before the first check. */
  latest(): VmVerdict | null;
}

export interface VirtualMachineDetectorDeps {
  platform: PlatformName;
  commands: CommandRunner;
  /** Linux: /sys and /proc. */
  files?: SystemFiles;
  audit: AuditRecorder;
  logger: Logger;
  deadlineMs?: number;
  retryAfterMs?: number;
  now?: () => number;
}

type Probe = () => Promise<VmProbeResult>;

function platformProbe(deps: VirtualMachineDetectorDeps): Probe {
  if (deps.platform === 'win32') return () => probeWindowsVm(deps.commands);
  if (deps.platform === 'darwin') return () => probeMacVm(deps.commands);
  const files = deps.files;
  if (!files) {
    return async () => ({
      findings: [],
      gaps: ['no access to /sys and /proc'],
      identityUnread: true,
    });
  }
  const linux = createLinuxVmProbe({ files, commands: deps.commands });
  return () => linux.probe();
}

export function createVirtualMachineDetector(
  deps: VirtualMachineDetectorDeps,
): VirtualMachineDetector {
  const probe = platformProbe(deps);
  const deadlineMs = deps.deadlineMs ?? VM_PROBE_DEADLINE_MS;
  const retryAfterMs = deps.retryAfterMs ?? VM_RETRY_AFTER_MS;
  const now = deps.now ?? Date.now;
  let kept: VmVerdict | null = null;
  let unknownSince = Number.NEGATIVE_INFINITY;
  let last: VmVerdict | null = null;
  let running: Promise<VmVerdict> | null = null;

  const unknown = (reason: string): VmVerdict => ({ status: 'unknown', reason, findings: [] });

  async function probeOnce(): Promise<VmVerdict> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<VmVerdict>((resolve) => {
      timer = setTimeout(
        () => resolve(unknown(`The probe did not answer within ${deadlineMs} ms`)),
        deadlineMs,
      );
    });
    try {
      return await Promise.race([
        probe().then(decideVm, (error: unknown) =>
          unknown(`The probe failed: ${errorMessage(error)}`),
        ),
        deadline,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  function remember(verdict: VmVerdict): void {
    const changed =
      last === null ||
      last.status !== verdict.status ||
      ('vendor' in last ? last.vendor : null) !== ('vendor' in verdict ? verdict.vendor : null);
    last = verdict;
    if (verdict.status !== 'unknown') kept = verdict;
    else unknownSince = now();
    if (!changed) return;
    // Each new verdict once: the launcher asks for a pre-flight every few seconds.
    deps.audit.record('assessment.machine_checked', {
      check: 'virtual-machine',
      status: verdict.status,
      vendor: 'vendor' in verdict ? verdict.vendor : null,
      reason: verdict.reason,
      findings: verdict.findings.map((finding) => ({ ...finding })),
    });
    deps.logger.logInfo('Virtual machine check', {
      status: verdict.status,
      vendor: 'vendor' in verdict ? verdict.vendor : null,
      findings: verdict.findings.length,
    });
  }

  return {
    check() {
      if (kept) return Promise.resolve(kept);
      if (last && now() - unknownSince < retryAfterMs) return Promise.resolve(last);
      running ??= probeOnce()
        .then((verdict) => {
          remember(verdict);
          return verdict;
        })
        .finally(() => {
          running = null;
        });
      return running;
    },
    latest: () => last,
  };
}
