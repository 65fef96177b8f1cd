/**
 * Remote sessions: checked in full at pre-flight, and during an assessment with the cheap
 * checks only, on the process scan's interval and from its listing. A remote session that
 * starts during an assessment is a violation with its evidence.
 */
import type { CommandRunner } from '../platform/command-runner';
import type { PlatformName } from '../platform/os-facts';
import type { SystemFiles } from '../platform/system-files';
import type { AuditRecorder } from '../reporting/audit-actions';
import type { Logger } from '../shared/logger';
import type { ProcessScanLoop, ScanConsumer } from './process-scan-loop';
import { decideRemote, type RemoteSessionVerdict } from './remote-session-findings';
import {
  askSystem,
  environmentFindings,
  linuxConnectionFindings,
  serverFindings,
  type RemoteReadings,
} from './remote-session-probes';
import type { ViolationLedger } from './violation-ledger';

export const REMOTE_SESSION_VIOLATION = 'remote-session';
/**
 * How long the system's own answer (a program start: PowerShell, netstat, loginctl) stands
 * for the launcher's 4-second pre-flights; the listing-based checks run every time, and the
 * launch asks afresh.
 */
const SYSTEM_ANSWER_MS = 30_000;

export interface RemoteSessionDetector {
  /**
   * The full check, given the pre-flight's process names (null when its scan failed);
   * `fresh` asks the system again whatever its last answer's age.
   */
  check(names: readonly string[] | null, fresh?: boolean): Promise<RemoteSessionVerdict>;
  /**
   * The cheap check: the listing's names and, on Linux, /proc/net when a server runs. Reads
   * fewer sources than the full check, so it neither replaces nor audits the full verdict;
   * what it finds during an assessment is recorded by the watch as a violation.
   */
  quickCheck(names: readonly string[]): RemoteSessionVerdict;
  /** The last full verdict, or null before the first. */
  latest(): RemoteSessionVerdict | null;
}

export interface RemoteSessionDetectorDeps {
  platform: PlatformName;
  commands: CommandRunner;
  files?: SystemFiles;
  /** The environment the core was started with. */
  env: Readonly<Record<string, string | undefined>>;
  audit: AuditRecorder;
  logger: Logger;
  now?: () => number;
}

export function createRemoteSessionDetector(
  deps: RemoteSessionDetectorDeps,
): RemoteSessionDetector {
  const { platform } = deps;
  let last: RemoteSessionVerdict | null = null;
  const now = deps.now ?? Date.now;
  let system: { at: number; readings: RemoteReadings } | null = null;

  const askSystemKept = async (fresh: boolean): Promise<RemoteReadings> => {
    if (!fresh && system && now() - system.at < SYSTEM_ANSWER_MS) return system.readings;
    const readings: RemoteReadings = { findings: [], gaps: [] };
    await askSystem(platform, deps.commands, deps.env, readings);
    // A failed question is asked again next time.
    system = readings.gaps.length === 0 ? { at: now(), readings } : null;
    return readings;
  };

  const quickReadings = (names: readonly string[]): RemoteReadings => {
    const readings: RemoteReadings = { findings: serverFindings(platform, names), gaps: [] };
    if (platform === 'linux') linuxConnectionFindings(deps.files, readings);
    return readings;
  };

  function remember(verdict: RemoteSessionVerdict): void {
    const changed =
      last === null ||
      last.status !== verdict.status ||
      (last.status === 'remote' && verdict.status === 'remote' && last.via !== verdict.via);
    last = verdict;
    if (!changed) return;
    deps.audit.record('assessment.machine_checked', {
      check: 'remote-session',
      status: verdict.status,
      via: verdict.status === 'remote' ? verdict.via : null,
      reason: verdict.reason,
      findings: verdict.findings.map((finding) => ({ ...finding })),
    });
    deps.logger.logInfo('Remote session check', { status: verdict.status });
  }

  return {
    async check(names, fresh = false) {
      const readings: RemoteReadings = names
        ? quickReadings(names)
        : { findings: [], gaps: ['the process listing failed'] };
      readings.findings.unshift(...environmentFindings(platform, deps.env));
      const answer = await askSystemKept(fresh);
      readings.findings.push(...answer.findings);
      readings.gaps.push(...answer.gaps);
      const verdict = decideRemote(readings.findings, readings.gaps);
      remember(verdict);
      return verdict;
    },
    quickCheck(names) {
      const readings = quickReadings(names);
      return decideRemote(readings.findings, readings.gaps);
    },
    latest: () => last,
  };
}

export interface RemoteSessionWatchDeps {
  detector: RemoteSessionDetector;
  scans: ProcessScanLoop;
  /** Read at every turn: the watch takes a listing only while an assessment runs. */
  assessmentActive: () => boolean;
  intervalMs: () => number;
  ledger: Pick<ViolationLedger, 'record'>;
}

export interface RemoteSessionWatch {
  start(): void;
  stop(): void;
}

/** Joins the scan loop for the life of the core; costs no listing of its own. */
export function createRemoteSessionWatch(deps: RemoteSessionWatchDeps): RemoteSessionWatch {
  let leave: (() => void) | null = null;
  // Whether the last look during this assessment saw a remote session; null between assessments.
  let wasRemote: boolean | null = null;

  const consumer: ScanConsumer = {
    intervalMs: () => deps.intervalMs(),
    begin() {
      if (!deps.assessmentActive()) {
        wasRemote = null;
        return null;
      }
      return {
        take(snapshot) {
          // The pre-flight's verdict stands for the moment the assessment began.
          wasRemote ??= deps.detector.latest()?.status === 'remote';
          const verdict = deps.detector.quickCheck(snapshot.names);
          const remote = verdict.status === 'remote';
          if (remote && !wasRemote) {
            deps.ledger.record(
              REMOTE_SESSION_VIOLATION,
              'critical',
              `Remote session started during the assessment (${verdict.via})`,
              {
                via: verdict.via,
                reason: verdict.reason,
                findings: verdict.findings.map((f) => ({ ...f })),
              },
            );
          }
          if (verdict.status !== 'unknown') wasRemote = remote;
        },
        fail() {
          // A lost listing is a lost look; the next one follows after the interval.
        },
      };
    },
  };

  return {
    start() {
      leave ??= deps.scans.join(consumer);
    },
    stop() {
      leave?.();
      leave = null;
      wasRemote = null;
    },
  };
}
