/**
 * The recording-enabled start's screen recording: the hook goes on the application before
 * the core exists, and the recording service, its settings, its state and the recovery are
 * made from the core's services once the core is.
 */
import type { Engine } from '../platform/engine';
import {
  installScreenRecording,
  type ScreenRecordingHook,
} from '../recording/install-screen-recording';
import { recoverRecording } from '../recording/recover-spool-targets';
import { recorderWindowPage } from '../recording/recorder-window-host';
import { createScreenRecState, type RecordingState } from '../recording/recording-state';
import type { ScreenRecConfig } from '../config/screen-rec-config';
import { createScreenRecordingService } from '../recording/screen-recording-service';
import type { Core } from './create-core';

/** Where the built recorder page sits, beside the core's modules. */
export function screenRecordingInstaller(moduleDir: string, hookOptions: { pollMs?: number } = {}) {
  let hook: ScreenRecordingHook | null = null;
  const install = (engine: Engine) => {
    hook = installScreenRecording(engine.app, hookOptions);
    const installed = hook;
    return (core: Core): void => {
      const { app } = core.engine;
      // The service logs the section's problem and keeps recording off while it is set.
      const recordingConfig = (): ScreenRecConfig | null => {
        const { config, problem } = core.config.getConfig().screenRecording;
        if (problem !== null) throw new Error(problem);
        return config;
      };
      const state = createScreenRecState({
        logger: core.logger,
        userDataDir: () => app.getPath('userData'),
      });
      const recover = (orphan: RecordingState): Promise<void> =>
        recoverRecording(orphan, { state, logger: core.logger, config: recordingConfig });
      const recorder = createScreenRecordingService({
        engine: core.engine,
        page: recorderWindowPage(moduleDir),
        loadConfig: recordingConfig,
        state,
        audit: core.auditLog,
        logger: core.logger,
        recover,
      });
      // The status bar's recording indicator follows the service, redrawn at each change.
      const service: typeof recorder = {
        start: (request) =>
          recorder.start(request).finally(() => core.statusBar.recordingChanged()),
        stop: () => recorder.stop().finally(() => core.statusBar.recordingChanged()),
        dispose: () => recorder.dispose(),
        isRecording: () => recorder.isRecording(),
      };
      core.statusBar.setRecordingSource(service);
      core.monitoringDisclosure.setRecording(() => {
        const settings = recordingConfig();
        return settings
          ? {
              uploadTarget: settings.uploadTarget,
              webcam: settings.webcam.enabled,
              microphone: settings.audio.micEnabled,
              systemAudio: settings.audio.systemAudioEnabled,
              localDir: settings.localDir,
            }
          : null;
      });
      installed.attach({
        assessmentState: () => core.assessmentController.getState(),
        sessionId: () => core.sessionManager.get().id,
        identity: core.assessmentIdentity,
        recordingConfig,
        service,
        state,
        recover,
        logger: core.logger,
      });
    };
  };
  return { install, hook: (): ScreenRecordingHook | null => hook };
}
