import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Unsubscribe } from '../events';
import type { SchemeResponse } from '../scheme';
import {
  ERR_ACCESS_DENIED,
  ERR_FAILED,
  ERR_FILE_NOT_FOUND,
  ERR_INVALID_URL,
  ERR_UNEXPECTED,
  ERR_UNKNOWN_URL_SCHEME,
  netErrorName,
} from './net-errors';
import type { SimulatedSchemes } from './simulated-schemes';

export type FetchOutcome =
  { ok: true; status: number; text: string } | { ok: false; code: number; description: string };

interface ForcedFailure {
  readonly prefix: string;
  readonly code: number;
  readonly description: string;
}

const decoder = new TextDecoder();

// The browser's own pages Electron serves (its WebUI hosts, chrome://gpu among them) load as
// any page does (Electron's webContents cases load chrome://gpu); another chrome host fails
// as an address nobody serves.
const BROWSER_PAGES = new Set([
  'accessibility',
  'gpu',
  'histograms',
  'media-internals',
  'process-internals',
  'tracing',
  'webrtc-internals',
]);

function bodyText(body: SchemeResponse['body']): string {
  return typeof body === 'string' ? body : decoder.decode(body);
}

function failed(code: number): FetchOutcome {
  return { ok: false, code, description: netErrorName(code) };
}

function isResponse(value: unknown): value is SchemeResponse {
  if (typeof value !== 'object' || value === null) return false;
  const { status, body } = value as Partial<SchemeResponse>;
  return (
    typeof status === 'number' &&
    Number.isInteger(status) &&
    (typeof body === 'string' || body instanceof Uint8Array)
  );
}

function decodeDataUrl(href: string): FetchOutcome {
  const comma = href.indexOf(',');
  if (comma < 0) return failed(ERR_INVALID_URL);
  const meta = href.slice('data:'.length, comma);
  const data = href.slice(comma + 1);
  if (/;base64$/i.test(meta))
    return { ok: true, status: 200, text: bodyText(Buffer.from(data, 'base64')) };
  try {
    return { ok: true, status: 200, text: decodeURIComponent(data) };
  } catch {
    return { ok: true, status: 200, text: data };
  }
}

async function readFileUrl(url: URL): Promise<FetchOutcome> {
  let path: string;
  try {
    path = fileURLToPath(url);
  } catch {
    // An address no local file can have ("file://a.txt" names a host): not found, as
    // Electron reports it.
    return failed(ERR_FILE_NOT_FOUND);
  }
  try {
    return { ok: true, status: 200, text: await readFile(path, 'utf8') };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR')
      return failed(ERR_FILE_NOT_FOUND);
    if (code === 'EACCES' || code === 'EPERM') return failed(ERR_ACCESS_DENIED);
    return failed(ERR_FAILED);
  }
}

/**
 * Fetches the document of a main-frame navigation: failures forced by a test first, then
 * the scheme's registered handler, then what the engine serves itself (http and https
 * answer an empty page, no network is touched; data, about and file as a browser does).
 */
export class DocumentFetcher {
  private readonly failures: ForcedFailure[] = [];

  constructor(private readonly schemes: SimulatedSchemes) {}

  /** Makes every load of an address starting with `prefix` fail with `code`. */
  failLoads(prefix: string, code: number, description = netErrorName(code)): Unsubscribe {
    if (!Number.isInteger(code) || code >= 0) {
      throw new RangeError(`A load failure code is a negative integer (got ${code})`);
    }
    const failure: ForcedFailure = { prefix, code, description };
    this.failures.push(failure);
    return () => {
      const index = this.failures.indexOf(failure);
      if (index >= 0) this.failures.splice(index, 1);
    };
  }

  async fetch(url: URL): Promise<FetchOutcome> {
    // The newest rule for an address wins.
    const forced = [...this.failures].reverse().find((f) => url.href.startsWith(f.prefix));
    if (forced) return { ok: false, code: forced.code, description: forced.description };

    const handler = this.schemes.handlerFor(url);
    if (handler) {
      // Electron hands a handler a fetch Request, which cannot be made for an address with
      // credentials: the load fails as a failing handler does (lib/browser/api/protocol.ts).
      if (url.username !== '' || url.password !== '') return failed(ERR_UNEXPECTED);
      try {
        const response: unknown = await handler(Object.freeze({ url: url.href, method: 'GET' }));
        if (!isResponse(response)) return failed(ERR_UNEXPECTED);
        return { ok: true, status: response.status, text: bodyText(response.body) };
      } catch {
        return failed(ERR_UNEXPECTED);
      }
    }

    switch (url.protocol) {
      case 'http:':
      case 'https:':
        return { ok: true, status: 200, text: '' };
      case 'about:':
        return { ok: true, status: 200, text: '' };
      case 'chrome:':
        if (BROWSER_PAGES.has(url.hostname)) return { ok: true, status: 200, text: '' };
        return failed(ERR_UNKNOWN_URL_SCHEME);
      case 'data:':
        return decodeDataUrl(url.href);
      case 'file:':
        return readFileUrl(url);
      default:
        return failed(ERR_UNKNOWN_URL_SCHEME);
    }
  }
}
