/** The operating system's media permissions and the screens a page may capture. */

export type MediaAccessStatus = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';

export type MediaAccessType = 'camera' | 'microphone' | 'screen';

export interface EngineMediaAccess {
  /** macOS and Windows; throws where the system cannot tell. */
  getMediaAccessStatus(type: MediaAccessType): MediaAccessStatus;
  /** macOS only: shows the system's prompt; resolves with the answer. */
  askForMediaAccess(type: 'camera' | 'microphone'): Promise<boolean>;
}

/** A whole screen that can be captured. */
export interface ScreenSource {
  /** The capture identifier ("screen:0:0"). */
  readonly id: string;
  /** "Entire Screen" or "Screen 1", … */
  readonly name: string;
  /** The matching display's identifier as text; empty when unknown. */
  readonly displayId: string;
}

export interface ScreenSourceOptions {
  readonly thumbnailSize: { readonly width: number; readonly height: number };
  readonly fetchWindowIcons: boolean;
}

export interface EngineDesktopCapture {
  /** Lists the screens; on macOS the first listing shows the screen-recording prompt. */
  getScreenSources(options: ScreenSourceOptions): Promise<ScreenSource[]>;
}
