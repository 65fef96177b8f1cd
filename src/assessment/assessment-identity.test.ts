import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimulatedDocumentModel, SimulatedWindow } from '../platform/simulated';
import { readyEngine, windowOptions } from '../platform/simulated/simulated-fixtures';
import { createMemoryLogger } from '../shared/logger';
import {
  POLL_INTERVAL_MS,
  RECORDING_URL_STORAGE_KEY,
  createAssessmentIdentity,
  identityFromStorage,
} from './assessment-identity';
import { pageScriptKind } from './identity-page-scripts';

const ASSESSMENT_URL = 'https://assess.example/wc/assessment/asmt-1';
const CLAIMS = { oid: 'cand-1', cid: 'co-1', iid: 'inst-1' };
const AT = new Date('2025-03-04T05:06:07.089Z');

const b64url = (value: unknown): string =>
  Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString('base64url');
const jwt = (claims: unknown): string => `${b64url({ alg: 'HS256' })}.${b64url(claims)}.sig`;

interface PageRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
  credentials: string;
  pageOrigin: string | null;
}

interface BackendAnswer {
  status: number;
  body: string;
}

/**
 * Runs the identity scripts the core hands to the simulated page as a browser would: the
 * real serialised functions, with the document's origin, its local storage and a fetch
 * that answers from the test's backend.
 */
function runPageScripts(
  window: SimulatedWindow,
  backend: (request: PageRequest) => BackendAnswer = () => ({ status: 404, body: '{}' }),
) {
  const requests: PageRequest[] = [];
  const reads: number[] = [];
  window.page.answerScript(
    (code) => pageScriptKind(code) !== null,
    (code, model: SimulatedDocumentModel) => {
      if (pageScriptKind(code) === 'read') reads.push(Date.now());
      const realm: Record<string, unknown> = {
        location: { origin: model.origin },
        AbortSignal: { timeout: () => undefined },
        fetch: async (url: string, init: RequestInit) => {
          const request: PageRequest = {
            url,
            method: String(init.method),
            headers: init.headers as Record<string, string>,
            body: String(init.body),
            credentials: String(init.credentials),
            pageOrigin: model.origin,
          };
          requests.push(request);
          const answer = backend(request);
          return {
            ok: answer.status >= 200 && answer.status < 300,
            status: answer.status,
            json: async () => JSON.parse(answer.body) as unknown,
          };
        },
      };
      Object.defineProperty(realm, 'localStorage', {
        get() {
          const storage = model.localStorage;
          return {
            get length() {
              return storage.size;
            },
            key: (index: number) => [...storage.keys()][index] ?? null,
            getItem: (key: string) => storage.get(key) ?? null,
            setItem: (key: string, value: string) => void storage.set(key, String(value)),
          };
        },
      });
      return runInNewContext(code, realm) as unknown;
    },
  );
  return { requests, reads };
}

async function settled<T>(promise: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync();
  return promise;
}

async function setup(url = ASSESSMENT_URL) {
  const engine = readyEngine();
  const window = engine.windows.create(windowOptions());
  await settled(window.page.loadURL(url));
  const logger = createMemoryLogger();
  const identity = createAssessmentIdentity({ logger });
  identity.attach('main', window);
  const warnings = () => logger.lines.filter((l) => l.level === 'warn').map((l) => l.message);
  const infos = () => logger.lines.filter((l) => l.level === 'info');
  return { engine, window, identity, logger, warnings, infos };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(AT);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('identity from the page storage', () => {
  const now = () => AT;

  it('takes the identifiers from the first non-empty session token, in storage order', () => {
    const identity = identityFromStorage(
      {
        other: 'x',
        session_jwt_: '',
        session_jwt_abc: jwt(CLAIMS),
        session_jwt_later: jwt({ oid: 'someone-else' }),
      },
      now,
    );
    expect(identity).toEqual({
      candidateId: 'cand-1',
      companyId: 'co-1',
      assessmentInstanceId: 'inst-1',
      candidateOid: 'cand-1',
      jwt: CLAIMS,
      geo: null,
      resolvedAt: AT.toISOString(),
      recordingSignedUrl: null,
    });
  });

  it.each([
    ['not JSON', 'h.bm90IGpzb24.s'],
    ['a JSON array', jwt(['cand-1'])],
    ['a number', jwt(7)],
  ])('gives no claims and no resolvedAt for a payload that is %s', (_name, token) => {
    const identity = identityFromStorage({ session_jwt_x: token, country: 'NL' }, now);
    expect(identity).toMatchObject({ candidateId: null, jwt: null, resolvedAt: null });
  });

  it.each([
    [{ country: 'NL' }, { city: null, country: 'NL', region: null }],
    [
      { city: 'Utrecht', region: 'UT', country: '' },
      { city: 'Utrecht', country: null, region: 'UT' },
    ],
    [{ city: '', country: '', region: '' }, null],
    [{}, null],
  ])('builds geo from the location keys: %j', (storage, geo) => {
    expect(identityFromStorage(storage, now).geo).toEqual(geo);
  });

  it('counts claims that are not texts as none, keeping the claims themselves', () => {
    const identity = identityFromStorage(
      { session_jwt_x: jwt({ oid: 42, cid: '', iid: 'i' }) },
      now,
    );
    expect(identity).toMatchObject({
      candidateId: null,
      companyId: null,
      assessmentInstanceId: 'i',
      jwt: { oid: 42, cid: '', iid: 'i' },
      resolvedAt: AT.toISOString(),
    });
  });

  it('reads the recording address from its storage key', () => {
    expect(
      identityFromStorage({ [RECORDING_URL_STORAGE_KEY]: 'https://up.example/1' }, now)
        .recordingSignedUrl,
    ).toBe('https://up.example/1');
  });
});

describe('resolving the candidate', () => {
  it('polls six times 1500 ms apart without a token, returns no candidate and tries again later', async () => {
    const { window, identity, infos } = await setup();
    const { reads } = runPageScripts(window);
    window.page.model.localStorage.set('country', 'NL');

    const first = await settled(identity.resolve(true));
    expect(reads.map((at) => at - (reads[0] ?? 0))).toEqual(
      [0, 1, 2, 3, 4, 5].map((n) => n * POLL_INTERVAL_MS),
    );
    expect(first).toMatchObject({ candidateId: null, geo: { country: 'NL' } });
    expect(identity.get().geo).toBeNull();
    expect(infos().map((l) => l.message)).not.toContain('assessmentIdentity resolved');

    await settled(identity.resolve());
    expect(reads).toHaveLength(7);
  });

  it('stops polling at the first attempt that finds the candidate and caches it until the next launch', async () => {
    const { window, identity, infos } = await setup();
    const { reads } = runPageScripts(window);
    setTimeout(() => window.page.model.localStorage.set('session_jwt_abc', jwt(CLAIMS)), 2000);

    const resolved = await settled(identity.resolve(true));
    expect(reads).toHaveLength(3);
    expect(resolved).toMatchObject({
      candidateId: 'cand-1',
      companyId: 'co-1',
      assessmentInstanceId: 'inst-1',
    });
    expect(infos().find((l) => l.message === 'assessmentIdentity resolved')?.meta).toEqual({
      candidateId: 'cand-1',
      companyId: 'co-1',
      assessmentInstanceId: 'inst-1',
    });

    window.page.model.localStorage.set('session_jwt_abc', jwt({ ...CLAIMS, oid: 'cand-2' }));
    expect((await settled(identity.resolve(true))).candidateId).toBe('cand-1');
    expect(identity.get().candidateId).toBe('cand-1');
    expect(reads).toHaveLength(3);

    identity.reset();
    expect(identity.get().candidateId).toBeNull();
    expect((await settled(identity.resolve())).candidateId).toBe('cand-2');
    expect(reads).toHaveLength(4);
  });

  it('shares one resolution between concurrent callers, and a reset forgets it', async () => {
    const { window, identity } = await setup();
    const { reads } = runPageScripts(window);
    const first = identity.resolve(true);
    const second = identity.resolve(true);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS + 100);
    expect(reads).toHaveLength(2);

    identity.reset();
    const afterReset = identity.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(reads).toHaveLength(3);
    expect((await afterReset).candidateId).toBeNull();

    // The forgotten resolution still answers its callers, but never fills the new cache.
    window.page.model.localStorage.set('session_jwt_abc', jwt(CLAIMS));
    const [one, two] = await settled(Promise.all([first, second]));
    expect([one.candidateId, two.candidateId]).toEqual(['cand-1', 'cand-1']);
    expect(identity.get().candidateId).toBeNull();
  });

  it('hands out copies: changing an answer does not change the cache', async () => {
    const { window, identity } = await setup();
    runPageScripts(window);
    window.page.model.localStorage.set('session_jwt_abc', jwt(CLAIMS));
    const resolved = await settled(identity.resolve());
    resolved.candidateId = 'tampered';
    (resolved.jwt as Record<string, unknown>).oid = 'tampered';
    expect(identity.get()).toMatchObject({ candidateId: 'cand-1', jwt: { oid: 'cand-1' } });
  });

  it('gives none and a warning when the page throws in the storage script', async () => {
    const { window, identity, logger } = await setup();
    window.page.answerScript(
      (code) => pageScriptKind(code) === 'read',
      () => {
        throw new TypeError('localStorage is not defined');
      },
    );
    expect((await settled(identity.resolve())).candidateId).toBeNull();
    expect(logger.lines.find((l) => l.level === 'warn')).toMatchObject({
      message: 'assessmentIdentity: failed to read localStorage',
      meta: { error: 'localStorage is not defined' },
    });
  });

  it('stops polling when the window goes, and then gives the empty identity at once', async () => {
    const { engine, window, identity } = await setup();
    // Another window keeps the application from quitting when this one goes.
    engine.windows.create(windowOptions());
    const { reads } = runPageScripts(window);
    const polling = identity.resolve(true);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS / 2);
    window.destroy();
    expect((await settled(polling)).candidateId).toBeNull();
    expect(reads).toHaveLength(1);
    expect(await settled(identity.resolve(true))).toEqual(identity.get());
    expect(reads).toHaveLength(1);
  });

  it('keeps tracking the newer window when an older one closes', async () => {
    const { engine, identity } = await setup();
    const older = engine.windows.create(windowOptions());
    const newer = engine.windows.create(windowOptions());
    await settled(newer.page.loadURL(ASSESSMENT_URL));
    runPageScripts(newer);
    newer.page.model.localStorage.set('session_jwt_abc', jwt(CLAIMS));
    identity.attach('main', older);
    identity.attach('main', newer);
    older.close();
    expect((await settled(identity.resolve())).candidateId).toBe('cand-1');
  });
});

describe('the recording upload address', () => {
  const withIdentity = async (url = ASSESSMENT_URL) => {
    const context = await setup(url);
    context.window.page.model.localStorage.set('session_jwt_abc', jwt(CLAIMS));
    return context;
  };

  it('asks the assessment application from inside the page, on its own origin, and keeps the answer', async () => {
    const fetchFromCore = vi.spyOn(globalThis, 'fetch');
    const { window, identity, infos } = await withIdentity();
    const { requests } = runPageScripts(window, () => ({
      status: 200,
      body: JSON.stringify({ ostrel: '  https://upload.example/signed?x=1 \n' }),
    }));

    expect(await settled(identity.ensureRecordingSignedUrl())).toBe(
      'https://upload.example/signed?x=1',
    );
    expect(requests).toEqual([
      {
        url: 'https://assess.example/wc/get-recording-url',
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ cid: 'co-1', oid: 'cand-1', iid: 'inst-1', expiry: 240 }),
        credentials: 'same-origin',
        pageOrigin: 'https://assess.example',
      },
    ]);
    expect(fetchFromCore).not.toHaveBeenCalled();
    expect(window.page.model.localStorage.get(RECORDING_URL_STORAGE_KEY)).toBe(
      'https://upload.example/signed?x=1',
    );
    expect(identity.get()).toMatchObject({
      candidateId: 'cand-1',
      recordingSignedUrl: 'https://upload.example/signed?x=1',
    });
    expect(infos().map((l) => [l.message, l.meta])).toEqual([
      [
        'Fetching ostrel recording signed URL',
        {
          endpoint: 'https://assess.example/wc/get-recording-url',
          cid: 'co-1',
          oid: 'cand-1',
          iid: 'inst-1',
        },
      ],
      ['Stored ostrel recording signed URL in localStorage', { key: RECORDING_URL_STORAGE_KEY }],
    ]);

    // Known now: no second request.
    expect(await settled(identity.ensureRecordingSignedUrl())).toBe(
      'https://upload.example/signed?x=1',
    );
    expect(requests).toHaveLength(1);
  });

  it.each([
    [
      'a JSON text',
      200,
      JSON.stringify(' https://upload.example/t '),
      'https://upload.example/t',
      [],
    ],
    [
      'an ftp address',
      200,
      JSON.stringify({ ostrel: 'ftp://upload.example/f' }),
      null,
      ['assessmentIdentity: get-recording-url response missing ostrel url'],
    ],
    [
      'a record without the field',
      200,
      JSON.stringify({ url: 'https://upload.example/u' }),
      null,
      ['assessmentIdentity: get-recording-url response missing ostrel url'],
    ],
    [
      'a list',
      200,
      JSON.stringify(['https://upload.example/l']),
      null,
      ['assessmentIdentity: get-recording-url response missing ostrel url'],
    ],
    [
      'a failure status',
      503,
      JSON.stringify({ ostrel: 'https://upload.example/s' }),
      null,
      ['assessmentIdentity: failed to fetch recording signed url'],
    ],
    [
      'a body that is not JSON',
      200,
      '<html>',
      null,
      ['assessmentIdentity: failed to fetch recording signed url'],
    ],
  ])('answers %s with %s', async (_name, status, body, expected, warned) => {
    const { window, identity, warnings } = await withIdentity();
    runPageScripts(window, () => ({ status, body }));
    expect(await settled(identity.ensureRecordingSignedUrl())).toBe(expected);
    expect(warnings()).toEqual(warned);
    expect(window.page.model.localStorage.get(RECORDING_URL_STORAGE_KEY)).toBe(
      expected ?? undefined,
    );
  });

  it('names the status of a failed request in its warning', async () => {
    const { window, identity, logger } = await withIdentity();
    runPageScripts(window, () => ({ status: 500, body: '{}' }));
    await settled(identity.ensureRecordingSignedUrl());
    expect(logger.lines.find((l) => l.level === 'warn')?.meta).toEqual({
      error: 'get-recording-url HTTP 500',
    });
  });

  it('takes an address the page already stored without asking the backend', async () => {
    const { window, identity } = await withIdentity();
    const { requests } = runPageScripts(window);
    window.page.model.localStorage.set(RECORDING_URL_STORAGE_KEY, 'https://upload.example/known');
    expect(await settled(identity.ensureRecordingSignedUrl())).toBe('https://upload.example/known');
    expect(requests).toEqual([]);
  });

  it('ends with the missing-identifiers warning on a page without the assessment session', async () => {
    const { window, identity, logger } = await setup('http://localhost:5173/');
    const { requests } = runPageScripts(window);
    expect(await settled(identity.ensureRecordingSignedUrl())).toBeNull();
    expect(requests).toEqual([]);
    expect(logger.lines.filter((l) => l.level === 'warn')).toMatchObject([
      {
        message: 'assessmentIdentity: cannot fetch recording URL; missing cid/oid/iid',
        meta: { hasCid: false, hasOid: false, hasIid: false },
      },
    ]);
  });

  it('refuses a page that is not on a web origin, with the identity already known', async () => {
    const { window, identity, logger } = await withIdentity();
    runPageScripts(window);
    await settled(identity.resolve());
    await settled(window.page.loadURL('data:text/html,<p>launcher</p>'));
    expect(await settled(identity.ensureRecordingSignedUrl())).toBeNull();
    expect(logger.lines.filter((l) => l.level === 'warn')).toMatchObject([
      {
        message: 'assessmentIdentity: cannot fetch recording URL; invalid page origin',
        meta: { url: 'data:text/html,<p>launcher</p>' },
      },
    ]);
  });

  it('keeps the address when storing it from the core fails, with a warning', async () => {
    const { window, identity, warnings, infos } = await withIdentity();
    runPageScripts(window, () => ({ status: 200, body: '{"ostrel":"https://upload.example/w"}' }));
    window.page.answerScript(
      (code) => pageScriptKind(code) === 'write',
      () => false,
    );
    expect(await settled(identity.ensureRecordingSignedUrl())).toBe('https://upload.example/w');
    expect(identity.get().recordingSignedUrl).toBe('https://upload.example/w');
    expect(warnings()).toEqual(['assessmentIdentity: failed to write recording signed url']);
    expect(infos().map((l) => l.message)).not.toContain(
      'Stored ostrel recording signed URL in localStorage',
    );
  });

  it('keeps an address asked for before a launch reset out of the new cache', async () => {
    const { window, identity } = await withIdentity();
    runPageScripts(window, () => {
      identity.reset();
      return { status: 200, body: '{"ostrel":"https://upload.example/old"}' };
    });
    expect(await settled(identity.ensureRecordingSignedUrl())).toBe('https://upload.example/old');
    expect(identity.get().recordingSignedUrl).toBeNull();
  });

  it('answers from the cache, without touching the page, once the page is destroyed', async () => {
    const { window, identity } = await withIdentity();
    runPageScripts(window, () => ({ status: 200, body: '{"ostrel":"https://upload.example/c"}' }));
    await settled(identity.ensureRecordingSignedUrl());
    window.destroy();
    expect(await settled(identity.ensureRecordingSignedUrl())).toBe('https://upload.example/c');
  });
});
