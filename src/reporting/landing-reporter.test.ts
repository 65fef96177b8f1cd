import type { MachineCheckSnapshot } from '../shared/machine-check-types';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BACKEND_PATHS,
  startBackendFixture,
  type FixtureResponse,
} from '../../test/fixtures/backend';
import { createMemoryLogger } from '../shared/logger';
import type { ReportIdentity, ReportedAssessmentState } from './assessment-report-kit';
import { createMemoryAuditLog } from './audit-log';
import { createJsonHttpClient } from './http-json';
import {
  FULL_IDENTITY,
  NO_IDENTITY,
  openWindow,
  scriptedIdentity,
} from '../../test/kits/report-test-kit';
import { createLandingReporter } from './landing-reporter';
import type { MachineDescription } from './machine-description';
import { openWindowStore } from '../windows/window-manager';

/** A Hyper-V guest, told by its model; the landing report carries why. */
const MACHINE: MachineCheckSnapshot = {
  virtualMachine: {
    status: 'virtual-machine',
    vendor: 'Hyper-V',
    reason: 'Strong evidence: Win32_ComputerSystem.Model = "Virtual Machine"',
    findings: [
      {
        source: 'Win32_ComputerSystem.Model',
        value: 'Virtual Machine',
        vendor: 'Hyper-V',
        strength: 'strong',
      },
    ],
  },
  remoteSession: {
    status: 'local',
    reason: 'No remote session or connected viewer found',
    findings: [],
  },
};

const FINGERPRINT = { sha256: 'ab'.repeat(32), weakened: ['kiosk'] };

const AT = new Date('2026-03-01T10:00:05.000Z');
const API_KEY = 'landing-key-5521';
const DESCRIPTION = { platform: 'linux', cpuCount: 4 } as unknown as MachineDescription;
const STATE: ReportedAssessmentState = {
  status: 'in-progress',
  assessmentId: 'asmt-1',
  url: 'https://app.ostrel.io/wc/assessment/asmt-1',
  startedAt: '2026-03-01T10:00:00.000Z',
};

const CONSENTED_AT = '2026-03-01T09:59:58.000Z';

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close()));
});

async function setup(
  options: {
    identities?: ReportIdentity[];
    apiKey?: string | null;
    response?: FixtureResponse;
    requestTimeoutMs?: number;
  } = {},
) {
  const backend = await startBackendFixture();
  closers.push(() => backend.close());
  if (options.response) backend.setResponse(BACKEND_PATHS.sessions, options.response);
  const { engine, window } = await openWindow();
  const logger = createMemoryLogger();
  const audit = createMemoryAuditLog({ bufferSize: 100 });
  const identity = scriptedIdentity(...(options.identities ?? [FULL_IDENTITY]));
  const apiKey = options.apiKey === undefined ? API_KEY : options.apiKey;
  const pings: number[] = [];
  const reporter = createLandingReporter({
    configFingerprint: () => FINGERPRINT,
    consentedAt: () => CONSENTED_AT,
    machineChecks: () => MACHINE,
    settings: () => ({
      sessionLogEndpoint: backend.endpoints.sessions,
      violationLogApiKey: apiKey,
    }),
    assessmentIdentity: identity,
    machineDescription: () => DESCRIPTION,
    backendPing: {
      pingBackend: async () => {
        pings.push(1);
        return { ok: true, status: 204, clientUpdate: null };
      },
    },
    http: createJsonHttpClient(engine.net),
    audit,
    logger,
    clock: () => AT,
    ...(options.requestTimeoutMs ? { requestTimeoutMs: options.requestTimeoutMs } : {}),
  });
  let state = STATE;
  const setState = (next: Partial<ReportedAssessmentState>) => {
    state = { ...state, ...next };
  };
  reporter.install(() => state);
  reporter.attach('main', window, openWindowStore(window, createMemoryLogger()));
  const landings = () => backend.requestsTo(BACKEND_PATHS.sessions);
  const lines = (level: string) =>
    logger.lines.filter((l) => l.level === level).map((l) => [l.message, l.meta]);
  /** One page event, then the attempt it starts settled: every attempt ends in a log line. */
  const land = async (count = landings().length) => {
    const linesBefore = logger.lines.length;
    window.page.navigateInPage(`${STATE.url}#${Math.random()}`);
    await vi.waitFor(() => expect(logger.lines.length).toBeGreaterThan(linesBefore), {
      timeout: 5000,
    });
    return landings().slice(count);
  };
  return { backend, window, reporter, audit, lines, landings, land, identity, setState, pings };
}

describe('session landing reporter', () => {
  it.each<[string, ReportIdentity, Partial<ReportedAssessmentState>, Record<string, unknown>]>([
    [
      'a full identity',
      FULL_IDENTITY,
      {},
      {
        candidateId: 'cand-1',
        assessmentId: 'asmt-1',
        assessmentUrl: STATE.url,
        companyId: 'comp-1',
        assessmentInstanceId: 'inst-1',
        candidateOid: 'cand-1',
        jwt: FULL_IDENTITY.jwt,
        geo: FULL_IDENTITY.geo,
        fullscreen: false,
        startedAt: STATE.startedAt,
        timestamp: AT.toISOString(),
        systemSpecs: DESCRIPTION,
        configFingerprint: FINGERPRINT,
        consent: { accepted: true, at: CONSENTED_AT },
        machine: MACHINE,
      },
    ],
    [
      'a candidate id alone, no address, while launching',
      { ...NO_IDENTITY, candidateId: 'cand-2' },
      { url: null, status: 'launching' },
      {
        candidateId: 'cand-2',
        assessmentId: 'asmt-1',
        fullscreen: false,
        startedAt: STATE.startedAt,
        timestamp: AT.toISOString(),
        systemSpecs: DESCRIPTION,
        configFingerprint: FINGERPRINT,
        consent: { accepted: true, at: CONSENTED_AT },
        machine: MACHINE,
      },
    ],
  ])('reports the landing with %s, keys in order', async (_case, who, state, body) => {
    const { backend, land, setState, audit, lines, identity } = await setup({
      identities: [who],
    });
    setState(state);
    const [request] = await land();
    expect(JSON.stringify(request?.body)).toBe(JSON.stringify(body));
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers['x-ostrel-api-key']).toBe(API_KEY);
    expect(identity.polls).toEqual([true]);
    const companyId = who.companyId;
    expect(audit.recent().map((r) => [r.type, r.meta])).toEqual([
      [
        'assessment.launched',
        {
          phase: 'session-reported',
          candidateId: who.candidateId,
          assessmentId: 'asmt-1',
          companyId,
          endpoint: backend.endpoints.sessions,
        },
      ],
    ]);
    expect(lines('info')).toEqual([
      [
        'Assessment landing reported to backend',
        { candidateId: who.candidateId, assessmentId: 'asmt-1', companyId },
      ],
    ]);
  });

  it('tells the full screen of the window at the moment of the report, and no key when none', async () => {
    const { land, window } = await setup({ apiKey: null });
    window.setFullScreen(true);
    await new Promise((resolve) => setTimeout(resolve, 10));
    const [request] = await land();
    expect((request?.body as { fullscreen: boolean }).fullscreen).toBe(true);
    expect(request?.headers['x-ostrel-api-key']).toBeUndefined();
  });

  it('waits for the session token: a warning and no request, then the next event reports', async () => {
    const { land, lines, landings } = await setup({ identities: [NO_IDENTITY, FULL_IDENTITY] });
    expect(await land()).toEqual([]);
    expect(lines('warn')).toEqual([
      ['Assessment landing not reported; session JWT not found yet', { assessmentId: 'asmt-1' }],
    ]);
    await land();
    expect(landings()).toHaveLength(1);
  });

  it('reports once per assessment: quick events, later navigations; a new launch again', async () => {
    const { backend, window, land, landings, reporter, setState } = await setup({
      response: { delayMs: 100 },
    });
    window.page.navigateInPage(`${STATE.url}#a`);
    window.page.navigateInPage(`${STATE.url}#b`);
    await window.page.navigate(`${STATE.url}?again`);
    await backend.waitForRequests(BACKEND_PATHS.sessions);
    await new Promise((resolve) => setTimeout(resolve, 150));
    window.page.navigateInPage(`${STATE.url}#c`);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(landings()).toHaveLength(1);

    reporter.reset();
    setState({ startedAt: '2026-03-01T11:00:00.000Z' });
    await land();
    expect(landings().map((r) => (r.body as { startedAt: string }).startedAt)).toEqual([
      STATE.startedAt,
      '2026-03-01T11:00:00.000Z',
    ]);
  });

  it.each<[string, FixtureResponse, RegExp | string]>([
    ['a refusal', { status: 500 }, 'HTTP 500 Internal Server Error'],
    ['a dropped connection', { fault: 'reset' }, /socket hang up|ECONNRESET/],
    ['a silent backend', { delayMs: 'never' }, 'Request timed out after 200 ms'],
    [
      'a redirect elsewhere',
      { status: 307, headers: { location: 'http://127.0.0.1:9/x' } },
      'HTTP 307 Temporary Redirect',
    ],
  ])('after %s warns, and the next page event tries again', async (_c, response, error) => {
    const { backend, land, lines, landings, audit } = await setup({
      response,
      requestTimeoutMs: 200,
    });
    await land();
    await vi.waitFor(() => expect(lines('warn')).toHaveLength(1), { timeout: 2000 });
    const [[message, meta]] = lines('warn') as [[string, { error: string }]];
    expect(message).toBe('Failed to report assessment landing');
    expect(meta.error).toMatch(error);
    expect(JSON.stringify(lines('warn'))).not.toContain(API_KEY);
    expect(audit.recent()).toEqual([]);

    backend.setResponse(BACKEND_PATHS.sessions, null);
    await land();
    await vi.waitFor(() => expect(audit.recent()).toHaveLength(1));
    expect(landings()).toHaveLength(2);
  });

  it.each<[string, Partial<ReportedAssessmentState>]>([
    ['the launcher is idle', { status: 'idle' }],
    ['the assessment has exited', { status: 'exited' }],
    ['the state has no start time', { startedAt: null }],
    ['the state has no assessment', { assessmentId: null }],
  ])('reports nothing while %s', async (_case, state) => {
    const { window, setState, landings, identity } = await setup();
    setState(state);
    window.page.navigateInPage(`${STATE.url}#x`);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(landings()).toEqual([]);
    expect(identity.polls).toEqual([]);
  });

  it('reports nothing once disposed; the ping works regardless', async () => {
    const { reporter, window, landings, identity, pings } = await setup();
    reporter.dispose();
    window.page.navigateInPage(`${STATE.url}#x`);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(identity.polls).toEqual([]);
    expect(await reporter.pingBackend()).toEqual({ ok: true, status: 204, clientUpdate: null });
    expect(pings).toHaveLength(1);
    expect(landings()).toEqual([]);
  });
});
