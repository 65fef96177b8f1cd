import type {
  BrowsingSession,
  BrowsingSessionEvents,
  DownloadItem,
  EngineSessions,
} from '../browsing-session';
import type { Unsubscribe } from '../events';
import type { EnginePage } from '../page';
import { SimulatedCancellable } from './simulated-cancellable';
import { TypedEmitter } from './typed-emitter';

/** What became of a download the page asked for. */
export type DownloadOutcome = 'saved' | 'cancelled';

export interface SavedDownload {
  readonly url: string;
  readonly filename: string;
}

class SimulatedDownloadItem implements DownloadItem {
  cancelled = false;

  constructor(
    private readonly url: string,
    private readonly filename: string,
  ) {}

  getURL(): string {
    return this.url;
  }

  getFilename(): string {
    return this.filename;
  }

  cancel(): void {
    this.cancelled = true;
  }
}

/** The name a browser suggests for an address without one: its last path segment. */
function suggestedName(url: string): string {
  try {
    const segment = new URL(url).pathname.split('/').pop() ?? '';
    return decodeURIComponent(segment) || 'download';
  } catch {
    return 'download';
  }
}

/** What a page's permission request or check carries (Electron's details, in short). */
export interface PermissionDetails {
  readonly requestingUrl: string;
  /** For 'media': the devices asked for. */
  readonly mediaTypes?: readonly ('audio' | 'video')[];
}

/** Electron's shape: the handler answers through the callback, at once or later. */
export type PermissionRequestHandler = (
  page: EnginePage | null,
  permission: string,
  callback: (granted: boolean) => void,
  details: PermissionDetails,
) => void;

export type PermissionCheckHandler = (
  page: EnginePage | null,
  permission: string,
  requestingOrigin: string,
  details: PermissionDetails,
) => boolean;

export class SimulatedBrowsingSession implements BrowsingSession {
  private readonly events = new TypedEmitter<BrowsingSessionEvents>();
  private readonly saved: SavedDownload[] = [];
  private requestHandler: PermissionRequestHandler | null = null;
  private checkHandler: PermissionCheckHandler | null = null;

  constructor(private readonly userAgent: string) {}

  getUserAgent(): string {
    return this.userAgent;
  }

  on<K extends keyof BrowsingSessionEvents & string>(
    event: K,
    listener: (...args: BrowsingSessionEvents[K]) => void,
  ): Unsubscribe {
    return this.events.on(event, listener);
  }

  once<K extends keyof BrowsingSessionEvents & string>(
    event: K,
    listener: (...args: BrowsingSessionEvents[K]) => void,
  ): Unsubscribe {
    return this.events.once(event, listener);
  }

  /** Decides pages' permission requests; null restores the default (granted). */
  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.requestHandler = handler;
  }

  /** Answers pages' permission checks; null restores the default (granted). */
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.checkHandler = handler;
  }

  // ---- test controls ----

  /**
   * A page asks for a permission: the request handler decides (without one, Electron grants).
   * A handler that throws refuses.
   */
  requestPermission(
    page: EnginePage | null,
    permission: string,
    details: PermissionDetails,
  ): Promise<boolean> {
    const handler = this.requestHandler;
    if (!handler) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      try {
        handler(page, permission, (granted) => resolve(granted === true), details);
      } catch {
        resolve(false);
      }
    });
  }

  /** A page checks a permission: the check handler answers (without one, granted). */
  checkPermission(
    page: EnginePage | null,
    permission: string,
    requestingOrigin: string,
    details: PermissionDetails,
  ): boolean {
    const handler = this.checkHandler;
    if (!handler) return true;
    try {
      return handler(page, permission, requestingOrigin, details) === true;
    } catch {
      return false;
    }
  }

  /**
   * A page of this session starts a download (a link to a file): 'will-download' inside
   * the call; the file is saved unless a listener prevented the event or cancelled the
   * item. The file name is the one given, else the address's last path segment.
   */
  download(url: string, filename: string = suggestedName(url)): DownloadOutcome {
    const event = new SimulatedCancellable();
    const item = new SimulatedDownloadItem(url, filename);
    this.events.emit('will-download', event, item);
    if (event.defaultPrevented || item.cancelled) return 'cancelled';
    this.saved.push(Object.freeze({ url, filename }));
    return 'saved';
  }

  /** Every download that was saved, in order. */
  get savedDownloads(): readonly SavedDownload[] {
    return [...this.saved];
  }
}

/** Browsing sessions; as in Electron the default session exists only once ready. */
export class SimulatedSessions implements EngineSessions {
  private readonly session: SimulatedBrowsingSession;

  constructor(
    userAgent: string,
    private readonly isReady: () => boolean,
  ) {
    this.session = new SimulatedBrowsingSession(userAgent);
  }

  get defaultSession(): SimulatedBrowsingSession {
    if (!this.isReady()) throw new Error('Session can only be received when app is ready');
    return this.session;
  }

  /** The default session's user agent without the ready check (the engine's own use). */
  defaultUserAgentNow(): string {
    return this.session.getUserAgent();
  }

  /** The default session without the ready check: the one every page belongs to. */
  defaultSessionNow(): SimulatedBrowsingSession {
    return this.session;
  }
}
