/**
 * The core's side of a recording: it opens the hidden recorder window, tells its page what to
 * record, takes the encoded chunks the page sends and hands them to the uploader one after
 * another, and finishes the upload when the recording stops. Only the recorder page itself
 * may deliver chunks; anything else on the recorder's channels is refused and audited.
 */
import type { Engine } from '../platform/engine';
import type { IpcSender } from '../platform/ipc';
import type { EngineWindow } from '../platform/window';
import type { AuditRecorder } from '../reporting/audit-actions';
import { errorMessage } from '../shared/error-message';
import type { Logger } from '../shared/logger';
import { RECORDER_CHANNELS } from './recorder/recorder-channels';
import type { DesktopSource, RecorderStartPayload } from './recorder/recorder-start-payload';
import { openRecorderWindow, type RecorderWindowPage } from './recorder-window-host';
import type { RecordingState, ScreenRecState } from './recording-state';
import type { ScreenRecConfig } from '../config/screen-rec-config';
import type { ScreenRecSessionMeta } from './screen-rec-session-meta';
import { createScreenRecUploader, type ScreenRecUploader } from './screen-rec-uploader';

export interface ScreenRecStartRequest {
  readonly sessionId: string | null;
  readonly companyId: string | null;
  readonly assessmentId: string;
  readonly assessmentInstanceId: string | null;
  readonly candidateId: string | null;
  readonly candidateName: string | null;
  readonly candidateEmail: string | null;
  readonly signedUrl?: string;
}

export interface ScreenRecordingService {
  start(request: ScreenRecStartRequest): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
  isRecording(): boolean;
}

export interface ScreenRecordingServiceDeps {
  readonly engine: Pick<Engine, 'windows' | 'ipc' | 'screen' | 'desktopCapture'>;
  readonly page: RecorderWindowPage;
  /** The recording settings; null when recording is disabled; throws when they are invalid. */
  readonly loadConfig: () => ScreenRecConfig | null;
  readonly state: ScreenRecState;
  readonly audit: AuditRecorder;
  readonly logger: Logger;
  readonly createUploader?: (
    config: ScreenRecConfig,
    signedUrl: string | null,
  ) => ScreenRecUploader;
  readonly now?: () => Date;
  /**
   * Finishes a recording its uploader left incomplete (a target that failed during the
   * recording) from the spool, as at the next start; none: it waits for the next start.
   */
  readonly recover?: (state: RecordingState) => Promise<void>;
  /** How long a stop waits for the page to confirm; default 5000 ms. */
  readonly stopTimeoutMs?: number;
}

const NO_SCREEN_SOURCES = 'No screen sources available for recording';

/** "Candidate: {candidateId} | Assessment: {assessmentId}", a dash for a missing candidate. */
export function watermarkLabel(candidateId: string | null, assessmentId: string): string {
  return `Candidate: ${candidateId || '—'} | Assessment: ${assessmentId}`;
}

/** The engine delivers bytes as a Buffer, a typed byte array or a raw buffer; nothing else. */
function chunkBytes(value: unknown): Buffer | null {
  if (Buffer.isBuffer(value)) return value;
  if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.length);
  if (value instanceof ArrayBuffer) return Buffer.from(value);
  return null;
}

export function createScreenRecordingService(
  deps: ScreenRecordingServiceDeps,
): ScreenRecordingService {
  const { engine, logger } = deps;
  const now = deps.now ?? (() => new Date());
  const stopTimeoutMs = deps.stopTimeoutMs ?? 5000;
  const makeUploader =
    deps.createUploader ??
    ((config: ScreenRecConfig, signedUrl: string | null) =>
      createScreenRecUploader({ config, signedUrl, logger, state: deps.state }));

  let config: ScreenRecConfig | null = null;
  let window: EngineWindow | null = null;
  let uploader: ScreenRecUploader | null = null;
  let recording = false;
  let releaseStop: (() => void) | null = null;
  let stopping: Promise<void> | null = null;
  // Counts the stops begun: a start that sees it change was stopped while it set up.
  let stopsBegun = 0;
  // The uploader's session being opened: a stop waits for it before it finalises.
  let opening: Promise<void> | null = null;
  let disposed = false;
  let handlersRegistered = false;
  // Chunk uploads run one after another, in arrival order.
  let chunkQueue: Promise<void> = Promise.resolve();

  const listSources = async (): Promise<DesktopSource[]> => {
    const sources = await engine.desktopCapture.getScreenSources({
      thumbnailSize: { width: 0, height: 0 },
      fetchWindowIcons: false,
    });
    return sources.map(({ id, name }) => ({ id, name }));
  };

  /** Only the main frame of the recorder window, showing the recorder page's own file. */
  const fromRecorderPage = (sender: IpcSender, channel: string): boolean => {
    const current = window;
    const frame = sender.frame;
    let reason: string | null = null;
    if (!current || current.isDestroyed() || sender.page !== current.page) reason = 'not-recorder';
    else if (frame === null) reason = 'frame-gone';
    else if (!frame.isMainFrame) reason = 'sub-frame';
    else if (frame.url !== deps.page.url) reason = 'origin-not-allowed';
    if (reason === null) return true;
    // The origin only: a frame's full address may carry a token.
    deps.audit.record('app.bridge_request_refused', {
      channel,
      reason,
      origin: frame?.origin ?? null,
      isMainFrame: frame?.isMainFrame ?? null,
    });
    return false;
  };

  const handleChunk = (value: unknown): void => {
    const bytes = chunkBytes(value);
    if (!bytes || bytes.length === 0) return;
    const target = uploader;
    if (!target) return;
    chunkQueue = chunkQueue.then(() =>
      target.uploadChunk(bytes).catch((error: unknown) => {
        logger.logWarn('Screen recording chunk handling failed', { error: errorMessage(error) });
      }),
    );
  };

  const registerHandlers = (): void => {
    if (handlersRegistered) return;
    handlersRegistered = true;
    engine.ipc.handle(RECORDER_CHANNELS.desktopSources, (sender) => {
      if (!fromRecorderPage(sender, RECORDER_CHANNELS.desktopSources)) {
        throw new Error('Recorder requests are only accepted from the recorder page');
      }
      return listSources();
    });
    engine.ipc.on(RECORDER_CHANNELS.chunk, (sender, args) => {
      if (fromRecorderPage(sender, RECORDER_CHANNELS.chunk)) handleChunk(args[0]);
    });
    engine.ipc.on(RECORDER_CHANNELS.error, (sender, args) => {
      if (!fromRecorderPage(sender, RECORDER_CHANNELS.error)) return;
      logger.logWarn('Screen recorder renderer error', { error: String(args[0]) });
    });
    engine.ipc.on(RECORDER_CHANNELS.stopped, (sender) => {
      if (!fromRecorderPage(sender, RECORDER_CHANNELS.stopped)) return;
      const release = releaseStop;
      releaseStop = null;
      release?.();
    });
  };

  const loadConfig = (): ScreenRecConfig | null => {
    if (config) return config;
    try {
      config = deps.loadConfig();
    } catch (error) {
      logger.logError('Screen recording config invalid', error);
      return null;
    }
    return config;
  };

  const ensureWindow = (): EngineWindow => {
    if (window && !window.isDestroyed()) return window;
    const opened = openRecorderWindow(engine, deps.page);
    window = opened;
    opened.once('closed', () => {
      if (window === opened) window = null;
    });
    opened.page.on('render-process-gone', (details: unknown) => {
      const reason = (details as { reason?: unknown } | undefined)?.reason;
      logger.logWarn('Screen recorder renderer crashed', { reason: String(reason ?? 'unknown') });
      if (window === opened) window = null;
      service.stop().catch((error: unknown) => {
        logger.logWarn('Screen recording stop after renderer crash failed', {
          error: errorMessage(error),
        });
      });
    });
    return opened;
  };

  const chooseSource = async (): Promise<string> => {
    const sources = await engine.desktopCapture.getScreenSources({
      thumbnailSize: { width: 0, height: 0 },
      fetchWindowIcons: false,
    });
    if (sources.length === 0) throw new Error(NO_SCREEN_SOURCES);
    const primary = String(engine.screen.getPrimaryDisplay().id);
    return (sources.find((source) => source.displayId === primary) ?? sources[0]!).id;
  };

  const runStop = async (): Promise<void> => {
    // The uploader takes one call at a time: its session is opened before it is finalised.
    if (opening) await opening;
    const current = window;
    if (current && !current.isDestroyed()) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const confirmed = new Promise<void>((resolve) => {
        releaseStop = resolve;
        timer = setTimeout(resolve, stopTimeoutMs);
      });
      try {
        current.page.send(RECORDER_CHANNELS.stop, undefined);
      } catch {
        // A page that cannot be told has nothing more to send; the wait ends by the timer.
      }
      await confirmed;
      clearTimeout(timer);
      releaseStop = null;
    }
    const finishing = uploader;
    // The queue holds every chunk that arrived before this point.
    await chunkQueue;
    if (finishing) {
      try {
        const result = await finishing.finalize();
        const left = result.complete ? null : deps.state.load();
        if (deps.recover && left && left.spoolPath === result.spoolPath) {
          await deps.recover(left).catch((error: unknown) => {
            logger.logWarn('Screen recording upload left for the next start', {
              error: errorMessage(error),
            });
          });
        }
      } catch (error) {
        logger.logError('Screen recording finalize failed during stop', error);
      }
    }
    if (uploader === finishing) uploader = null;
    recording = false;
    const closing = window;
    window = null;
    if (closing && !closing.isDestroyed()) closing.destroy();
    logger.logInfo('Screen recording stopped');
  };

  const service: ScreenRecordingService = {
    async start(request) {
      const settings = loadConfig();
      if (!settings || disposed) return;
      if (stopping) {
        // A relaunch while the last recording still uploads: this one follows it.
        logger.logInfo('Screen recording start waits for the previous recording to finish', {
          assessmentId: request.assessmentId,
        });
        while (stopping) await stopping;
        // The application quit meanwhile: nothing is started on the way out.
        if (disposed) return;
      }
      if (recording) {
        logger.logWarn('Screen recording already running; start ignored', {
          assessmentId: request.assessmentId,
        });
        return;
      }
      registerHandlers();
      recording = true;
      const stopsBefore = stopsBegun;
      const stoppedMeanwhile = (): boolean => stopsBegun !== stopsBefore;
      const meta: ScreenRecSessionMeta = {
        companyId: request.companyId,
        assessmentId: request.assessmentId,
        assessmentInstanceId: request.assessmentInstanceId,
        candidateId: request.candidateId,
        sessionId: request.sessionId,
        candidateName: request.candidateName,
        candidateEmail: request.candidateEmail,
        startedAt: now().toISOString(),
      };
      const created = makeUploader(settings, request.signedUrl ?? null);
      uploader = created;
      const init = created.initSession(meta);
      const sessionOpened = init.then(
        () => undefined,
        () => undefined,
      );
      opening = sessionOpened;
      try {
        await init;
      } finally {
        if (opening === sessionOpened) opening = null;
      }
      // A stop that came while the session was opened has finished it: open no window.
      if (stoppedMeanwhile()) return;
      const opened = ensureWindow();
      const sourceId = await chooseSource();
      const payload: RecorderStartPayload = {
        sourceId,
        frameRate: settings.frameRate,
        chunkDurationMs: settings.chunkDurationMs,
        videoBitrate: settings.videoBitrate,
        resolution: settings.resolution,
        webcam: settings.webcam,
        audio: settings.audio,
        watermarkLabel: watermarkLabel(request.candidateId, request.assessmentId),
      };
      // A stop that ran meanwhile: nothing more to start, and nothing of this start stays open.
      if (stoppedMeanwhile() || opened.isDestroyed()) {
        if (!opened.isDestroyed()) opened.destroy();
        return;
      }
      opened.page.send(RECORDER_CHANNELS.start, payload);
      logger.logInfo('Screen recording started', {
        assessmentId: request.assessmentId,
        sessionId: request.sessionId,
      });
    },

    stop() {
      if (stopping) return stopping;
      if (!recording) return Promise.resolve();
      stopsBegun += 1;
      stopping = runStop().finally(() => {
        stopping = null;
      });
      return stopping;
    },

    dispose: () => {
      disposed = true;
      return service.stop();
    },
    isRecording: () => recording,
  };
  return service;
}
