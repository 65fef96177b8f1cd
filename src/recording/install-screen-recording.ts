/**
 * The recording hook: it follows the assessment state and starts and stops the recording
 * with it, starts the recovery of a recording an earlier run left behind, and holds back the
 * application's quit until the recording is finished.
 */
import type { AssessmentState } from '../assessment/assessment-state';
import type { AssessmentIdentity } from '../assessment/assessment-identity';
import type { EngineApp } from '../platform/app';
import { errorMessage } from '../shared/error-message';
import type { Logger } from '../shared/logger';
import type { RecordingState, ScreenRecState } from './recording-state';
import type { ScreenRecConfig } from '../config/screen-rec-config';
import type { ScreenRecStartRequest, ScreenRecordingService } from './screen-recording-service';

export const POLL_INTERVAL_MS = 500;

/** What the hook reads of the core once it exists. */
export interface ScreenRecordingHookSources {
  readonly assessmentState: () => AssessmentState;
  readonly sessionId: () => string | null;
  readonly identity: {
    resolve(poll?: boolean): Promise<AssessmentIdentity>;
    ensureRecordingSignedUrl(): Promise<string | null>;
  };
  /** The recording settings (null: disabled); throws when they are invalid. */
  readonly recordingConfig: () => ScreenRecConfig | null;
  readonly service: ScreenRecordingService;
  readonly state: ScreenRecState;
  readonly recover: (orphan: RecordingState) => Promise<void>;
  readonly logger: Logger;
}

export interface ScreenRecordingHook {
  /** Hands the hook the core's services; readiness then starts the polling. */
  attach(sources: ScreenRecordingHookSources): void;
  /** The recovery started at readiness, if any (for those who wait for it). */
  recovery(): Promise<void> | null;
}

/**
 * Installs the hook on the application: its quit handler now, before anyone else's, so it
 * runs first; the polling once the core is attached and the application is ready.
 */
export function installScreenRecording(
  app: EngineApp,
  options: { pollMs?: number } = {},
): ScreenRecordingHook {
  const pollMs = options.pollMs ?? POLL_INTERVAL_MS;
  let sources: ScreenRecordingHookSources | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let pollingBegun = false;
  let quitting = false;
  let lastStatus: AssessmentState['status'] = 'idle';
  let lastStartedAt: string | null = null;
  let stopping = false;
  let quitDeferred = false;
  let quitAllowed = false;
  let recovery: Promise<void> | null = null;
  // Bumped by every stop the hook starts: a start still resolving the identity then gives up.
  let generation = 0;

  const startRecording = async (current: ScreenRecordingHookSources): Promise<void> => {
    const { logger, service } = current;
    const startedIn = generation;
    const state = current.assessmentState();
    let companyId: string | null = null;
    let assessmentInstanceId: string | null = null;
    let candidateId: string | null = null;
    let signedUrl: string | null = null;
    try {
      const identity = await current.identity.resolve(true);
      companyId = identity.companyId;
      assessmentInstanceId = identity.assessmentInstanceId;
      candidateId = identity.candidateId;
      signedUrl = identity.recordingSignedUrl;
      let config: ScreenRecConfig | null = null;
      try {
        config = current.recordingConfig();
      } catch {
        // The service reports an invalid configuration when it starts.
      }
      if (config?.uploadTarget === 'signedurl' && !config.signedUrl) {
        signedUrl = (await current.identity.ensureRecordingSignedUrl()) ?? signedUrl;
        if (!signedUrl) {
          logger.logWarn(
            'Starting screen recording without ostrel signed URL; chunks will spool locally only',
          );
        }
      }
    } catch (error) {
      logger.logWarn('Screen recording identity resolution failed', {
        error: errorMessage(error),
      });
    }
    // The assessment ended while the identity was resolved: nothing to record.
    if (startedIn !== generation || quitting) return;
    const request: ScreenRecStartRequest = {
      sessionId: current.sessionId(),
      companyId,
      assessmentId: state.assessmentId ?? 'unknown',
      assessmentInstanceId,
      candidateId,
      candidateName: state.name,
      candidateEmail: state.email,
      ...(signedUrl ? { signedUrl } : {}),
    };
    try {
      await service.start(request);
    } catch (error) {
      logger.logWarn('Screen recording start failed', { error: errorMessage(error) });
    }
    // Ended while the service was setting up: stop what was started.
    if (startedIn !== generation && service.isRecording()) stopRecording(current);
  };

  const stopRecording = (current: ScreenRecordingHookSources): void => {
    if (stopping) return;
    stopping = true;
    current.service
      .stop()
      .catch((error: unknown) => {
        current.logger.logWarn('Screen recording stop failed', { error: errorMessage(error) });
      })
      .finally(() => {
        stopping = false;
      });
  };

  const poll = (current: ScreenRecordingHookSources): void => {
    let status: AssessmentState['status'];
    let startedAt: string | null;
    try {
      ({ status, startedAt } = current.assessmentState());
    } catch {
      return;
    }
    const wasInProgress = lastStatus === 'in-progress';
    // A relaunch between two polls is an end and a start.
    const relaunched = wasInProgress && status === 'in-progress' && startedAt !== lastStartedAt;
    if (relaunched || (wasInProgress && (status === 'exited' || status === 'idle'))) {
      generation += 1;
      if (current.service.isRecording()) stopRecording(current);
    }
    // Even while the last recording's stop still uploads: the service starts this one after it.
    if (status === 'in-progress' && (!wasInProgress || relaunched)) void startRecording(current);
    lastStatus = status;
    lastStartedAt = startedAt;
  };

  const begin = (): void => {
    const current = sources;
    if (!current || pollingBegun || quitting) return;
    pollingBegun = true;
    let orphan: RecordingState | null = null;
    try {
      orphan = current.state.loadOrphan();
    } catch {
      orphan = null;
    }
    if (orphan) {
      recovery = current.recover(orphan).catch((error: unknown) => {
        current.logger.logWarn('Recording recovery failed', { error: errorMessage(error) });
      });
    }
    timer = setInterval(() => poll(current), pollMs);
    current.logger.logInfo('Screen recording bridge installed');
  };

  app.on('before-quit', (event) => {
    quitting = true;
    if (timer) clearInterval(timer);
    timer = null;
    const current = sources;
    if (quitAllowed || !current || !current.service.isRecording()) return;
    event.preventDefault();
    if (quitDeferred) return;
    quitDeferred = true;
    void current.service
      .dispose()
      .catch((error: unknown) => {
        current.logger.logWarn('Screen recording stop failed', { error: errorMessage(error) });
      })
      .finally(() => {
        quitAllowed = true;
        app.quit();
      });
  });

  return {
    attach(next) {
      if (sources) return;
      sources = next;
      app.whenReady().then(begin, () => {
        next.logger.logWarn('Screen recording bridge failed to start');
      });
    },
    recovery: () => recovery,
  };
}
