import type {
  EngineDesktopCapture,
  EngineMediaAccess,
  MediaAccessStatus,
  MediaAccessType,
  ScreenSource,
} from '../media-access';
import type { PlatformName } from '../os-facts';
import type { Display } from '../screen';

/**
 * The system's media permissions. As in Electron, the status query exists on macOS and
 * Windows only and the prompt on macOS only; elsewhere calling them throws.
 */
export class SimulatedMediaAccess implements EngineMediaAccess {
  private readonly statuses: Record<MediaAccessType, MediaAccessStatus>;
  private readonly answers: Partial<Record<'camera' | 'microphone', boolean>> = {};
  private readonly failures = new Set<string>();
  private readonly asked: MediaAccessType[] = [];

  constructor(private readonly platform: PlatformName) {
    const initial: MediaAccessStatus = platform === 'darwin' ? 'not-determined' : 'granted';
    this.statuses = { camera: initial, microphone: initial, screen: initial };
  }

  getMediaAccessStatus(type: MediaAccessType): MediaAccessStatus {
    if (this.platform === 'linux') {
      throw new TypeError('systemPreferences.getMediaAccessStatus is not a function');
    }
    if (this.failures.has(`status:${type}`)) throw new Error(`Failed to read ${type} status`);
    return this.statuses[type];
  }

  async askForMediaAccess(type: 'camera' | 'microphone'): Promise<boolean> {
    if (this.platform !== 'darwin') {
      throw new TypeError('systemPreferences.askForMediaAccess is not a function');
    }
    await Promise.resolve();
    if (this.failures.has(`ask:${type}`)) throw new Error(`Failed to ask for ${type}`);
    // The system asks only while the status is undetermined; otherwise it answers at once.
    if (this.statuses[type] !== 'not-determined') return this.statuses[type] === 'granted';
    this.asked.push(type);
    const granted = this.answers[type] ?? false;
    this.statuses[type] = granted ? 'granted' : 'denied';
    return granted;
  }

  /**
   * The engine listed the screens: on macOS a first listing while screen recording is
   * undetermined shows the system's prompt, after which the status is decided (denied until
   * the candidate allows it in the system settings).
   */
  screensListed(): void {
    if (this.platform !== 'darwin' || this.statuses.screen !== 'not-determined') return;
    this.asked.push('screen');
    this.statuses.screen = 'denied';
  }

  // ---- test controls ----

  setStatus(type: MediaAccessType, status: MediaAccessStatus): void {
    this.statuses[type] = status;
  }

  /** What the candidate answers when the system prompts for this type. */
  answerPrompt(type: 'camera' | 'microphone', granted: boolean): void {
    this.answers[type] = granted;
  }

  /** The status query (`status:camera`) or the prompt (`ask:camera`) fails from now on. */
  fail(what: `${'status' | 'ask'}:${MediaAccessType}`): void {
    this.failures.add(what);
  }

  /** The prompts shown, in order. */
  get prompts(): readonly string[] {
    return [...this.asked];
  }
}

/**
 * The capturable screens: one source per display, named as Chromium names them ("Entire
 * Screen" for a single display, "Screen 1", "Screen 2", … otherwise).
 */
export class SimulatedDesktopCapture implements EngineDesktopCapture {
  private scripted: ScreenSource[] | null = null;
  private failure: Error | null = null;
  private readonly requests: { width: number; height: number; fetchWindowIcons: boolean }[] = [];

  constructor(
    private readonly displays: () => Display[],
    private readonly onListing: () => void = () => {},
  ) {}

  async getScreenSources(options: {
    thumbnailSize: { width: number; height: number };
    fetchWindowIcons: boolean;
  }): Promise<ScreenSource[]> {
    this.requests.push({ ...options.thumbnailSize, fetchWindowIcons: options.fetchWindowIcons });
    this.onListing();
    await Promise.resolve();
    if (this.failure) throw this.failure;
    if (this.scripted) return this.scripted.map((source) => ({ ...source }));
    const displays = this.displays();
    return displays.map((display, index) => ({
      id: `screen:${index}:0`,
      name: displays.length === 1 ? 'Entire Screen' : `Screen ${index + 1}`,
      displayId: String(display.id),
    }));
  }

  // ---- test controls ----

  /** Lists these sources instead of the displays' own; null goes back to the displays. */
  setSources(sources: readonly ScreenSource[] | null): void {
    this.scripted = sources && sources.map((source) => ({ ...source }));
  }

  /** From now on the listing fails with this error; null makes it succeed again. */
  failListing(error: Error | null = new Error('Failed to list capture sources')): void {
    this.failure = error;
  }

  /** Every listing asked for: the thumbnail size and whether window icons were wanted. */
  get listings(): readonly { width: number; height: number; fetchWindowIcons: boolean }[] {
    return [...this.requests];
  }
}
