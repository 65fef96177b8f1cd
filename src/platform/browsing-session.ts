/** A browsing session (cookies, permissions, user agent) shared by pages. */
export interface BrowsingSession {
  getUserAgent(): string;
}

export interface EngineSessions {
  readonly defaultSession: BrowsingSession;
}
