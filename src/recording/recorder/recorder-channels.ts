/**
 * The recorder page's channels to the core, shared by the recorder bridge and the core's
 * handlers. The recorder page gets these and nothing of the main bridge.
 */
export const RECORDER_CHANNELS = {
  /** Core to page: a `RecorderStartPayload`. */
  start: 'ostrel:recorder:start',
  /** Core to page: stop and flush; no arguments. */
  stop: 'ostrel:recorder:stop',
  /** Page to core, one-way: one encoded chunk, as a Uint8Array. */
  chunk: 'ostrel:recorder:chunk',
  /** Page to core, one-way: the recorder has stopped and every chunk has been sent. */
  stopped: 'ostrel:recorder:stopped',
  /** Page to core, one-way: an error text. */
  error: 'ostrel:recorder:error',
  /** Page to core, with a reply: the screens, each `id` and `name`. */
  desktopSources: 'ostrel:recorder:desktop-sources',
} as const;

export type RecorderChannel = (typeof RECORDER_CHANNELS)[keyof typeof RECORDER_CHANNELS];
