import type { PlatformName } from '../os-facts';
import type { EngineSchemes, SchemeHandler, SchemeRequest, SchemeResponse } from '../scheme';

const SCHEME_NAME = /^[a-z][a-z0-9+.-]*$/;
// The browser's own pages are standard too (Chromium's content/common/url_schemes.cc).
const BUILT_IN_STANDARD = ['chrome'];

function checkSchemeName(scheme: string): string {
  if (!SCHEME_NAME.test(scheme)) {
    throw new TypeError(
      `Invalid scheme name: "${scheme}" (lower-case letters, digits, "+", "-", ".")`,
    );
  }
  return scheme;
}

/**
 * On Windows a file address with no slash after the scheme and no drive letter names a host
 * ("file:non-existent" is "file://non-existent/": Electron's webContents cases, Chromium's
 * file URL parsing on Windows); elsewhere it is a path ("file:///non-existent").
 */
function windowsFileUrl(raw: string): string {
  const bare = /^file:(?![/\\]|[a-z]:)([^/\\?#]+)(.*)$/i.exec(raw);
  if (!bare) return raw;
  const rest = bare[2] ?? '';
  return `file://${bare[1]}${/^[/\\]/.test(rest) ? rest : `/${rest}`}`;
}

/**
 * Custom schemes: privileged registration before ready, one request handler per scheme
 * after ready, and a test control that sends a request to a handler.
 */
export class SimulatedSchemes implements EngineSchemes {
  private readonly privileged: string[] = [];
  private readonly handlers = new Map<string, SchemeHandler>();

  constructor(
    private readonly isReady: () => boolean,
    private readonly platform: PlatformName,
  ) {}

  registerPrivileged(scheme: string): void {
    if (this.isReady()) {
      throw new Error('protocol.registerSchemesAsPrivileged should be called before app is ready');
    }
    checkSchemeName(scheme);
    if (!this.privileged.includes(scheme)) this.privileged.push(scheme);
  }

  handle(scheme: string, handler: SchemeHandler): void {
    // The engine's scheme handlers belong to the default session, which exists once ready.
    if (!this.isReady()) throw new Error('Session can only be received when app is ready');
    checkSchemeName(scheme);
    if (this.handlers.has(scheme)) throw new Error(`Failed to register protocol: ${scheme}`);
    this.handlers.set(scheme, handler);
  }

  // ---- test controls ----

  /** Schemes registered as privileged, in registration order. */
  get privilegedSchemes(): readonly string[] {
    return [...this.privileged];
  }

  isHandled(scheme: string): boolean {
    return this.handlers.has(scheme);
  }

  /** The handler of the URL's scheme, if any (the page loader uses it too). */
  handlerFor(url: URL): SchemeHandler | undefined {
    return this.handlers.get(url.protocol.slice(0, -1));
  }

  /**
   * The address as the engine hands it to a handler: a privileged (standard) scheme's
   * host is lower-cased, a port dropped and an empty path becomes "/", as for http. Null
   * when the address cannot be parsed.
   */
  canonicalize(raw: string): URL | null {
    let url: URL;
    try {
      url = new URL(this.platform === 'win32' ? windowsFileUrl(raw) : raw);
    } catch {
      return null;
    }
    const scheme = url.protocol.slice(0, -1);
    if (!this.privileged.includes(scheme) && !BUILT_IN_STANDARD.includes(scheme)) return url;
    // A standard scheme is parsed as http is: "app:///foo" names the host "foo" (Electron's
    // protocol test cases), the host is lower-cased and an empty path is "/".
    let standard: URL;
    try {
      standard = new URL(`http:${raw.slice(url.protocol.length)}`);
    } catch {
      return null;
    }
    // No host is no address for a standard scheme ("app://" is an invalid URL); the scheme
    // is registered with a host and no port, so a port is dropped ("app://foo:1234" is
    // "app://foo/", Electron's protocol test cases).
    if (standard.hostname === '') return null;
    return new URL(
      `${scheme}://${standard.hostname}${standard.pathname}${standard.search}${standard.hash}`,
    );
  }

  /** Sends a request to the handler of the address's scheme (GET unless told). */
  async request(rawUrl: string, method = 'GET'): Promise<SchemeResponse> {
    const url = this.canonicalize(rawUrl);
    if (!url) throw new TypeError(`Invalid URL: ${rawUrl}`);
    const handler = this.handlerFor(url);
    if (!handler) throw new Error(`No handler is registered for the scheme of ${rawUrl}`);
    // As the fetch Request Electron builds for the handler.
    if (url.username !== '' || url.password !== '') {
      throw new TypeError(
        `Request cannot be constructed from a URL that includes credentials: ${url.href}`,
      );
    }
    const request: SchemeRequest = Object.freeze({ url: url.href, method });
    return handler(request);
  }
}
