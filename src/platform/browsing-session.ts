import type { Cancellable, EventSource } from './events';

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

/** A browsing session (cookies, permissions, user agent, downloads) shared by pages. */
export interface BrowsingSession extends EventSource<BrowsingSessionEvents> {
  getUserAgent(): string;
}

export interface EngineSessions {
  readonly defaultSession: BrowsingSession;
}
