import type { ScreenRecConfig } from '../../config/screen-rec-config';

/** What the core tells the recorder page to record. */
export interface RecorderStartPayload {
  readonly sourceId: string;
  readonly frameRate: ScreenRecConfig['frameRate'];
  readonly chunkDurationMs: ScreenRecConfig['chunkDurationMs'];
  readonly videoBitrate: ScreenRecConfig['videoBitrate'];
  readonly resolution: ScreenRecConfig['resolution'];
  readonly webcam: ScreenRecConfig['webcam'];
  readonly audio: ScreenRecConfig['audio'];
  readonly watermarkLabel: string;
}

/** A screen the page may capture, as the core lists it. */
export interface DesktopSource {
  readonly id: string;
  readonly name: string;
}
