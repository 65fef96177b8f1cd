// The recorder page's script: wires the compositor to the `recorder` bridge the preload
// published. It has no other way out of the page.
import { engineMediaCapture } from './media-capture';
import { RECORDER_BRIDGE_GLOBAL_NAME, type RecorderBridge } from './recorder-bridge';
import { createRecorderCompositor } from './recorder-compositor';

const bridge = (globalThis as unknown as Record<string, RecorderBridge | undefined>)[
  RECORDER_BRIDGE_GLOBAL_NAME
];

/** The engine's track processor and generator: a video track as a stream of frames and back. */
const { MediaStreamTrackProcessor: TrackProcessor, MediaStreamTrackGenerator: TrackGenerator } =
  globalThis as unknown as {
    MediaStreamTrackProcessor: new (init: { track: MediaStreamTrack }) => {
      readonly readable: ReadableStream<VideoFrame>;
    };
    MediaStreamTrackGenerator: new (init: { kind: 'video' }) => MediaStreamTrack & {
      readonly writable: WritableStream<VideoFrame>;
    };
  };

if (bridge) {
  const compositor = createRecorderCompositor({
    bridge,
    capture: engineMediaCapture(navigator.mediaDevices),
    document,
    readFrames: (track) => new TrackProcessor({ track }).readable.getReader(),
    writeFrames: () => {
      const track = new TrackGenerator({ kind: 'video' });
      const writer = track.writable.getWriter();
      return { track, write: (frame) => void writer.write(frame).catch(() => frame.close()) };
    },
    now: () => performance.now(),
    createRecorder: (stream, options) => new MediaRecorder(stream, options),
    isTypeSupported: (type) => MediaRecorder.isTypeSupported(type),
    createAudioContext: () => new AudioContext(),
    // The page's own console is the only log it has; the core sees errors through the bridge.
    // eslint-disable-next-line no-console
    warn: (message, error) => console.warn(message, error),
  });
  bridge.onStart((payload) => void compositor.start(payload));
  bridge.onStop(() => compositor.stop());
}
