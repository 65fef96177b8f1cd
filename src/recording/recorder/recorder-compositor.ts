/**
 * The recorder page's work: on a start request capture the screen, the microphone and the
 * webcam, compose them, record WebM in time slices and send each slice to the core in order;
 * on a stop request flush the last slice, release everything and say so.
 */
import { mixAudioTracks } from './audio-mix';
import {
  startComposition,
  type Composition,
  type FrameOutput,
  type FrameReader,
} from './canvas-composition';
import type { MediaCapture } from './media-capture';
import { createChunkQueue } from './ordered-chunks';
import type { RecorderBridge } from './recorder-bridge';
import type { RecorderStartPayload } from './recorder-start-payload';
import { chooseRecordingType } from './recording-type';

export const MEDIA_RECORDER_FAILED = 'Media recorder failed';
export const SYSTEM_AUDIO_FALLBACK = 'System audio capture failed, falling back to video-only:';
export const MICROPHONE_FAILED = 'Microphone capture failed:';
export const WEBCAM_FAILED = 'Webcam capture failed:';

export interface RecorderPageEnvironment {
  readonly bridge: Pick<RecorderBridge, 'sendChunk' | 'sendStopped' | 'sendError'>;
  readonly capture: MediaCapture;
  readonly document: Document;
  readonly readFrames: FrameReader;
  readonly writeFrames: () => FrameOutput;
  readonly now: () => number;
  readonly createRecorder: (stream: MediaStream, options: MediaRecorderOptions) => MediaRecorder;
  readonly isTypeSupported: (type: string) => boolean;
  readonly createAudioContext: () => AudioContext;
  readonly warn: (message: string, error: unknown) => void;
}

export interface RecorderCompositor {
  start(payload: RecorderStartPayload): Promise<void>;
  stop(): void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** One recording's captures and products; released together. */
interface Session {
  desktop: MediaStream | null;
  microphone: MediaStream | null;
  webcam: MediaStream | null;
  graph: AudioContext | null;
  composition: Composition | null;
  finalStream: MediaStream | null;
  recorder: MediaRecorder | null;
  /** Set by a stop request that came while the start was still capturing. */
  cancelled: boolean;
}

function release(session: Session): void {
  void session.graph?.close().catch(() => {});
  session.graph = null;
  session.composition?.release();
  session.composition = null;
  for (const stream of [session.finalStream, session.desktop, session.microphone, session.webcam]) {
    for (const track of stream?.getTracks() ?? []) track.stop();
  }
  session.finalStream = session.desktop = session.microphone = session.webcam = null;
}

export function createRecorderCompositor(env: RecorderPageEnvironment): RecorderCompositor {
  const { bridge } = env;
  let current: Session | null = null;

  const captureDesktop = async (payload: RecorderStartPayload, withAudio: boolean) => {
    try {
      return await env.capture.desktop(
        payload.sourceId,
        payload.frameRate,
        withAudio,
        payload.resolution,
      );
    } catch (error) {
      if (!withAudio) throw error;
      env.warn(SYSTEM_AUDIO_FALLBACK, error);
      return env.capture.desktop(payload.sourceId, payload.frameRate, false, payload.resolution);
    }
  };

  const optional = async (
    wanted: boolean,
    take: () => Promise<MediaStream>,
    warning: string,
  ): Promise<MediaStream | null> => {
    if (!wanted) return null;
    try {
      return await take();
    } catch (error) {
      env.warn(warning, error);
      return null;
    }
  };

  /** Starts recording into `s`; false when a stop request overtook it. */
  const begin = async (payload: RecorderStartPayload, s: Session): Promise<boolean> => {
    const micWanted = payload.audio.enabled && payload.audio.micEnabled;
    const systemAudioWanted = payload.audio.enabled && payload.audio.systemAudioEnabled;

    s.desktop = await captureDesktop(payload, systemAudioWanted);
    s.microphone = await optional(micWanted, env.capture.microphone, MICROPHONE_FAILED);
    s.webcam = await optional(payload.webcam.enabled, env.capture.camera, WEBCAM_FAILED);
    if (s.cancelled) return false;

    // System audio counts only when the capture has it.
    const systemAudio = systemAudioWanted ? s.desktop.getAudioTracks() : [];
    const mix = mixAudioTracks(
      [...systemAudio, ...(s.microphone?.getAudioTracks() ?? [])],
      env.createAudioContext,
    );
    s.graph = mix.graph;

    s.composition = await startComposition({
      document: env.document,
      settings: payload,
      desktop: s.desktop,
      webcam: s.webcam,
      readFrames: env.readFrames,
      writeFrames: env.writeFrames,
      now: env.now,
    });
    if (s.cancelled) return false;
    const videoTracks = s.composition.stream.getVideoTracks();
    const finalStream = new MediaStream(mix.track ? [...videoTracks, mix.track] : videoTracks);
    s.finalStream = finalStream;

    const hasAudio = mix.track !== null;
    const options: MediaRecorderOptions = {
      mimeType: chooseRecordingType(hasAudio, env.isTypeSupported),
      videoBitsPerSecond: payload.videoBitrate,
    };
    if (hasAudio) options.audioBitsPerSecond = payload.audio.audioBitrate;
    const media = env.createRecorder(finalStream, options);
    const queue = createChunkQueue(
      (bytes) => bridge.sendChunk(bytes),
      (error) => bridge.sendError(`Recording chunk could not be read: ${errorText(error)}`),
    );
    media.ondataavailable = (event) => {
      if (event.data.size > 0) queue.push(event.data);
    };
    media.onerror = () => bridge.sendError(MEDIA_RECORDER_FAILED);
    media.onstop = () => {
      // The last block comes before the stop; the stopped signal follows every chunk.
      void queue.settled().then(() => {
        release(s);
        if (current === s) current = null;
        bridge.sendStopped();
      });
    };
    s.recorder = media;
    media.start(payload.chunkDurationMs);
    return true;
  };

  return {
    async start(payload) {
      if (current) release(current);
      const s: Session = {
        desktop: null,
        microphone: null,
        webcam: null,
        graph: null,
        composition: null,
        finalStream: null,
        recorder: null,
        cancelled: false,
      };
      current = s;
      try {
        if (!(await begin(payload, s))) release(s);
      } catch (error) {
        // Nothing keeps the screen, camera or microphone once the start has failed.
        release(s);
        if (current === s) current = null;
        if (s.cancelled) return;
        bridge.sendError(errorText(error));
        bridge.sendStopped();
      }
    },
    stop() {
      const recorder = current?.recorder;
      if (!recorder || recorder.state === 'inactive') {
        if (current && !recorder) current.cancelled = true;
        bridge.sendStopped();
        return;
      }
      recorder.stop();
    },
  };
}
