import type { NavigationStart } from '../page';

/** What a page script sees of its document, as tests set and read it. */
export interface SimulatedDocumentModel {
  /** The document's address ('' before the first load). */
  readonly url: string;
  /** Its origin, or null when it is opaque (data:, about:, no document yet). */
  readonly origin: string | null;
  /** document.title; setting it acts as a script setting it (page-title-updated). */
  title: string;
  /**
   * The origin's local storage (key -> value), shared by every page of that origin and
   * kept across navigations. Throws for an opaque origin, as a browser does.
   */
  readonly localStorage: Map<string, string>;
}

/** A test's answer to a script: a value, or a function of the script and the document. */
export type ScriptAnswer =
  | ((code: string, model: SimulatedDocumentModel) => unknown)
  | string
  | number
  | boolean
  | null
  | undefined
  | object;

const OPAQUE_SCHEMES = new Set(['data:', 'about:', 'javascript:', 'blob:']);

/** The origin of a document's address; custom standard schemes keep scheme and host. */
export function documentOrigin(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (OPAQUE_SCHEMES.has(parsed.protocol)) return null;
  if (parsed.protocol === 'file:') return 'file://';
  if (parsed.origin !== 'null') return parsed.origin;
  return parsed.host === '' ? null : `${parsed.protocol}//${parsed.host}`;
}

/**
 * A push needs its channel: Electron's webFrameMain.send throws "Missing required channel
 * argument" for anything but a string (its webContents.send cases).
 */
export function requireChannel(channel: unknown): void {
  if (typeof channel !== 'string') throw new Error('Missing required channel argument');
}

/** Local storage of the browsing session, one map per origin. */
export class OriginStorage {
  private readonly byOrigin = new Map<string, Map<string, string>>();

  of(origin: string): Map<string, string> {
    let storage = this.byOrigin.get(origin);
    if (!storage) {
      storage = new Map();
      this.byOrigin.set(origin, storage);
    }
    return storage;
  }
}

/** A new document the page itself asked for (a link, a script). */
export const PAGE_NAVIGATION: NavigationStart = Object.freeze({
  isSameDocument: false,
  initiatedByPage: true,
});

/** A new document the engine's user asked for (loadURL, reload). */
export const ENGINE_NAVIGATION: NavigationStart = Object.freeze({
  isSameDocument: false,
  initiatedByPage: false,
});
