/**
 * Tells the assessment backend once per assessment that the assessment page has landed:
 * who the candidate is, which assessment, whether the window is in full screen, and the
 * machine. A landing that cannot be reported yet is tried again at the next page event.
 */
import {
  OncePerAssessment,
  REPORT_TIMEOUT_MS,
  presentText,
  sessionKeyOf,
  type AssessmentReporter,
  type ReporterDeps,
  type ReportedWindow,
} from './assessment-report-kit';
import type { PingResult } from './backend-ping';
import type { MachineCheckSnapshot } from '../shared/machine-check-types';
import type { MachineDescription } from './machine-description';

export interface LandingReporterSettings {
  readonly sessionLogEndpoint: string;
  /** Secret: goes into the request header and nowhere else. */
  readonly violationLogApiKey: string | null;
}

export interface LandingReporterDeps extends ReporterDeps {
  settings: () => LandingReporterSettings;
  machineDescription: () => MachineDescription;
  /** The backend connectivity ping this reporter offers. */
  backendPing: { pingBackend(): Promise<PingResult> };
  /** What the backend needs to tell a virtual machine or a remote session, with why. */
  machineChecks: () => MachineCheckSnapshot;
  /** When the candidate agreed to the monitoring; null when the consent was not asked. */
  consentedAt?: () => string | null;
}

export interface LandingReporter extends AssessmentReporter {
  pingBackend(): Promise<PingResult>;
}

const REPORTING_STATUSES = new Set(['in-progress', 'launching']);

export function createLandingReporter(deps: LandingReporterDeps): LandingReporter {
  const consentRecord = (): { accepted: boolean; at: string | null } => {
    let at: string | null = null;
    try {
      at = deps.consentedAt?.() ?? null;
    } catch {
      at = null;
    }
    return { accepted: at !== null, at };
  };
  const { logger } = deps;
  const clock = deps.clock ?? (() => new Date());
  const timeoutMs = deps.requestTimeoutMs ?? REPORT_TIMEOUT_MS;
  const once = new OncePerAssessment(deps.logger);
  const sink = { http: deps.http, audit: deps.audit, logger, timeoutMs };

  async function reportLanding(window: ReportedWindow): Promise<void> {
    const state = once.readState();
    if (!state || !REPORTING_STATUSES.has(state.status)) return;
    const key = sessionKeyOf(state);
    if (key === null || !state.assessmentId || !state.startedAt) return;
    const { assessmentId, startedAt } = state;
    const settings = deps.settings();
    await once.deliver(key, sink, {
      endpoint: settings.sessionLogEndpoint,
      apiKey: settings.violationLogApiKey,
      phase: 'session-reported',
      reportedMessage: 'Assessment landing reported to backend',
      failedMessage: 'Failed to report assessment landing',
      async prepare() {
        if (window.isDestroyed()) return null;
        const identity = await deps.assessmentIdentity.resolve(true);
        const candidateId = presentText(identity.candidateId);
        if (!candidateId) {
          logger.logWarn('Assessment landing not reported; session JWT not found yet', {
            assessmentId,
          });
          return null;
        }
        const companyId = presentText(identity.companyId);
        const assessmentInstanceId = presentText(identity.assessmentInstanceId);
        const candidateOid = presentText(identity.candidateOid);
        const assessmentUrl = presentText(state.url);
        const body = {
          candidateId,
          assessmentId,
          ...(assessmentUrl ? { assessmentUrl } : {}),
          ...(companyId ? { companyId } : {}),
          ...(assessmentInstanceId ? { assessmentInstanceId } : {}),
          ...(candidateOid ? { candidateOid } : {}),
          ...(identity.jwt ? { jwt: identity.jwt } : {}),
          ...(identity.geo ? { geo: identity.geo } : {}),
          fullscreen: !window.isDestroyed() && window.isFullScreen(),
          startedAt,
          timestamp: clock().toISOString(),
          systemSpecs: deps.machineDescription(),
          configFingerprint: deps.configFingerprint(),
          consent: consentRecord(),
          machine: deps.machineChecks(),
        };
        return { body, who: { candidateId, assessmentId, companyId } };
      },
    });
  }

  return {
    name: 'landingReporter',
    install: (getAssessmentState) => once.install(getAssessmentState),
    attach(key, window, store) {
      once.watch(key, window, store, (target) => {
        reportLanding(target).catch(() => undefined);
      });
    },
    pingBackend: () => deps.backendPing.pingBackend(),
    reset: () => once.reset(),
    dispose: () => once.dispose(),
  };
}
