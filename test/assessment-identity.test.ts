import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  RECORDING_URL_STORAGE_KEY,
  createAssessmentIdentity,
  type IdentityWindow,
} from '../src/assessment/assessment-identity';
import { createMemoryLogger } from '../src/shared/logger';
import { launchChromium } from './browser/chromium';
import {
  BACKEND_PATHS,
  DEFAULT_FIXTURE_IDENTITY,
  decodeFixtureJwt,
  startBackendFixture,
  type BackendFixture,
  type BackendFixtureOptions,
} from './fixtures/backend';

let browser: Browser;
let backend: BackendFixture | undefined;
let page: Page | undefined;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => browser?.close());
afterEach(async () => {
  await page?.close();
  await backend?.close();
  page = undefined;
  backend = undefined;
});

/** The engine's view of a Chromium tab: scripts run through the same evaluation path. */
function chromiumWindow(tab: Page): IdentityWindow {
  return {
    isDestroyed: () => tab.isClosed(),
    once: () => () => {},
    page: {
      isDestroyed: () => tab.isClosed(),
      getURL: () => tab.url(),
      executeJavaScript: (code: string) => tab.evaluate(code),
    },
  };
}

/** The fixture's assessment page, opened on http://localhost (a secure context). */
async function openAssessment(options: BackendFixtureOptions = {}) {
  backend = await startBackendFixture(options);
  const origin = `http://localhost:${backend.port}`;
  page = await browser.newPage();
  await page.goto(`${origin}/wc/assessment/asmt-1`);
  const logger = createMemoryLogger();
  const identity = createAssessmentIdentity({ logger });
  identity.attach('main', chromiumWindow(page));
  const warnings = () => logger.lines.filter((l) => l.level === 'warn');
  return { backend, page, origin, identity, warnings };
}

describe('assessment identity in the assessment page', () => {
  it("reads the candidate, the claims and the location from the page's local storage", async () => {
    const { backend, identity } = await openAssessment({
      page: { identity: { ...DEFAULT_FIXTURE_IDENTITY, country: 'NL', region: 'UT' } },
    });
    const resolved = await identity.resolve();
    expect(resolved).toMatchObject({
      candidateId: 'candidate-0001',
      candidateOid: 'candidate-0001',
      companyId: 'company-0001',
      assessmentInstanceId: 'instance-0001',
      geo: { city: null, country: 'NL', region: 'UT' },
      recordingSignedUrl: null,
    });
    expect(resolved.jwt).toEqual(decodeFixtureJwt(backend.sessionToken() ?? ''));
    expect(identity.get().candidateId).toBe('candidate-0001');
  });

  it('reads nothing, without a warning, where the page may not use local storage', async () => {
    page = await browser.newPage();
    await page.goto('data:text/html,<p>no storage here</p>');
    const logger = createMemoryLogger();
    const identity = createAssessmentIdentity({ logger });
    identity.attach('main', chromiumWindow(page));
    expect((await identity.resolve()).candidateId).toBeNull();
    expect(logger.lines.filter((l) => l.level === 'warn')).toEqual([]);
  });

  it("asks for the recording address from the page, on the page's origin with its credentials", async () => {
    const { backend, page, origin, identity, warnings } = await openAssessment();
    await page.evaluate(() => {
      document.cookie = 'assessment_session=s-1; path=/';
    });

    const address = await identity.ensureRecordingSignedUrl();
    expect(address).toMatch(new RegExp(`^${backend.origin}/upload/[0-9a-f-]{36}$`));
    const [request, ...others] = backend.requestsTo(BACKEND_PATHS.recordingUrl);
    expect(others).toEqual([]);
    expect(request).toMatchObject({
      method: 'POST',
      rawBody: JSON.stringify({
        cid: 'company-0001',
        oid: 'candidate-0001',
        iid: 'instance-0001',
        expiry: 240,
      }),
    });
    expect(request?.headers).toMatchObject({
      origin,
      'content-type': 'application/json',
      cookie: 'assessment_session=s-1',
      'user-agent': expect.stringContaining('Chrome/'),
    });
    expect(await page.evaluate((key) => localStorage.getItem(key), RECORDING_URL_STORAGE_KEY)).toBe(
      address,
    );
    expect(identity.get().recordingSignedUrl).toBe(address);
    expect(warnings()).toEqual([]);
  });

  it.each([
    [
      'keeps a trimmed address from a record with blanks around it',
      { body: { ostrel: '  https://upload.example/resumable/1 \t' } },
      'https://upload.example/resumable/1',
      [],
    ],
    [
      'treats an address that is not http as missing',
      { body: { ostrel: 'ftp://upload.example/1' } },
      null,
      ['assessmentIdentity: get-recording-url response missing ostrel url'],
    ],
    [
      'reports a failure status',
      { status: 503 },
      null,
      ['assessmentIdentity: failed to fetch recording signed url'],
    ],
    [
      'reports a dropped connection',
      { fault: 'reset' as const },
      null,
      ['assessmentIdentity: failed to fetch recording signed url'],
    ],
  ])('%s', async (_name, response, expected, warned) => {
    const { page, identity, warnings } = await openAssessment({
      responses: { [BACKEND_PATHS.recordingUrl]: response },
    });
    expect(await identity.ensureRecordingSignedUrl()).toBe(expected);
    expect(warnings().map((l) => l.message)).toEqual(warned);
    expect(await page.evaluate((key) => localStorage.getItem(key), RECORDING_URL_STORAGE_KEY)).toBe(
      expected,
    );
  });

  it('names the status in the warning of a failed request', async () => {
    const { identity, warnings } = await openAssessment({
      responses: { [BACKEND_PATHS.recordingUrl]: { status: 500 } },
    });
    await identity.ensureRecordingSignedUrl();
    expect(warnings()[0]?.meta).toEqual({ error: 'get-recording-url HTTP 500' });
  });
});
