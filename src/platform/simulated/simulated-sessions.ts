import type {
  BrowsingSession,
  BrowsingSessionEvents,
  DevicePermissionDetails,
  DevicePermissionHandler,
  DisplayMediaRequest,
  DisplayMediaRequestHandler,
  DisplayMediaStreams,
  DownloadItem,
  EngineSessions,
  PermissionCheckDetails,
  PermissionCheckHandler,
  PermissionRequestDetails,
  PermissionRequestHandler,
  RequestHeadersHook,
} from '../browsing-session';
import type { EnginePage } from '../page';
import type { Unsubscribe } from '../events';
import { mergeRequestHeaders } from '../request-headers';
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
  private destroyed = false;

  constructor(
    private readonly url: string,
    private readonly filename: string,
  ) {}

  getURL(): string {
    this.assertAlive();
    return this.url;
  }

  getFilename(): string {
    this.assertAlive();
    return this.filename;
  }

  cancel(): void {
    this.assertAlive();
    this.cancelled = true;
  }

  /** The engine lets go of the item (after a prevented will-download, on a later tick). */
  destroy(): void {
    this.destroyed = true;
  }

  // Electron's DownloadItem::CheckAlive.
  private assertAlive(): void {
    if (this.destroyed) throw new Error('DownloadItem used after being destroyed');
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

export class SimulatedBrowsingSession implements BrowsingSession {
  private readonly events = new TypedEmitter<BrowsingSessionEvents>();
  private readonly saved: SavedDownload[] = [];
  private requestHandler: PermissionRequestHandler | null = null;
  private checkHandler: PermissionCheckHandler | null = null;
  private deviceHandler: DevicePermissionHandler | null = null;
  private displayMediaHandler: DisplayMediaRequestHandler | null = null;
  private headersHook: RequestHeadersHook | null = null;
  /** Answers of the permission requests a handler has not decided yet. */
  private readonly pendingRequests = new Set<(granted: boolean) => void>();

  constructor(private readonly userAgent: string) {}

  getUserAgent(): string {
    return this.userAgent;
  }

  /**
   * Clearing the handler denies every request it left unanswered (Electron's
   * ElectronPermissionManager::SetPermissionRequestHandler).
   */
  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    if (handler === null) {
      const pending = [...this.pendingRequests];
      this.pendingRequests.clear();
      for (const answer of pending) answer(false);
    }
    this.requestHandler = handler;
  }

  setRequestHeadersHook(hook: RequestHeadersHook | null): void {
    this.headersHook = hook;
  }

  /**
   * The headers a request to `url` leaves with: the page's own and what the hook adds, as
   * Electron's onBeforeSendHeaders merges them (the hook's value wins).
   */
  requestHeadersFor(
    url: string,
    headers: Readonly<Record<string, string>> = {},
  ): Record<string, string> {
    return mergeRequestHeaders(headers, this.headersHook?.({ url }) ?? null);
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.checkHandler = handler;
  }

  setDevicePermissionHandler(handler: DevicePermissionHandler | null): void {
    this.deviceHandler = handler;
  }

  setDisplayMediaRequestHandler(handler: DisplayMediaRequestHandler | null): void {
    this.displayMediaHandler = handler;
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

  // ---- test controls ----

  /**
   * A page of this session starts a download (a link to a file): 'will-download' inside
   * the call; the file is saved unless a listener prevented the event or cancelled the
   * item. The file name is the one given, else the address's last path segment.
   */
  download(url: string, filename: string = suggestedName(url)): DownloadOutcome {
    const event = new SimulatedCancellable();
    const item = new SimulatedDownloadItem(url, filename);
    this.events.emit('will-download', event, item);
    if (event.defaultPrevented) {
      // A prevented download is cancelled and its item destroyed once the event has run
      // (Electron's session tests: "can cancel default download behavior").
      queueMicrotask(() => item.destroy());
      return 'cancelled';
    }
    if (item.cancelled) return 'cancelled';
    this.saved.push(Object.freeze({ url, filename }));
    return 'saved';
  }

  /**
   * A page of this session asks for a permission. Without a handler the engine grants it,
   * as Electron does ("Electron will automatically approve all permission requests").
   */
  requestPermission(
    page: EnginePage | null,
    permission: string,
    details: PermissionRequestDetails,
  ): Promise<boolean> {
    const handler = this.requestHandler;
    if (!handler) return Promise.resolve(true);
    return new Promise((resolve) => {
      let answered = false;
      const answer = (granted: boolean): void => {
        if (answered) return;
        answered = true;
        this.pendingRequests.delete(answer);
        resolve(granted === true);
      };
      this.pendingRequests.add(answer);
      handler(page, permission, answer, details);
    });
  }

  /** The engine checks a permission; without a handler it is allowed. */
  checkPermission(
    page: EnginePage | null,
    permission: string,
    requestingOrigin: string,
    details: PermissionCheckDetails,
  ): boolean {
    return this.checkHandler
      ? this.checkHandler(page, permission, requestingOrigin, details)
      : true;
  }

  /** A device permission check; without a handler only devices the user chose pass. */
  checkDevicePermission(details: DevicePermissionDetails): boolean {
    return this.deviceHandler ? this.deviceHandler(details) : false;
  }

  /** A page's getDisplayMedia; without a handler the request fails (no streams). */
  requestDisplayMedia(request: DisplayMediaRequest): Promise<DisplayMediaStreams | null> {
    const handler = this.displayMediaHandler;
    if (!handler) return Promise.resolve(null);
    return new Promise((resolve) => handler(request, (streams) => resolve(streams)));
  }

  /** Which permission handlers are installed now. */
  get permissionHandlers(): {
    request: boolean;
    check: boolean;
    device: boolean;
    displayMedia: boolean;
  } {
    return {
      request: this.requestHandler !== null,
      check: this.checkHandler !== null,
      device: this.deviceHandler !== null,
      displayMedia: this.displayMediaHandler !== null,
    };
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
