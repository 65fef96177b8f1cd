import type { Cancellable, EventSource } from './events';
import type { EnginePage } from './page';

/** A download the engine is about to start. */
export interface DownloadItem {
  getURL(): string;
  /** The suggested file name. */
  getFilename(): string;
  cancel(): void;
}

export interface BrowsingSessionEvents {
  [event: string]: unknown[];
  /** A download is about to start; preventDefault (or cancelling the item) stops it. */
  'will-download': [event: Cancellable, item: DownloadItem];
}

/** A request of the session's pages about to leave. */
export interface OutgoingRequest {
  /** Its absolute address. */
  readonly url: string;
}

/** The headers to add to a request; null adds none. Runs for every request: keep it cheap. */
export type RequestHeadersHook = (
  request: OutgoingRequest,
) => Readonly<Record<string, string>> | null;

/** A browsing session (cookies, permissions, user agent, downloads) shared by pages. */
export interface BrowsingSession
  extends EventSource<BrowsingSessionEvents>, SessionPermissionHandlers {
  getUserAgent(): string;
  /** Headers added to the requests of the session's pages; null removes the hook. */
  setRequestHeadersHook(hook: RequestHeadersHook | null): void;
}

export interface EngineSessions {
  readonly defaultSession: BrowsingSession;
}

/** What the engine tells about a permission request. */
export interface PermissionRequestDetails {
  /** The last address the requesting frame loaded. */
  readonly requestingUrl: string;
  readonly isMainFrame: boolean;
  /** Media and display-capture requests: the security origin of the request. */
  readonly securityOrigin?: string;
  /** Media requests: "video" (camera) and/or "audio" (microphone). */
  readonly mediaTypes?: readonly ('video' | 'audio')[];
}

/** Decides a page's permission request; `callback` may be called later (after a prompt). */
export type PermissionRequestHandler = (
  page: EnginePage | null,
  permission: string,
  callback: (granted: boolean) => void,
  details: PermissionRequestDetails,
) => void;

export interface PermissionCheckDetails {
  readonly requestingUrl?: string;
  readonly isMainFrame: boolean;
  readonly securityOrigin?: string;
  /** Set for cross-origin sub-frames only. */
  readonly embeddingOrigin?: string;
}

/** The engine's synchronous question whether a capability is already allowed. */
export type PermissionCheckHandler = (
  page: EnginePage | null,
  permission: string,
  requestingOrigin: string,
  details: PermissionCheckDetails,
) => boolean;

export interface DevicePermissionDetails {
  readonly deviceType: 'hid' | 'serial' | 'usb';
  readonly origin: string;
}

export type DevicePermissionHandler = (details: DevicePermissionDetails) => boolean;

/** A page's getDisplayMedia request. */
export interface DisplayMediaRequest {
  /** The requesting frame; null once it navigated away or was destroyed. */
  readonly frame: { readonly url: string; readonly isMainFrame: boolean } | null;
  readonly securityOrigin: string;
  readonly videoRequested: boolean;
  readonly audioRequested: boolean;
}

/** The streams granted: a capture source as video; nothing (null) refuses the request. */
export interface DisplayMediaStreams {
  readonly video: { readonly id: string; readonly name: string };
}

export type DisplayMediaRequestHandler = (
  request: DisplayMediaRequest,
  callback: (streams: DisplayMediaStreams | null) => void,
) => void;

/**
 * The permission facilities of a session. Each is optional on the port: a session that
 * lacks one simply has no handler for it. Null puts the engine's default back.
 */
export interface SessionPermissionHandlers {
  setPermissionRequestHandler?(handler: PermissionRequestHandler | null): void;
  setPermissionCheckHandler?(handler: PermissionCheckHandler | null): void;
  setDevicePermissionHandler?(handler: DevicePermissionHandler | null): void;
  /** The engine's own picker stays off: the handler chooses the source. */
  setDisplayMediaRequestHandler?(handler: DisplayMediaRequestHandler | null): void;
}
