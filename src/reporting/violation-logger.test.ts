import { afterEach, describe, expect, it, vi } from 'vitest';
import { startBackendFixture, type FixtureResponse } from '../../test/fixtures/backend';
import { numberedLedger } from '../../test/kits/report-test-kit';
import { createMemoryLogger } from '../shared/logger';
import type { AuditRecord } from './audit-actions';
import { createMemoryAuditLog } from './audit-log';
import { readyEngine } from '../platform/simulated';
import { createJsonHttpClient, type JsonHttpClient } from './http-json';
import { readMachineDescription, type MachineDescriptionOs } from './machine-description';
import {
  createViolationLogger,
  type ViolationAssessmentState,
  type ViolationIdentity,
} from './violation-logger';

const AT = '2024-05-01T10:00:00.000Z';
const API_KEY = 'key-5f3b9c-secret';
const FULL_IDENTITY: ViolationIdentity = {
  candidateId: 'cand-42',
  companyId: 'comp-7',
  assessmentInstanceId: 'inst-9',
};
const NO_IDENTITY: ViolationIdentity = {
  candidateId: null,
  companyId: null,
  assessmentInstanceId: null,
};
const STATE: ViolationAssessmentState = {
  assessmentId: 'asmt-1234',
  url: 'https://app.ostrel.io/wc/assessment/asmt-1234',
};
const OS: MachineDescriptionOs = {
  platform: () => 'linux',
  arch: () => 'x64',
  release: () => '6.1.0-test',
  hostname: () => 'exam-box',
  cpus: () => [{ model: 'Test CPU @ 2.0GHz' }, { model: 'Test CPU @ 2.0GHz' }],
  totalmem: () => 8_589_934_592,
};
const APP = {
  getVersion: () => '1.1.0',
  versions: () => ({ engine: '45.8.2', browser: '140.0.0.0', runtime: '22.1.0' }),
  getLocale: () => 'en-GB',
};

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close()));
});

interface SetupOptions {
  apiKey?: string | null;
  /** The key the backend expects; by default the one configured. */
  backendKey?: string;
  identity?: ViolationIdentity;
  resolvesTo?: ViolationIdentity;
  state?: ViolationAssessmentState;
  response?: FixtureResponse;
  requestTimeoutMs?: number;
  http?: JsonHttpClient;
}

async function setup(options: SetupOptions = {}) {
  const apiKey = options.apiKey === undefined ? API_KEY : options.apiKey;
  const backendKey = options.backendKey ?? apiKey;
  const backend = await startBackendFixture(backendKey ? { apiKey: backendKey } : {});
  closers.push(() => backend.close());
  if (options.response) backend.setResponse('/api/v1/violations', options.response);

  const logger = createMemoryLogger();
  const audit = createMemoryAuditLog({ bufferSize: 500 });
  const ledger = numberedLedger(audit, () => new Date(AT));
  const identity = options.identity ?? FULL_IDENTITY;
  const resolves: (boolean | undefined)[] = [];
  const remote = createViolationLogger({
    settings: () => ({
      violationLogEndpoint: backend.endpoints.violations,
      violationLogApiKey: apiKey,
    }),
    ledger,
    assessmentIdentity: {
      get: () => identity,
      resolve: async (poll) => {
        resolves.push(poll);
        return options.resolvesTo ?? identity;
      },
    },
    machineDescription: () => readMachineDescription(APP, OS),
    configFingerprint: () => FINGERPRINT,
    audit,
    logger,
    ...(options.requestTimeoutMs ? { requestTimeoutMs: options.requestTimeoutMs } : {}),
    http: options.http ?? createJsonHttpClient(readyEngine().net),
  });
  const state = options.state ?? STATE;
  remote.install(() => state);

  const uploads = (): AuditRecord[] =>
    audit
      .recent()
      .filter((r) => r.type === 'violation.uploaded' || r.type === 'violation.upload_failed');
  /** The audit records of the attempts once `count` have settled. */
  const settled = (count = 1) =>
    vi.waitFor(
      () => {
        expect(uploads()).toHaveLength(count);
        return uploads();
      },
      { timeout: 5000, interval: 10 },
    );
  const warnings = () => logger.lines.filter((l) => l.level === 'warn');
  const secretLeaked = () => JSON.stringify([logger.lines, audit.recent()]).includes(API_KEY);
  return {
    backend,
    ledger,
    remote,
    audit,
    logger,
    resolves,
    uploads,
    settled,
    warnings,
    secretLeaked,
  };
}

const FINGERPRINT = { sha256: 'ab'.repeat(32), weakened: ['assessment.kiosk'] };

describe('remote violation logger', () => {
  it('posts each violation with the exact body and headers and audits the upload', async () => {
    const { backend, ledger, settled, logger, secretLeaked } = await setup();
    ledger.record('idle-too-long', 'warning', 'User idle for 300 s (threshold 240 s)', {
      idleS: 300,
      thresholdS: 240,
    });

    const [request] = await backend.waitForRequests('/api/v1/violations');
    expect(request?.method).toBe('POST');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers['x-ostrel-api-key']).toBe(API_KEY);
    expect(request?.rawBody).toBe(
      JSON.stringify({
        candidateId: 'cand-42',
        assessmentId: 'asmt-1234',
        companyId: 'comp-7',
        assessmentInstanceId: 'inst-9',
        violationReason: 'idle-too-long',
        violationMessage: 'User idle for 300 s (threshold 240 s)',
        violationSeverity: 'warning',
        violationId: 'violation-1',
        timestamp: AT,
        assessmentUrl: 'https://app.ostrel.io/wc/assessment/asmt-1234',
        systemSpecs: {
          platform: 'linux',
          arch: 'x64',
          osRelease: '6.1.0-test',
          hostname: 'exam-box',
          cpuModel: 'Test CPU @ 2.0GHz',
          cpuCount: 2,
          totalMemoryBytes: 8_589_934_592,
          appVersion: '1.1.0',
          engineVersion: '45.8.2',
          browserVersion: '140.0.0.0',
          runtimeVersion: '22.1.0',
          locale: 'en-GB',
        },
        meta: { idleS: 300, thresholdS: 240 },
        configFingerprint: FINGERPRINT,
      }),
    );

    const [outcome] = await settled();
    expect([outcome?.type, outcome?.meta]).toEqual([
      'violation.uploaded',
      {
        violationId: 'violation-1',
        endpoint: backend.endpoints.violations,
        kind: 'idle-too-long',
        assessmentId: 'asmt-1234',
      },
    ]);
    expect(logger.lines.map((l) => [l.level, l.message, l.meta])).toEqual([
      [
        'info',
        'Remote violation uploaded',
        {
          violationId: 'violation-1',
          endpoint: backend.endpoints.violations,
          kind: 'idle-too-long',
        },
      ],
    ]);
    expect(secretLeaked()).toBe(false);
  });

  it('leaves out the key header without a key and the ids the identity lacks', async () => {
    const { backend, ledger, settled } = await setup({
      apiKey: null,
      identity: { candidateId: 'cand-42', companyId: null, assessmentInstanceId: '' },
      state: { assessmentId: 'asmt-1234', url: null },
    });
    ledger.record('display-changed', 'info', 'Display metrics changed: scaleFactor');

    const [request] = await backend.waitForRequests('/api/v1/violations');
    expect(request?.headers).not.toHaveProperty('x-ostrel-api-key');
    const body = request?.body as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'candidateId',
      'assessmentId',
      'violationReason',
      'violationMessage',
      'violationSeverity',
      'violationId',
      'timestamp',
      'assessmentUrl',
      'systemSpecs',
      'meta',
      'configFingerprint',
    ]);
    expect(body).toMatchObject({ violationSeverity: 'info', assessmentUrl: null, meta: {} });
    expect((await settled())[0]?.type).toBe('violation.uploaded');
  });

  it.each<[string, SetupOptions, string | RegExp]>([
    ['a 500 answer', { response: { status: 500 } }, 'HTTP 500 Internal Server Error'],
    [
      'a refusal with its own reason',
      { response: { status: 503, statusText: 'Down For Maintenance' } },
      'HTTP 503 Down For Maintenance',
    ],
    [
      'a redirect',
      { response: { status: 302, headers: { location: '/elsewhere' } } },
      'HTTP 302 Found',
    ],
    ['a refused key', { backendKey: 'another-key' }, 'HTTP 401 Unauthorized'],
    ['an answer that is not HTTP', { response: { fault: 'garbage' } }, /^Parse Error/],
    ['a dropped connection', { response: { fault: 'reset' } }, /socket hang up|ECONNRESET/],
    [
      'a backend that never answers',
      { response: { delayMs: 'never' }, requestTimeoutMs: 150 },
      'Request timed out after 150 ms',
    ],
  ])('audits %s as a failed upload and sends it only once', async (_case, options, error) => {
    const { backend, ledger, settled, warnings, secretLeaked } = await setup(options);
    const violation = ledger.record('blur', 'warning', 'Assessment window lost focus');
    expect(violation.id).toBe('violation-1');

    const [outcome] = await settled();
    expect(outcome?.type).toBe('violation.upload_failed');
    expect(outcome?.meta).toMatchObject({
      violationId: 'violation-1',
      endpoint: backend.endpoints.violations,
      kind: 'blur',
    });
    expect(outcome?.meta.error).toMatch(error);
    expect(warnings().map((l) => [l.message, l.meta])).toEqual([
      [
        'Remote violation upload failed',
        {
          violationId: 'violation-1',
          endpoint: backend.endpoints.violations,
          error: outcome?.meta.error,
        },
      ],
    ]);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(backend.requestsTo('/api/v1/violations')).toHaveLength(1);
    expect(secretLeaked()).toBe(false);
  });

  it('audits a backend that cannot be reached', async () => {
    const { backend, ledger, settled } = await setup();
    await backend.close();
    ledger.record('blur', 'warning', 'Assessment window lost focus');
    const [outcome] = await settled();
    expect(outcome?.meta.error).toMatch(/ECONNREFUSED/);
  });

  it('keeps the API key out of the audit and the log even when a failure quotes it', async () => {
    const { ledger, settled, secretLeaked } = await setup({
      http: async (request) => {
        throw new Error(`refused header ${request.headers?.['x-ostrel-api-key']}`);
      },
    });
    ledger.record('blur', 'warning', 'Assessment window lost focus');
    expect((await settled())[0]?.meta.error).toBe('refused header [redacted]');
    expect(secretLeaked()).toBe(false);
  });

  it('returns from record at once while the backend is still silent', async () => {
    const { backend, ledger, uploads } = await setup({ response: { delayMs: 'never' } });
    ledger.record('blur', 'warning', 'Assessment window lost focus');
    await backend.waitForRequests('/api/v1/violations');
    expect(uploads()).toEqual([]);
  });

  it.each<[string, SetupOptions, { hasCandidateId: boolean; hasAssessmentId: boolean }]>([
    [
      'no candidate yet',
      { identity: NO_IDENTITY },
      { hasCandidateId: false, hasAssessmentId: true },
    ],
    [
      'no assessment id',
      { state: { assessmentId: null, url: null } },
      { hasCandidateId: true, hasAssessmentId: false },
    ],
  ])('skips the upload with %s and audits why', async (_case, options, flags) => {
    const { backend, ledger, settled, warnings, resolves } = await setup(options);
    ledger.record('minimize', 'warning', 'Assessment window minimized');

    const [outcome] = await settled();
    expect([outcome?.type, outcome?.meta]).toEqual([
      'violation.upload_failed',
      {
        violationId: 'violation-1',
        endpoint: backend.endpoints.violations,
        kind: 'minimize',
        reason: 'missing-candidate-or-assessment-id',
      },
    ]);
    expect(warnings().map((l) => [l.message, l.meta])).toEqual([
      [
        'Remote violation upload skipped; assessment context incomplete',
        { violationId: 'violation-1', ...flags },
      ],
    ]);
    expect(resolves).toEqual(flags.hasCandidateId ? [] : [false]);
    expect(backend.requests).toEqual([]);
  });

  it('asks the identity to resolve once, without polling, when no candidate is known', async () => {
    const { backend, ledger, settled, resolves } = await setup({
      identity: NO_IDENTITY,
      resolvesTo: FULL_IDENTITY,
    });
    ledger.record('blur', 'warning', 'Assessment window lost focus');
    expect((await settled())[0]?.type).toBe('violation.uploaded');
    expect(resolves).toEqual([false]);
    expect((backend.requests[0]?.body as { candidateId: string }).candidateId).toBe('cand-42');
  });

  it('installs once, stops at dispose and can be installed again', async () => {
    const { backend, ledger, remote, settled } = await setup();
    remote.install(() => STATE);
    ledger.record('blur', 'warning', 'one');
    await settled(1);
    remote.dispose();
    ledger.record('blur', 'warning', 'two');
    remote.install(() => STATE);
    ledger.record('device-locked', 'critical', 'three');
    await settled(2);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(
      backend.requests.map((r) => (r.body as { violationMessage: string }).violationMessage),
    ).toEqual(['one', 'three']);
  });
});
