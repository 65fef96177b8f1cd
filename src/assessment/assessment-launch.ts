/**
 * A launch, step by step: from the launcher's request to the locked-down assessment. Only
 * the process scan is waited for; everything after validation is best effort, and the
 * steps that run in the background log when they settle.
 */
import { AssessmentError } from './assessment-error';
import type { AssessmentContext } from './assessment-context';
import { errorMessage } from '../shared/error-message';
import { warnOnFailure } from '../shared/disposables';
import {
  unscannedPreflightReport,
  type LaunchRequest,
  type LaunchResult,
} from './assessment-state';
import { isGiven, validateLaunchInput, type LaunchInput } from './launch-input';
import { teardown } from './assessment-teardown';
import type { PreflightReport } from './preflight';
import { machineLaunchRefusal } from './preflight-machine-checks';

/** How long the status bar waits for full screen before it shows anyway. */
export const STATUS_BAR_FALLBACK_MS = 1200;

const MAIN = 'main';

export const CONSENT_REQUIRED_MESSAGE = 'consent to the monitoring is required before the launch';

export function forbiddenProgramsMessage(names: readonly string[]): string {
  return `Close these apps before launching the assessment:\n\n${names.map((name) => `• ${name}`).join('\n')}`;
}

/** The launch's address for the audit log: the invite token is a credential and stays out. */
export function auditedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (!parsed.searchParams.has('inviteToken')) return url;
    parsed.searchParams.delete('inviteToken');
    return parsed.href;
  } catch {
    return url;
  }
}

function asRequest(request: unknown): LaunchRequest {
  return typeof request === 'object' && request !== null ? (request as LaunchRequest) : {};
}

export async function launchAssessment(
  ctx: AssessmentContext,
  rawRequest: unknown,
): Promise<LaunchResult> {
  const { deps } = ctx;
  const { logger, audit, platform } = deps;
  const request = asRequest(rawRequest);

  const current = ctx.state().status;
  logger.logInfo('[LAUNCH] request received', {
    currentStatus: current,
    hasLink: isGiven(request.link),
    hasName: isGiven(request.name),
    hasEmail: isGiven(request.email),
    hasAssessmentId: isGiven(request.assessmentId),
    hasInviteToken: isGiven(request.inviteToken),
  });

  // One assessment at a time ("exited" does not block).
  if (current === 'launching' || current === 'in-progress') {
    logger.logWarn('[LAUNCH] rejected — status is not idle', { status: current });
    throw new AssessmentError(`Cannot launch assessment while status is "${current}"`);
  }

  const config = deps.getConfig();
  const window = ctx.mainWindow();
  if (!window) throw new AssessmentError('Main window is not available');

  const launch = ctx.beginLaunch();
  const startedAt = ctx.now().toISOString();
  ctx.setState({
    status: 'launching',
    name: null,
    email: null,
    assessmentId: null,
    url: null,
    startedAt,
    exitedAt: null,
  });

  // The kiosk request, before anything is checked.
  const kioskConfig = config.assessment.kiosk;
  logger.logInfo('[LAUNCH] click received — validating before kiosk engagement', {
    kioskConfig,
    platform,
  });
  audit.record('assessment.kiosk_requested', { trigger: 'launch-click', kioskConfig, platform });

  // A failure rolls back and reaches the launcher unchanged.
  let input: LaunchInput;
  try {
    input = validateLaunchInput(request, config.assessment, { isPackaged: config.isPackaged });
  } catch (error) {
    logger.logWarn('[LAUNCH] input validation failed', { message: errorMessage(error) });
    rollBackLaunch(ctx, 'input-validation-failed');
    throw error;
  }

  logger.logInfo('[LAUNCH] inputs validated', {
    assessmentId: input.assessmentId,
    viaLink: input.viaLink,
  });

  // The candidate has read what is monitored and agreed, unless the institution asks nothing.
  ctx.setConsentedAt(null);
  if (request.consent === 'accepted') {
    ctx.setConsentedAt(ctx.now().toISOString());
    const shown = deps.disclosure();
    audit.record('assessment.consent', {
      accepted: true,
      assessmentId: input.assessmentId,
      items: shown.items.map((item) => item.id),
      retention: shown.retention,
    });
  } else if (config.candidate.requireConsent) {
    logger.logWarn('[LAUNCH] refused — no consent to the monitoring', {
      assessmentId: input.assessmentId,
    });
    rollBackLaunch(ctx, 'consent-missing');
    throw new AssessmentError(CONSENT_REQUIRED_MESSAGE);
  }

  // Fresh identity and reporters; the backend ping runs on its own.
  resetPerLaunchServices(ctx);

  // Forbidden programs, before anything is locked.
  const scan = await scanForbiddenPrograms(ctx);
  if (!ctx.isLatestLaunch(launch) || ctx.state().status !== 'launching') {
    // An exit came while the scan ran: the candidate asked to leave, so nothing is locked.
    logger.logWarn('[LAUNCH] abandoned — the assessment was exited during the process scan');
    throw new AssessmentError('Assessment launch was cancelled');
  }
  const refusal = scan && (await machineLaunchRefusal(deps.machineChecks, scan.names));
  if (!ctx.isLatestLaunch(launch) || ctx.state().status !== 'launching') {
    logger.logWarn('[LAUNCH] abandoned — the assessment was exited during the machine checks');
    throw new AssessmentError('Assessment launch was cancelled');
  }
  if (refusal) {
    logger.logWarn('[LAUNCH] refused by the machine checks', { message: refusal });
    audit.record('assessment.preflight_failed', {
      phase: 'launch-machine-checks',
      message: refusal,
    });
    ctx.setEmptyState();
    throw new AssessmentError(refusal);
  }
  if (scan && scan.matches.length > 0) {
    logger.logWarn('[LAUNCH] forbidden processes detected before lockdown', {
      processes: scan.matches,
      scanned: scan.scanned,
    });
    audit.record('assessment.preflight_failed', {
      phase: 'launch-pre-kiosk',
      forbiddenProcesses: scan.matches,
      scannedProcesses: scan.scanned,
    });
    ctx.setEmptyState();
    throw new AssessmentError(forbiddenProgramsMessage(scan.matches));
  }

  // Launching, with the candidate's data.
  ctx.setState({
    status: 'launching',
    name: input.name,
    email: input.email,
    assessmentId: input.assessmentId,
    url: input.url,
    startedAt,
    exitedAt: null,
  });
  const launching = ctx.copyState();

  warnOnFailure(logger, 'Network speed capture for launch failed', () =>
    deps.networkRecordReporter.captureForLaunch(launching),
  );

  // On record before anything is locked.
  audit.record('assessment.launched', {
    assessmentId: input.assessmentId,
    url: auditedUrl(input.url),
    name: input.name,
    email: input.email,
    hasInviteToken: input.inviteToken !== null,
    viaLink: input.viaLink,
  });

  startSession(ctx, input);

  // The lockdown; it never fails its caller.
  warnOnFailure(logger, '[LAUNCH] engageLockdown threw', () => ctx.lockdown.engageLockdown(window));

  // Full screen through the controller that tells asked-for exits from others, unless
  // the lockdown's own request has taken or is still on its way.
  const { presentation } = ctx.lockdown;
  warnOnFailure(logger, 'Fullscreen transition failed (pre-navigation)', () =>
    presentation.requestFullScreen(window, MAIN),
  );

  // And directly, if that did not take either.
  warnOnFailure(logger, '[LAUNCH] forced setFullScreen failed', () =>
    presentation.forceFullScreen(window),
  );

  ctx.setState({ ...launching, status: 'in-progress' });

  // The status bar, once the window covers the screen.
  revealStatusBar(ctx, launch);

  // Who the candidate is, once the assessment page has it.
  warnOnFailure(logger, 'Assessment identity resolution failed', () =>
    deps.assessmentIdentity.resolve(true),
  );

  // The real pre-flight; its outcome never changes the launch.
  void backgroundPreflight(ctx).then(
    (report) => {
      if (report.ok) return;
      audit.record('assessment.preflight_failed', {
        issues: report.issues,
        forbiddenProcesses: report.forbiddenProcesses,
        displayCount: report.displayCount,
      });
    },
    (error: unknown) =>
      logger.logWarn('Background preflight after launch failed', { error: errorMessage(error) }),
  );

  return {
    state: ctx.copyState(),
    preflight: unscannedPreflightReport(platform, ctx.now().toISOString()),
  };
}

/** Undoes a launch that failed on the way; leaves the empty state. */
function rollBackLaunch(ctx: AssessmentContext, reason: string): void {
  ctx.deps.logger.logWarn('Rolling back assessment launch', { reason });
  teardown(ctx, { phase: 'rollback', reason });
  ctx.setEmptyState();
}

function backgroundPreflight(ctx: AssessmentContext): Promise<PreflightReport> {
  try {
    return ctx.deps.preflight.runPreflight();
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

function resetPerLaunchServices(ctx: AssessmentContext): void {
  const { assessmentIdentity, landingReporter, networkRecordReporter, logger } = ctx.deps;
  const resets: [string, () => void][] = [
    ['assessment identity', () => assessmentIdentity.reset()],
    ['landing reporter', () => landingReporter.reset()],
    ['network-record reporter', () => networkRecordReporter.reset()],
  ];
  for (const [name, reset] of resets) {
    warnOnFailure(logger, `[LAUNCH] reset of the ${name} failed`, reset);
  }
  const { backendPing } = ctx.deps;
  warnOnFailure(logger, 'Backend connectivity ping at launch failed', () =>
    backendPing.pingBackend(),
  );
}

/** The forbidden programs running now; null when the scan itself failed. */
async function scanForbiddenPrograms(
  ctx: AssessmentContext,
): Promise<{ matches: string[]; scanned: number; names: string[] } | null> {
  const { deps } = ctx;
  const { processInventory } = deps;
  try {
    const snapshot = await processInventory.snapshotProcesses();
    const matches = processInventory.matchForbidden(
      snapshot.names,
      deps.getConfig().assessment.forbiddenProcesses,
    );
    return { matches, scanned: snapshot.names.length, names: snapshot.names };
  } catch (error) {
    deps.logger.logWarn('[LAUNCH] forbidden-process scan failed; continuing', {
      error: errorMessage(error),
    });
    return null;
  }
}

/**
 * A session the manager refuses (a name over its own limit, say) ends the launch like a
 * validation failure: nothing is locked yet, and no assessment runs without a session.
 */
function startSession(ctx: AssessmentContext, input: LaunchInput): void {
  const { sessionManager, logger } = ctx.deps;
  if (sessionManager.get().status !== 'idle') {
    warnOnFailure(logger, 'Failed to reset session before assessment launch', () =>
      sessionManager.reset(),
    );
  }
  try {
    sessionManager.start({ examTitle: input.assessmentId, examineeName: input.name });
  } catch (error) {
    logger.logWarn('[LAUNCH] session start failed', { message: errorMessage(error) });
    rollBackLaunch(ctx, 'session-start-failed');
    throw error;
  }
}

/**
 * Shows the bar at once when the window already covers the screen; otherwise both when
 * it enters full screen and 1200 ms from now, the later of the two only refreshing it.
 * Nothing shows once the launch is no longer the running assessment.
 */
function revealStatusBar(ctx: AssessmentContext, launch: number): void {
  const { statusBar, logger } = ctx.deps;
  const window = ctx.mainWindow();
  if (!window) return;

  const reveal = (): void => {
    if (!ctx.isLatestLaunch(launch) || ctx.state().status !== 'in-progress') return;
    warnOnFailure(logger, '[LAUNCH] status bar reveal failed', () => {
      statusBar.reinforceMacPresentation();
      return statusBar.showAssessmentStatusBar();
    });
  };

  ctx.cancelPendingReveal();
  let coversScreen = false;
  try {
    coversScreen = window.isFullScreen() || window.isKiosk();
  } catch {
    // A window gone by now has no bar to show over it.
    return;
  }
  if (coversScreen) {
    reveal();
    return;
  }
  const offEnter = window.once('enter-full-screen', reveal);
  // Independent of each other: whichever comes second only refreshes the bar.
  const fallback = setTimeout(reveal, STATUS_BAR_FALLBACK_MS);
  ctx.setPendingReveal(() => {
    offEnter();
    clearTimeout(fallback);
  });
}
