import type { BrowsingSession, EngineSessions } from '../browsing-session';

export class SimulatedBrowsingSession implements BrowsingSession {
  constructor(private readonly userAgent: string) {}

  getUserAgent(): string {
    return this.userAgent;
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
}
