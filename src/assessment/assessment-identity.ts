import type { Unsubscribe } from '../platform/events';
import type { EnginePage } from '../platform/page';
import type { EngineWindow } from '../platform/window';
import type { Logger } from '../shared/logger';
import type { WindowAttachment } from '../windows/window-attachment';
import { decodeTokenClaims, presentText, type TokenClaims } from './identity-claims';
import {
  readStorageScript,
  recordingUrlScript,
  writeStorageScript,
  type RecordingUrlOutcome,
} from './identity-page-scripts';
import { errorMessage } from '../shared/error-message';

const SESSION_TOKEN_PREFIX = 'session_jwt_';
const POLL_ATTEMPTS = 6;
export const POLL_INTERVAL_MS = 1500;
export const RECORDING_URL_STORAGE_KEY = 'ostrel_rec_upload_url';
const RECORDING_URL_PATH = '/wc/get-recording-url';
const RECORDING_URL_EXPIRY = 240;
/** How long the page waits for the backend's answer before giving up. */
const RECORDING_URL_TIMEOUT_MS = 30_000;

export interface IdentityGeo {
  city: string | null;
  country: string | null;
  region: string | null;
}

/** Who the candidate is, as the assessment page's storage says. */
export interface AssessmentIdentity {
  candidateId: string | null;
  companyId: string | null;
  assessmentInstanceId: string | null;
  /** The same value as `candidateId`. */
  candidateOid: string | null;
  /** The decoded claims of the session token (never the token itself). */
  jwt: TokenClaims | null;
  geo: IdentityGeo | null;
  resolvedAt: string | null;
  recordingSignedUrl: string | null;
}

/** A copy of the local storage of the page's origin (key -> value, in storage order). */
export type PageStorage = Readonly<Record<string, string>>;

const emptyIdentity = (): AssessmentIdentity => ({
  candidateId: null,
  companyId: null,
  assessmentInstanceId: null,
  candidateOid: null,
  jwt: null,
  geo: null,
  resolvedAt: null,
  recordingSignedUrl: null,
});

/** The identity a copy of the page's storage describes; `now` stamps decoded claims. */
export function identityFromStorage(
  storage: PageStorage | null,
  now: () => Date,
): AssessmentIdentity {
  if (storage === null) return emptyIdentity();
  const entry = Object.entries(storage).find(
    ([key, value]) => key.startsWith(SESSION_TOKEN_PREFIX) && presentText(value) !== null,
  );
  const claims = entry ? decodeTokenClaims(entry[1]) : null;
  const geo: IdentityGeo = {
    city: presentText(storage.city),
    country: presentText(storage.country),
    region: presentText(storage.region),
  };
  const hasGeo = geo.city !== null || geo.country !== null || geo.region !== null;
  const candidateId = presentText(claims?.oid);
  return {
    candidateId,
    companyId: presentText(claims?.cid),
    assessmentInstanceId: presentText(claims?.iid),
    candidateOid: candidateId,
    jwt: claims,
    geo: hasGeo ? geo : null,
    resolvedAt: claims ? now().toISOString() : null,
    recordingSignedUrl: presentText(storage[RECORDING_URL_STORAGE_KEY]),
  };
}

/** What the service uses of a window: its life and its page's scripts and address. */
export interface IdentityWindow {
  isDestroyed(): boolean;
  once: EngineWindow['once'];
  readonly page: Pick<EnginePage, 'isDestroyed' | 'getURL' | 'executeJavaScript'>;
}

export interface AssessmentIdentityDeps {
  logger: Logger;
  /** Default: the system clock. */
  now?: () => Date;
  /** Waits between polling attempts; default a timer. */
  wait?: (ms: number) => Promise<void>;
}

export interface AssessmentIdentityService extends WindowAttachment {
  attach(key: string, window: IdentityWindow): void;
  /** A copy of the cached identity. */
  get(): AssessmentIdentity;
  /** Reads the candidate from the page: 6 attempts 1500 ms apart with `poll`, else one. */
  resolve(poll?: boolean): Promise<AssessmentIdentity>;
  /** The recording upload address, asked of the assessment application when unknown. */
  ensureRecordingSignedUrl(): Promise<string | null>;
  /** Empties the cache and forgets the resolution in flight (every launch). */
  reset(): void;
  /** Ends every pending poll (the quit): a resolution under way answers what it has. */
  dispose(): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The storage copy a script answered, keeping only text values; none for anything else. */
function asPageStorage(value: unknown): PageStorage | null {
  if (!isRecord(value)) return null;
  const storage: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry === 'string')
      Object.defineProperty(storage, key, { value: entry, enumerable: true });
  }
  return storage;
}

function asOutcome(value: unknown): RecordingUrlOutcome {
  if (isRecord(value) && value.ok === true) {
    const address = typeof value.address === 'string' ? value.address.trim() : '';
    return { ok: true, address: address.startsWith('http') ? address : null };
  }
  if (isRecord(value) && value.ok === false) return { ok: false, error: String(value.error) };
  return { ok: false, error: 'unexpected answer from the page' };
}

/** The origin of an http(s) address, or none. */
function webOrigin(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

/**
 * The assessment identity: reads who the candidate is from the main window's page (the
 * assessment application keeps its session token in local storage), caches it for the
 * launch, and fetches the recording upload address through the page when it is asked for.
 */
export function createAssessmentIdentity(deps: AssessmentIdentityDeps): AssessmentIdentityService {
  const { logger } = deps;
  const now = deps.now ?? (() => new Date());
  const wait = deps.wait;

  let tracked: IdentityWindow | null = null;
  let cache = emptyIdentity();
  let inFlight: Promise<AssessmentIdentity> | null = null;
  // Bumped by reset: a resolution started before it must not fill the new launch's cache.
  let generation = 0;
  let forgetClosed: Unsubscribe | null = null;

  const copy = (identity: AssessmentIdentity): AssessmentIdentity => structuredClone(identity);

  // The pause between polls ends at once when its window closes or the core is disposed,
  // so no timer outlives either.
  let disposed = false;
  const wakers = new Set<() => void>();
  function pause(window: IdentityWindow): Promise<void> {
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const wake = (): void => {
        if (timer !== undefined) clearTimeout(timer);
        wakers.delete(wake);
        offClosed();
        resolve();
      };
      const offClosed = window.once('closed', wake);
      wakers.add(wake);
      if (wait) void wait(POLL_INTERVAL_MS).then(wake);
      else timer = setTimeout(wake, POLL_INTERVAL_MS);
    });
  }

  const liveWindow = (): IdentityWindow | null =>
    tracked && !tracked.isDestroyed() && !tracked.page.isDestroyed() ? tracked : null;

  async function readStorage(window: IdentityWindow): Promise<PageStorage | null> {
    try {
      return asPageStorage(await window.page.executeJavaScript(readStorageScript()));
    } catch (error) {
      logger.logWarn('assessmentIdentity: failed to read localStorage', {
        error: errorMessage(error),
      });
      return null;
    }
  }

  function merge(found: AssessmentIdentity): void {
    const next = { ...cache };
    for (const field of Object.keys(found) as (keyof AssessmentIdentity)[]) {
      if (found[field] !== null) Object.assign(next, { [field]: found[field] });
    }
    cache = next;
  }

  /** Reads the storage again and keeps what it adds; the cached address afterwards. */
  async function refresh(window: IdentityWindow, startedIn: number): Promise<string | null> {
    const found = identityFromStorage(await readStorage(window), now);
    if (startedIn !== generation) return found.recordingSignedUrl;
    if (found.candidateId !== null || found.recordingSignedUrl !== null) merge(found);
    return cache.recordingSignedUrl;
  }

  async function runResolution(poll: boolean, startedIn: number): Promise<AssessmentIdentity> {
    const window = liveWindow();
    if (!window) return emptyIdentity();
    const attempts = poll ? POLL_ATTEMPTS : 1;
    let last = emptyIdentity();
    for (let attempt = 1; attempt <= attempts; attempt += 1) {
      if (window.isDestroyed() || window.page.isDestroyed()) break;
      last = identityFromStorage(await readStorage(window), now);
      if (last.candidateId !== null) {
        if (startedIn === generation) {
          // A known address outlives a storage that no longer holds it.
          cache = {
            ...last,
            recordingSignedUrl: last.recordingSignedUrl ?? cache.recordingSignedUrl,
          };
        }
        logger.logInfo('assessmentIdentity resolved', {
          candidateId: last.candidateId,
          companyId: last.companyId,
          assessmentInstanceId: last.assessmentInstanceId,
        });
        return copy(startedIn === generation ? cache : last);
      }
      if (attempt < attempts) await pause(window);
      if (disposed) break;
    }
    return last;
  }

  async function fetchThroughPage(
    window: IdentityWindow,
    startedIn: number,
  ): Promise<string | null> {
    const claims = cache.jwt ?? {};
    const cid = presentText(claims.cid) ?? cache.companyId;
    const oid = presentText(claims.oid) ?? cache.candidateOid ?? cache.candidateId;
    const iid = presentText(claims.iid) ?? cache.assessmentInstanceId;
    if (cid === null || oid === null || iid === null) {
      logger.logWarn('assessmentIdentity: cannot fetch recording URL; missing cid/oid/iid', {
        hasCid: cid !== null,
        hasOid: oid !== null,
        hasIid: iid !== null,
      });
      return null;
    }

    let url = '';
    try {
      url = window.page.getURL();
    } catch {
      // A page destroyed meanwhile has no address.
    }
    const origin = webOrigin(url);
    if (origin === null) {
      logger.logWarn('assessmentIdentity: cannot fetch recording URL; invalid page origin', {
        url,
      });
      return null;
    }

    const endpoint = `${origin}${RECORDING_URL_PATH}`;
    logger.logInfo('Fetching ostrel recording signed URL', { endpoint, cid, oid, iid });
    let outcome: RecordingUrlOutcome;
    try {
      outcome = asOutcome(
        await window.page.executeJavaScript(
          recordingUrlScript({
            origin,
            endpoint,
            body: { cid, oid, iid, expiry: RECORDING_URL_EXPIRY },
            storageKey: RECORDING_URL_STORAGE_KEY,
            timeoutMs: RECORDING_URL_TIMEOUT_MS,
          }),
        ),
      );
    } catch (error) {
      outcome = { ok: false, error: errorMessage(error) };
    }
    if (!outcome.ok) {
      logger.logWarn('assessmentIdentity: failed to fetch recording signed url', {
        error: outcome.error,
      });
      return refresh(window, startedIn);
    }
    const address = outcome.address;
    if (address === null) {
      logger.logWarn('assessmentIdentity: get-recording-url response missing ostrel url');
      return refresh(window, startedIn);
    }

    let stored = false;
    try {
      stored =
        (await window.page.executeJavaScript(
          writeStorageScript(RECORDING_URL_STORAGE_KEY, address),
        )) === true;
      if (!stored) throw new Error('the page refused the write');
    } catch (error) {
      logger.logWarn('assessmentIdentity: failed to write recording signed url', {
        error: errorMessage(error),
      });
    }
    // An address asked for before a reset belongs to the previous launch's assessment.
    if (startedIn === generation) cache = { ...cache, recordingSignedUrl: address };
    if (stored) {
      logger.logInfo('Stored ostrel recording signed URL in localStorage', {
        key: RECORDING_URL_STORAGE_KEY,
      });
    }
    return address;
  }

  return {
    name: 'assessment identity',

    attach(_key, window) {
      forgetClosed?.();
      tracked = window;
      forgetClosed = window.once('closed', () => {
        if (tracked === window) {
          tracked = null;
          forgetClosed = null;
        }
      });
    },

    get: () => copy(cache),

    resolve(poll = false) {
      if (cache.candidateId !== null) return Promise.resolve(copy(cache));
      if (inFlight) return inFlight.then(copy);
      const resolution = runResolution(poll, generation).finally(() => {
        if (inFlight === resolution) inFlight = null;
      });
      inFlight = resolution;
      return resolution.then(copy);
    },

    async ensureRecordingSignedUrl() {
      const window = liveWindow();
      if (!window) return cache.recordingSignedUrl;
      const startedIn = generation;
      const known = await refresh(window, startedIn);
      if (known !== null) return known;
      return fetchThroughPage(window, startedIn);
    },

    reset() {
      cache = emptyIdentity();
      inFlight = null;
      generation += 1;
    },

    dispose() {
      disposed = true;
      for (const wake of [...wakers]) wake();
    },
  };
}
