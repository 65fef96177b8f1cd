import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommandError } from '../platform/command-runner';
import { AssessmentError } from './assessment-error';
import type { AssessmentState } from './assessment-state';
import { createAssessmentKit, LINK, type AssessmentKit } from '../../test/kits/assessment-test-kit';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Everything a refused launch must leave as it found it. */
function expectNothingLocked(kit: AssessmentKit): void {
  expect(kit.controller.getState().status).toBe('idle');
  expect(kit.window.isKiosk()).toBe(false);
  expect(kit.window.isFullScreen()).toBe(false);
  expect(kit.window.isAlwaysOnTop()).toBe(false);
  expect(kit.engine.globalShortcuts.registered).toEqual([]);
  expect(kit.registry.isEngaged()).toBe(false);
  expect(kit.controller.lockdown.isEngaged()).toBe(false);
  expect(kit.sessionManager.get().status).toBe('idle');
}

/** A process listing that answers only once opened. */
function scanGate() {
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return {
    scan: async () => {
      await opened;
      return { code: 0, stdout: 'bash\n', stderr: '' };
    },
    open: () => open(),
  };
}

async function refusal(kit: AssessmentKit, request: unknown): Promise<unknown> {
  const error = await kit.controller.launch(request).catch((e: unknown) => e);
  await vi.advanceTimersByTimeAsync(50);
  return error;
}

const ID_MESSAGE = 'assessmentId must be 1-64 alphanumeric chars (letters, digits, -, _)';
const FORM_MESSAGE =
  'link must be of the form /wc/assessment/{assessmentId}, /assessments/attempts/{attemptId}, /agent/{agentId}, /app/interview/{interviewId}, /app/copilot/interview/{cl|live}/{interviewId}, or secure-take?iid={assessmentId}';

describe('launch refusals', () => {
  it.each<[string, unknown, string]>([
    ['no input at all', {}, 'assessmentId is required'],
    ['a request that is no object', 'abcd1234', 'assessmentId is required'],
    [
      'a host that only ends with the trusted letters',
      { link: 'https://evilostrel.io/agent/abc' },
      'link must be on app.ostrel.io or a *.ostrel.io host (got evilostrel.io)',
    ],
    ['a script link', { link: 'javascript:alert(1)' }, 'link must use http(s)'],
    [
      'an overlong link',
      { link: `https://app.ostrel.io/agent/a?x=${'a'.repeat(2048)}` },
      'link must be <= 2048 characters',
    ],
    [
      'a control character in the host',
      { link: 'https://app.ost\u0001rel.io/agent/abc' },
      'link is not a valid URL',
    ],
    [
      'a control character in the path',
      { link: 'https://app.ostrel.io/agent/ab\u0000cd' },
      FORM_MESSAGE,
    ],
    [
      'a command in the path',
      { link: 'https://app.ostrel.io/agent/abc;touch /tmp/ostrel-pwned' },
      FORM_MESSAGE,
    ],
    [
      'a short link token',
      { link: 'https://app.ostrel.io/agent/abc?inviteToken=short' },
      'link inviteToken must be 16-512 alphanumeric chars (letters, digits, -, _)',
    ],
    ['a link that is no text', { link: 42 }, 'link must be a string'],
    ['an identifier that is no text', { assessmentId: 42 }, 'assessmentId must be a string'],
    ['a control character in the identifier', { assessmentId: 'abc\u0007' }, ID_MESSAGE],
    [
      'an overlong identifier',
      { assessmentId: 'a'.repeat(300) },
      'assessmentId must be <= 256 characters',
    ],
    [
      'a short typed token',
      { assessmentId: 'abcd1234', inviteToken: 'short' },
      'inviteToken must be 16-512 alphanumeric chars (letters, digits, -, _)',
    ],
    [
      'a name that is no text',
      { assessmentId: 'abcd1234', name: { first: 'Ann' } },
      'name must be a string',
    ],
    [
      'an overlong name',
      { assessmentId: 'abcd1234', name: 'n'.repeat(257) },
      'name must be <= 256 characters',
    ],
    [
      'an e-mail with a line break',
      { link: LINK, email: 'ann\n@example.com' },
      'email is not a valid address',
    ],
    [
      'the link before the name',
      { link: 'https://evilostrel.io/agent/abc', name: 'n'.repeat(300) },
      'link must be on app.ostrel.io or a *.ostrel.io host (got evilostrel.io)',
    ],
    [
      'the name and e-mail before the identifier',
      { assessmentId: '$$$', email: 'two@@example.com' },
      'email is not a valid address',
    ],
  ])('refuses %s with the first failing rule and rolls back', async (_name, request, message) => {
    const kit = createAssessmentKit();
    const error = await refusal(kit, request);
    expect(error).toBeInstanceOf(AssessmentError);
    expect((error as Error).message).toBe(message);
    expectNothingLocked(kit);
    expect(kit.logs('[LAUNCH] input validation failed')[0]?.meta).toEqual({ message });
    expect(kit.logs('Rolling back assessment launch')[0]?.meta).toEqual({
      reason: 'input-validation-failed',
    });
    expect(kit.pushes.map((p) => p.status)).toEqual(['launching', 'idle']);
    expect(kit.types()).toEqual(['assessment.kiosk_requested']);
  });

  it('reloads the launcher on a roll-back even when the page refuses to unload', async () => {
    const kit = createAssessmentKit();
    const loaded = kit.window.page.loadURL('https://app.ostrel.io/wc/assessment/abcd1234');
    kit.window.setFullScreen(true);
    await vi.advanceTimersByTimeAsync(50);
    await loaded;
    kit.window.page.refuseUnload(true);
    await refusal(kit, { assessmentId: '$$$' });
    expect(kit.window.page.getURL()).toBe('http://localhost:3000/');
    expectNothingLocked(kit);
  });

  it.each(['launching', 'in-progress'] as const)(
    'refuses a second launch while the first is %s and changes nothing',
    async (status) => {
      const gate = scanGate();
      const kit = createAssessmentKit({ scan: gate.scan });
      const first = kit.controller.launch({ link: LINK });
      if (status === 'in-progress') {
        gate.open();
        await first;
        await kit.controller.lockdown.restrictionRunsSettled();
      }
      const before = kit.controller.getState();
      const records = kit.types().length;
      expect(before.status).toBe(status);
      await expect(kit.controller.launch({ link: LINK })).rejects.toThrow(
        `Cannot launch assessment while status is "${status}"`,
      );
      expect(kit.controller.getState()).toEqual(before);
      expect(kit.types()).toHaveLength(records);
      gate.open();
      await first;
    },
  );

  it('refuses without a main window', async () => {
    const kit = createAssessmentKit();
    kit.window.destroy();
    await expect(kit.controller.launch({ link: LINK })).rejects.toThrow(
      'Main window is not available',
    );
    expect(kit.controller.getState().status).toBe('idle');
  });

  describe('invite URL mode without a token', () => {
    const request = { assessmentId: 'abcd1234' };
    const env = { OSTREL_ASSESSMENT_URL_MODE: 'invite' };

    it('fails, returns to idle and leaves the launcher alone', async () => {
      const kit = createAssessmentKit({ env });
      const loads = kit.window.page.startedLoads.length;
      await expect(kit.controller.launch(request)).rejects.toThrow(
        'inviteToken is required in invite URL mode',
      );
      expectNothingLocked(kit);
      expect(kit.window.page.startedLoads).toHaveLength(loads);
    });

    it('leaves full screen and reloads the launcher when the window was in full screen', async () => {
      const kit = createAssessmentKit({ env });
      kit.window.setFullScreen(true);
      await vi.advanceTimersByTimeAsync(5);
      await expect(kit.controller.launch(request)).rejects.toThrow(
        'inviteToken is required in invite URL mode',
      );
      await vi.advanceTimersByTimeAsync(5);
      expect(kit.window.isFullScreen()).toBe(false);
      expect(kit.window.page.startedLoads.at(-1)).toBe('http://localhost:3000/');
    });
  });

  it('refuses while a forbidden program runs, before anything is locked', async () => {
    const kit = createAssessmentKit({ running: ['bash', 'zoom', 'AnyDesk', 'node'] });
    const error = await refusal(kit, { link: LINK });
    expect((error as Error).message).toBe(
      'Close these apps before launching the assessment:\n\n• zoom\n• anydesk',
    );
    expectNothingLocked(kit);
    expect(kit.records('assessment.preflight_failed').map((r) => r.meta)).toEqual([
      { phase: 'launch-pre-kiosk', forbiddenProcesses: ['zoom', 'anydesk'], scannedProcesses: 4 },
    ]);
    expect(kit.types()).not.toContain('assessment.launched');
    expect(kit.logs('Rolling back assessment launch')).toEqual([]);
  });

  it('goes on when the process scan itself fails', async () => {
    const kit = createAssessmentKit({
      scan: () => new CommandError('spawn ps ENOENT', 'ps', [], 'spawn'),
    });
    const { state } = await kit.controller.launch({ link: LINK });
    expect(state.status).toBe('in-progress');
    expect(kit.logs('[LAUNCH] forbidden-process scan failed; continuing')[0]?.meta).toEqual({
      error: 'spawn ps ENOENT',
    });
  });
});

describe('a successful launch', () => {
  it('uses the link and ignores a typed identifier and token', async () => {
    const kit = createAssessmentKit();
    const { state } = await kit.controller.launch({
      link: `  ${LINK}  `,
      assessmentId: 'typed-id',
      inviteToken: 'typed_token_0123456789',
      email: ' ann@example.com ',
    });
    expect(state).toMatchObject({
      status: 'in-progress',
      assessmentId: 'abcd1234',
      url: LINK,
      email: 'ann@example.com',
      name: null,
      exitShortcutLabel: 'Ctrl+Q',
    });
    expect(kit.records('assessment.launched')[0]?.meta).toEqual({
      assessmentId: 'abcd1234',
      // The token is a credential: it stays out of the audit log.
      url: 'https://app.ostrel.io/wc/assessment/abcd1234',
      name: null,
      email: 'ann@example.com',
      hasInviteToken: true,
      viaLink: true,
    });
    expect(kit.sessionManager.get()).toMatchObject({ status: 'starting', examTitle: 'abcd1234' });
  });

  it('builds the address from typed input in the configured mode', async () => {
    const kit = createAssessmentKit();
    const { state } = await kit.controller.launch({ assessmentId: ' abcd1234 ', name: ' Ann ' });
    expect(state.url).toBe('https://app.ostrel.io/assessments/bp/secure-take?iid=abcd1234');
    expect(kit.sessionManager.get()).toMatchObject({ examineeName: 'Ann' });
  });

  it('answers with the optimistic pre-flight; the real one only adds a record', async () => {
    const kit = createAssessmentKit({ displays: 2 });
    const { preflight } = await kit.controller.launch({ link: LINK });
    expect(preflight).toMatchObject({
      ok: true,
      platform: 'linux',
      displayCount: 1,
      forbiddenProcesses: [],
      scannedProcesses: 0,
      issues: [],
    });
    await vi.advanceTimersByTimeAsync(10);
    const [record] = kit.records('assessment.preflight_failed');
    expect(record?.meta).toMatchObject({ displayCount: 2, forbiddenProcesses: [] });
    expect(record?.meta).not.toHaveProperty('phase');
    expect(kit.controller.getState().status).toBe('in-progress');
  });

  it('logs a background pre-flight that fails and stays in progress', async () => {
    const kit = createAssessmentKit({
      ports: { preflight: { runPreflight: () => Promise.reject(new Error('no screen')) } },
    });
    await kit.controller.launch({ link: LINK });
    await vi.advanceTimersByTimeAsync(10);
    expect(kit.logs('Background preflight after launch failed')[0]?.meta).toEqual({
      error: 'no screen',
    });
    expect(kit.controller.getState().status).toBe('in-progress');
  });

  it('pushes launching (empty), launching (filled) and in-progress', async () => {
    const kit = createAssessmentKit();
    await kit.controller.launch({ link: LINK });
    expect(kit.pushes.map((p) => [p.status, p.assessmentId])).toEqual([
      ['launching', null],
      ['launching', 'abcd1234'],
      ['in-progress', 'abcd1234'],
    ]);
    const [first] = kit.pushes as [AssessmentState];
    expect(first.startedAt).toBe(kit.controller.getState().startedAt);
  });

  it('starts over from "exited" without waiting for idle', async () => {
    const kit = createAssessmentKit();
    await kit.controller.launch({ link: LINK });
    kit.controller.exit();
    await vi.advanceTimersByTimeAsync(100);
    await kit.controller.launch({ assessmentId: 'next1234' });
    await vi.advanceTimersByTimeAsync(500);
    expect(kit.controller.getState()).toMatchObject({
      status: 'in-progress',
      assessmentId: 'next1234',
    });
  });
});

describe('launch steps after validation', () => {
  function services(calls: string[], failing = false) {
    const step = (name: string) => () => {
      calls.push(name);
      if (failing) throw new Error(`${name} broke`);
    };
    const later = (name: string) => () => {
      calls.push(name);
      return failing ? Promise.reject(new Error(`${name} broke`)) : Promise.resolve();
    };
    return {
      assessmentIdentity: { reset: step('identity.reset'), resolve: later('identity.resolve') },
      landingReporter: { reset: step('landing.reset') },
      backendPing: { pingBackend: later('ping') },
      networkRecordReporter: {
        reset: step('network.reset'),
        captureForLaunch: (state: AssessmentState) => {
          calls.push(`capture:${state.status}:${state.assessmentId}`);
          return failing ? Promise.reject(new Error('speed test broke')) : Promise.resolve();
        },
      },
    };
  }

  it('resets the identity and reporters, pings, captures and resolves the identity', async () => {
    const calls: string[] = [];
    const kit = createAssessmentKit({ ports: services(calls) });
    await kit.controller.launch({ link: LINK });
    expect(calls).toEqual([
      'identity.reset',
      'landing.reset',
      'network.reset',
      'ping',
      'capture:launching:abcd1234',
      'identity.resolve',
    ]);
  });

  it('turns their failures into warnings and goes on', async () => {
    const calls: string[] = [];
    const kit = createAssessmentKit({ ports: services(calls, true) });
    const { state } = await kit.controller.launch({ link: LINK });
    await vi.advanceTimersByTimeAsync(10);
    expect(state.status).toBe('in-progress');
    expect(kit.warnings()).toEqual(
      expect.arrayContaining([
        '[LAUNCH] reset of the assessment identity failed',
        'Backend connectivity ping at launch failed',
        'Network speed capture for launch failed',
        'Assessment identity resolution failed',
      ]),
    );
  });

  it('ends a launch whose session the manager refuses and locks nothing', async () => {
    const kit = createAssessmentKit();
    // 230 characters pass the launch's own limit but not the session's.
    const error = await refusal(kit, { link: LINK, name: 'n'.repeat(230) });
    expect((error as Error).message).toBe('examineeName must be <= 200 characters');
    expectNothingLocked(kit);
    expect(kit.logs('Rolling back assessment launch')[0]?.meta).toEqual({
      reason: 'session-start-failed',
    });
  });

  it('locks nothing when the candidate exits while the process scan runs', async () => {
    const gate = scanGate();
    const kit = createAssessmentKit({ scan: gate.scan });
    const launch = kit.controller.launch({ link: LINK });
    await vi.advanceTimersByTimeAsync(5);
    expect(kit.controller.exit().status).toBe('exited');
    gate.open();
    await expect(launch).rejects.toThrow('Assessment launch was cancelled');
    await vi.advanceTimersByTimeAsync(300);
    expectNothingLocked(kit);
    expect(kit.types()).not.toContain('assessment.launched');
  });
});

describe('status bar', () => {
  function bar(calls: string[]) {
    return {
      showAssessmentStatusBar: () => void calls.push('show'),
      hideAssessmentStatusBar: () => void calls.push('hide'),
      reinforceMacPresentation: () => void calls.push('reinforce'),
    };
  }

  it('shows at once in kiosk mode', async () => {
    const calls: string[] = [];
    const kit = createAssessmentKit({ ports: { statusBar: bar(calls) } });
    await kit.controller.launch({ link: LINK });
    expect(calls).toEqual(['reinforce', 'show']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls).toEqual(['reinforce', 'show']);
  });

  it('without kiosk, shows on entering full screen and refreshes 1200 ms after the launch', async () => {
    const calls: string[] = [];
    // macOS, whose full screen arrives after a transition.
    const kit = createAssessmentKit({
      platform: 'darwin',
      env: { OSTREL_ASSESSMENT_KIOSK: 'no' },
      ports: { statusBar: bar(calls) },
    });
    await kit.controller.launch({ link: LINK });
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(calls).toEqual(['reinforce', 'show']);
    await vi.advanceTimersByTimeAsync(1200);
    expect(calls).toEqual(['reinforce', 'show', 'reinforce', 'show']);
  });

  it('does not come back after an exit that beat its fallback timer', async () => {
    const calls: string[] = [];
    const kit = createAssessmentKit({
      platform: 'darwin',
      env: { OSTREL_ASSESSMENT_KIOSK: 'no' },
      ports: { statusBar: bar(calls) },
    });
    await kit.controller.launch({ link: LINK });
    kit.controller.exit();
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls).toEqual(['hide']);
  });
});

describe('consent to the monitoring', () => {
  const consentOn = {
    env: { OSTREL_REQUIRE_CONSENT: '1', OSTREL_AUDIT_LOG_PATH: '/var/log/o.jsonl' },
  };

  it('refuses a launch the candidate has not agreed to, before anything is locked', async () => {
    const kit = createAssessmentKit(consentOn);
    await expect(kit.controller.launch({ link: LINK, consent: 'maybe' })).rejects.toThrow(
      'consent to the monitoring is required before the launch',
    );
    expectNothingLocked(kit);
    expect(kit.types()).not.toContain('assessment.consent');
    expect(kit.controller.consentedAt()).toBeNull();
  });

  it('records the agreement with what was shown, and keeps its time for the landing report', async () => {
    const kit = createAssessmentKit(consentOn);
    await kit.controller.launch({ link: LINK, consent: 'accepted' });
    const [record] = kit.records('assessment.consent');
    expect(record?.meta).toEqual({
      accepted: true,
      assessmentId: 'abcd1234',
      items: ['camera-microphone', 'programs', 'activity', 'audit-log', 'reports'],
      retention: expect.stringContaining('Your institution decides'),
    });
    expect(kit.controller.consentedAt()).toBe(record?.at);
    expect(kit.controller.getState().status).toBe('in-progress');
  });
});
