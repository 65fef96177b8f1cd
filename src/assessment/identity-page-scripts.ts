/**
 * Scripts the identity service runs inside the assessment page. Each function is
 * serialised with its arguments into one expression for the engine's script execution,
 * so it may use nothing from this module, only what the page itself offers (no inner
 * named helpers either: a bundler could wrap them in code the page does not have).
 */

/** Every key and value of the page's local storage, in storage order; null when unreadable. */
function readPageStorage(): Record<string, string> | null {
  try {
    const entries = Object.create(null) as Record<string, string>;
    for (let index = 0; index < localStorage.length; index += 1) {
      const key = localStorage.key(index);
      if (key !== null) entries[key] = localStorage.getItem(key) ?? '';
    }
    return entries;
  } catch {
    return null;
  }
}

/** Stores one value in the page's local storage; false when the page refuses it. */
function writePageStorage(key: string, value: string): boolean {
  try {
    localStorage.setItem(key, value);
    return localStorage.getItem(key) === value;
  } catch {
    return false;
  }
}

export interface RecordingUrlBody {
  cid: string;
  oid: string;
  iid: string;
  expiry: number;
}

export interface RecordingUrlRequest {
  /** The origin the core saw the page on; the script refuses to run on another. */
  origin: string;
  /** The absolute address of the request, on that origin. */
  endpoint: string;
  body: RecordingUrlBody;
  /** Where the page keeps the address it received. */
  storageKey: string;
  timeoutMs: number;
}

/** The page's answer: the address (none when the backend gave no usable one) or why it failed. */
export type RecordingUrlOutcome =
  { ok: true; address: string | null } | { ok: false; error: string };

/**
 * Asks the assessment application for the recording upload address with the page's own
 * origin and credentials, and keeps the address in the page's storage.
 */
async function requestRecordingUrl(request: RecordingUrlRequest): Promise<RecordingUrlOutcome> {
  try {
    if (location.origin !== request.origin) {
      return { ok: false, error: `page origin changed to ${location.origin}` };
    }
    const response = await fetch(request.endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(request.body),
      credentials: 'same-origin',
      signal: AbortSignal.timeout(request.timeoutMs),
    });
    if (!response.ok) return { ok: false, error: `get-recording-url HTTP ${response.status}` };
    const answer: unknown = await response.json();
    let address: string | null = null;
    if (typeof answer === 'string') {
      address = answer.trim();
    } else if (typeof answer === 'object' && answer !== null && !Array.isArray(answer)) {
      const field = (answer as { ostrel?: unknown }).ostrel;
      if (typeof field === 'string') address = field.trim();
    }
    if (address === null || !address.startsWith('http')) return { ok: true, address: null };
    try {
      localStorage.setItem(request.storageKey, address);
    } catch {
      // The core stores it once more; a page that refuses storage still gets recorded.
    }
    return { ok: true, address };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

type PageFunction = (...args: never[]) => unknown;

/** One expression that calls `fn` in the page with JSON-encoded arguments. */
function pageCall(source: string, args: readonly unknown[]): string {
  return `(${source})(${args.map((arg) => JSON.stringify(arg)).join(', ')})`;
}

const sourceOf = (fn: PageFunction): string => fn.toString();

const READ_STORAGE_SOURCE = sourceOf(readPageStorage);
const WRITE_STORAGE_SOURCE = sourceOf(writePageStorage);
const RECORDING_URL_SOURCE = sourceOf(requestRecordingUrl);

export const readStorageScript = (): string => pageCall(READ_STORAGE_SOURCE, []);

export const writeStorageScript = (key: string, value: string): string =>
  pageCall(WRITE_STORAGE_SOURCE, [key, value]);

export const recordingUrlScript = (request: RecordingUrlRequest): string =>
  pageCall(RECORDING_URL_SOURCE, [request]);

/** Which of the scripts above a piece of code is (for engines that answer scripts by kind). */
export function pageScriptKind(code: string): 'read' | 'write' | 'recording-url' | null {
  if (code.startsWith(`(${READ_STORAGE_SOURCE})(`)) return 'read';
  if (code.startsWith(`(${WRITE_STORAGE_SOURCE})(`)) return 'write';
  if (code.startsWith(`(${RECORDING_URL_SOURCE})(`)) return 'recording-url';
  return null;
}
