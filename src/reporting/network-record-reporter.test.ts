import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BACKEND_PATHS,
  startBackendFixture,
  type FixtureResponse,
} from '../../test/fixtures/backend';
import { createMemoryLogger } from '../shared/logger';
import type { FullSpeedTestResult } from '../system/speed-test';
import type { ReportIdentity, ReportedAssessmentState } from './assessment-report-kit';
import { createMemoryAuditLog } from './audit-log';
import { createJsonHttpClient } from './http-json';
import {
  createNetworkRecordReporter,
  networkRecordsEndpoint,
  type NetworkRecordSettings,
} from './network-record-reporter';
import {
  FULL_IDENTITY,
  NO_IDENTITY,
  openWindow,
  scriptedIdentity,
} from '../../test/kits/report-test-kit';
import { openWindowStore } from '../windows/window-manager';

const FINGERPRINT = { sha256: 'ab'.repeat(32), weakened: ['kiosk'] };

const CAPTURED = new Date('2026-03-01T10:00:01.000Z');
const STATE: ReportedAssessmentState = {
  status: 'launching',
  assessmentId: 'asmt-1',
  url: 'https://app.ostrel.io/wc/assessment/asmt-1',
  startedAt: '2026-03-01T10:00:00.000Z',
};
const RESULT: FullSpeedTestResult = {
  download: { speedMbps: 41.9, bytesTransferred: 1048576, durationMs: 200.2 },
  upload: { speedMbps: 20.1, bytesTransferred: 524288, durationMs: 208.7 },
  latency: { upstreamMs: 150.5, downstreamMs: 58.2 },
  adequate: true,
  recommendation: null,
  testedAt: '2026-03-01T10:00:02.000Z',
};

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close()));
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function setup(
  options: {
    identities?: ReportIdentity[];
    response?: FixtureResponse;
    settings?: (base: string) => Partial<NetworkRecordSettings>;
    speedTest?: (signal?: AbortSignal) => Promise<FullSpeedTestResult>;
  } = {},
) {
  const backend = await startBackendFixture();
  closers.push(() => backend.close());
  if (options.response) backend.setResponse(BACKEND_PATHS.networkRecords, options.response);
  const { engine, window } = await openWindow();
  const logger = createMemoryLogger();
  const audit = createMemoryAuditLog({ bufferSize: 100 });
  const identity = scriptedIdentity(...(options.identities ?? [FULL_IDENTITY]));
  const settings: NetworkRecordSettings = {
    backendBaseUrl: backend.url,
    backendPingEndpoint: backend.endpoints.ping,
    sessionLogEndpoint: backend.endpoints.sessions,
    violationLogEndpoint: backend.endpoints.violations,
    violationLogApiKey: 'net-key-1',
    ...options.settings?.(backend.url),
  };
  const speedRuns: number[] = [];
  const reporter = createNetworkRecordReporter({
    settings: () => settings,
    configFingerprint: () => FINGERPRINT,
    assessmentIdentity: identity,
    speedTest: {
      runSpeedTestFull: async (signal) => {
        speedRuns.push(1);
        return options.speedTest ? options.speedTest(signal) : RESULT;
      },
    },
    http: createJsonHttpClient(engine.net),
    audit,
    logger,
    clock: () => CAPTURED,
  });
  let state = STATE;
  const setState = (next: Partial<ReportedAssessmentState>) => {
    state = { ...state, ...next };
  };
  reporter.install(() => state);
  reporter.attach('main', window, openWindowStore(window, createMemoryLogger()));
  const records = () => backend.requestsTo(BACKEND_PATHS.networkRecords);
  const lines = (level: string) =>
    logger.lines.filter((l) => l.level === level).map((l) => [l.message, l.meta]);
  const pageEvent = async () => {
    window.page.navigateInPage(`${STATE.url}#${Math.random()}`);
    await pause(30);
  };
  return { backend, reporter, audit, lines, records, identity, setState, pageEvent, speedRuns };
}

describe('network-record reporter', () => {
  it('measures at launch and sends the record at once when the candidate is known', async () => {
    const { backend, reporter, records, audit, lines, identity } = await setup();
    await reporter.captureForLaunch(STATE);

    const [request] = records();
    expect(JSON.stringify(request?.body)).toBe(
      JSON.stringify({
        candidateId: 'cand-1',
        assessmentId: 'asmt-1',
        companyId: 'comp-1',
        assessmentInstanceId: 'inst-1',
        assessmentUrl: STATE.url,
        download: RESULT.download,
        upload: RESULT.upload,
        latency: RESULT.latency,
        timestamp: CAPTURED.toISOString(),
        meta: { adequate: true, recommendation: null, testedAt: RESULT.testedAt, source: 'launch' },
        configFingerprint: FINGERPRINT,
      }),
    );
    expect(request?.headers['x-ostrel-api-key']).toBe('net-key-1');
    expect(identity.polls).toEqual([false]);
    expect(audit.recent().map((r) => r.meta)).toEqual([
      {
        phase: 'network-reported',
        candidateId: 'cand-1',
        assessmentId: 'asmt-1',
        companyId: 'comp-1',
        endpoint: `${backend.url}/api/v1/network-records`,
      },
    ]);
    expect(lines('info')).toEqual([
      [
        'Network speed record reported to backend',
        { candidateId: 'cand-1', assessmentId: 'asmt-1', companyId: 'comp-1' },
      ],
    ]);
  });

  it('holds the record until a page event can tell the candidate, then sends it once', async () => {
    const { reporter, records, identity, pageEvent, lines } = await setup({
      identities: [NO_IDENTITY, { ...NO_IDENTITY, candidateId: 'cand-9' }],
    });
    await reporter.captureForLaunch({ ...STATE, url: null });
    expect(records()).toEqual([]);
    expect(lines('warn')).toEqual([]);

    await pageEvent();
    await vi.waitFor(() => expect(records()).toHaveLength(1));
    await pageEvent();
    expect(identity.polls).toEqual([false, true]);
    expect(records()).toHaveLength(1);
    expect(records()[0]?.body).not.toHaveProperty('assessmentUrl');
    expect(records()[0]?.body).not.toHaveProperty('companyId');
  });

  it.each<[string, FixtureResponse, RegExp | string]>([
    ['a refusal', { status: 503 }, 'HTTP 503 Service Unavailable'],
    ['a dropped connection', { fault: 'reset' }, /socket hang up|ECONNRESET/],
  ])(
    'keeps the record after %s and sends it at the next page event',
    async (_c, response, error) => {
      const { backend, reporter, records, lines, pageEvent, speedRuns } = await setup({ response });
      await reporter.captureForLaunch(STATE);
      const [[message, meta]] = lines('warn') as [[string, { error: string }]];
      expect(message).toBe('Failed to report network speed record');
      expect(meta.error).toMatch(error);

      backend.setResponse(BACKEND_PATHS.networkRecords, null);
      await pageEvent();
      await pageEvent();
      expect(records()).toHaveLength(2);
      expect(speedRuns).toHaveLength(1);
    },
  );

  it('sends nothing for a record of another assessment than the current one', async () => {
    const { reporter, records, setState, pageEvent } = await setup();
    setState({ assessmentId: 'asmt-2' });
    await reporter.captureForLaunch(STATE);
    await pageEvent();
    expect(records()).toEqual([]);
  });

  it('drops a measurement that a later launch overtook, so a retried launch sends once', async () => {
    let finishFirst: (result: FullSpeedTestResult) => void = () => undefined;
    const first = new Promise<FullSpeedTestResult>((resolve) => {
      finishFirst = resolve;
    });
    let runs = 0;
    const signals: (AbortSignal | undefined)[] = [];
    const { reporter, records, setState } = await setup({
      speedTest: (signal) => {
        signals.push(signal);
        return ++runs === 1 ? first : Promise.resolve(RESULT);
      },
    });
    const firstCapture = reporter.captureForLaunch(STATE);

    const retried = { ...STATE, startedAt: '2026-03-01T10:05:00.000Z' };
    reporter.reset();
    setState(retried);
    await reporter.captureForLaunch(retried);
    // The reset ended the first measurement, so the retried launch's did not wait for it.
    expect(signals.map((signal) => signal?.aborted)).toEqual([true, false]);
    finishFirst({ ...RESULT, testedAt: 'stale' });
    await firstCapture;
    await pause(30);
    expect(records().map((r) => (r.body as { meta: { testedAt: string } }).meta.testedAt)).toEqual([
      RESULT.testedAt,
    ]);
  });

  it('warns when the measurement fails and when there is nowhere to send', async () => {
    const failing = await setup({ speedTest: () => Promise.reject(new Error('no network')) });
    await failing.reporter.captureForLaunch(STATE);
    expect(failing.lines('warn')).toEqual([
      ['Failed to capture network speed record', { error: 'no network' }],
    ]);

    const nowhere = await setup({
      settings: () => ({
        backendBaseUrl: null,
        backendPingEndpoint: 'https://x.example.com/ping',
        sessionLogEndpoint: 'https://x.example.com/start',
        violationLogEndpoint: 'https://x.example.com/log-violation',
      }),
    });
    await nowhere.reporter.captureForLaunch(STATE);
    expect(nowhere.lines('warn')).toEqual([
      ['Network speed record not reported; backendBaseUrl missing', undefined],
    ]);
  });

  it('does nothing without a start time, once disposed, or after the reset of a launch', async () => {
    const { reporter, records, pageEvent, speedRuns } = await setup();
    await reporter.captureForLaunch({ ...STATE, startedAt: null });
    expect(speedRuns).toEqual([]);

    await reporter.captureForLaunch(STATE);
    reporter.reset();
    reporter.dispose();
    await pageEvent();
    expect(records()).toHaveLength(1);
  });
});

describe('network-records endpoint', () => {
  const base: NetworkRecordSettings = {
    backendBaseUrl: null,
    backendPingEndpoint: 'https://b.example.com/health',
    sessionLogEndpoint: 'https://b.example.com/start',
    violationLogEndpoint: 'https://b.example.com/violation',
    violationLogApiKey: null,
  };
  it.each<[string, Partial<NetworkRecordSettings>, string | null]>([
    [
      'on the backend base',
      { backendBaseUrl: 'https://api.example.com/v' },
      'https://api.example.com/v/api/v1/network-records',
    ],
    [
      'from the ping endpoint first',
      {
        backendPingEndpoint: 'https://p.example.com/api/v1/ping?x=1',
        sessionLogEndpoint: 'https://s.example.com/api/v1/sessions/start',
      },
      'https://p.example.com/api/v1/network-records?x=1',
    ],
    [
      'from the session endpoint',
      { sessionLogEndpoint: 'https://s.example.com/x/api/v1/sessions/start' },
      'https://s.example.com/x/api/v1/network-records',
    ],
    [
      'from the violation endpoint, first occurrence only',
      { violationLogEndpoint: 'https://v.example.com/api/v1/violations/api/v1/violations' },
      'https://v.example.com/api/v1/network-records/api/v1/violations',
    ],
    ['nowhere', {}, null],
  ])('%s', (_case, settings, endpoint) => {
    expect(networkRecordsEndpoint({ ...base, ...settings })).toBe(endpoint);
  });
});
