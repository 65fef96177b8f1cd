import { describe, expect, it } from 'vitest';
import type { AssessmentIdentity } from '../src/assessment/assessment-identity';
import type { AssessmentState } from '../src/assessment/assessment-state';
import { createSimulatedEngine } from '../src/platform/simulated';
import { installScreenRecording } from '../src/recording/install-screen-recording';
import type { RecordingState } from '../src/recording/recording-state';
import type {
  ScreenRecStartRequest,
  ScreenRecordingService,
} from '../src/recording/screen-recording-service';
import { createMemoryLogger } from '../src/shared/logger';
import { TEST_META, recordingConfig } from './fixtures/storage/uploader-kit';
import { recordingWorkspace } from './fixtures/storage/recording-workspace';

const IDENTITY: AssessmentIdentity = {
  candidateId: 'cand-7',
  companyId: 'acme',
  assessmentInstanceId: 'int-9',
  candidateOid: 'cand-7',
  jwt: null,
  geo: null,
  resolvedAt: null,
  recordingSignedUrl: 'http://127.0.0.1:9/stored',
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A service that records its calls; a stop takes `stopMs`. */
function fakeService(stopMs = 0) {
  const calls: string[] = [];
  const starts: ScreenRecStartRequest[] = [];
  let recording = false;
  const service: ScreenRecordingService = {
    async start(request) {
      calls.push('start');
      starts.push(request);
      recording = true;
    },
    async stop() {
      calls.push('stop');
      await sleep(stopMs);
      recording = false;
    },
    async dispose() {
      calls.push('dispose');
      await sleep(stopMs);
      recording = false;
    },
    isRecording: () => recording,
  };
  return { service, calls, starts };
}

function setup(
  options: {
    stopMs?: number;
    target?: 'signedurl' | 'local';
    orphan?: RecordingState | null;
    identityMs?: number;
    pageUrl?: string | null;
  } = {},
) {
  const engine = createSimulatedEngine();
  const logger = createMemoryLogger();
  const fake = fakeService(options.stopMs);
  let status: AssessmentState['status'] = 'idle';
  let startedAt: string | null = null;
  const recovered: RecordingState[] = [];
  const hook = installScreenRecording(engine.app, { pollMs: 5 });
  const { dir } = recordingWorkspace();
  hook.attach({
    assessmentState: () => ({
      status,
      name: 'Dana',
      email: 'dana@example.test',
      assessmentId: null,
      url: null,
      startedAt,
      exitedAt: null,
      exitShortcutLabel: 'Ctrl+Shift+Q',
    }),
    sessionId: () => 'sess-3',
    identity: {
      resolve: async () => {
        await sleep(options.identityMs ?? 0);
        return IDENTITY;
      },
      ensureRecordingSignedUrl: async () =>
        options.pageUrl === undefined ? 'http://127.0.0.1:9/from-page' : options.pageUrl,
    },
    recordingConfig: () => recordingConfig(dir, { uploadTarget: options.target ?? 'signedurl' }),
    service: fake.service,
    state: {
      loadOrphan: () => options.orphan ?? null,
    } as never,
    recover: async (orphan) => void recovered.push(orphan),
    logger,
  });
  return {
    engine,
    logger,
    ...fake,
    recovered,
    set: (next: AssessmentState['status']) => {
      status = next;
    },
    /** A new launch, which the assessment state tells by its start time. */
    launch: (at: string) => {
      startedAt = at;
      status = 'in-progress';
    },
  };
}

async function until(check: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await sleep(5);
  }
}

describe('the recording hook', () => {
  it.each([
    [
      'the assessment page URL for a signed-URL target',
      'signedurl',
      'http://127.0.0.1:9/from-page',
    ],
    ['the stored URL when the page has none', 'signedurl', null],
    ['no page request for another target', 'local', undefined],
  ] as const)('starts with %s, and stops at "exited"', async (_label, target, pageUrl) => {
    const run = setup({ target, pageUrl });
    run.engine.app.emitReady();
    await sleep(20);
    expect(run.calls).toEqual([]);
    run.set('in-progress');
    await until(() => run.calls.includes('start'));
    expect(run.starts[0]).toEqual({
      sessionId: 'sess-3',
      companyId: 'acme',
      assessmentId: 'unknown',
      assessmentInstanceId: 'int-9',
      candidateId: 'cand-7',
      candidateName: 'Dana',
      candidateEmail: 'dana@example.test',
      signedUrl: pageUrl ?? 'http://127.0.0.1:9/stored',
    });
    run.set('exited');
    await until(() => run.calls.includes('stop'));
    expect(run.calls).toEqual(['start', 'stop']);
  });

  it('stops a launch rolled back to "idle", and never starts one that ended while resolving', async () => {
    const run = setup({ identityMs: 100 });
    run.engine.app.emitReady();
    run.set('in-progress');
    await sleep(30);
    run.set('idle');
    await sleep(150);
    expect(run.calls).toEqual([]);

    const quick = setup();
    quick.engine.app.emitReady();
    quick.set('in-progress');
    await until(() => quick.calls.includes('start'));
    quick.set('idle');
    await until(() => quick.calls.includes('stop'));
  });

  it.each([
    ['after a poll saw the exit', true],
    ['between two polls', false],
  ])(
    'records a relaunch %s while the last recording’s stop still uploads',
    async (_label, exitSeen) => {
      const run = setup({ stopMs: 200 });
      run.engine.app.emitReady();
      run.launch('2027-01-02T10:00:00.000Z');
      await until(() => run.calls.includes('start'));
      if (exitSeen) {
        run.set('exited');
        await until(() => run.calls.includes('stop'));
      }
      run.launch('2027-01-02T10:00:01.000Z');
      await until(() => run.calls.length === 3);
      expect(run.calls).toEqual(['start', 'stop', 'start']);
    },
  );

  it('postpones a quit while recording, disposes once, then quits', async () => {
    const run = setup({ stopMs: 100 });
    run.engine.app.emitReady();
    run.set('in-progress');
    await until(() => run.calls.includes('start'));
    run.engine.app.quit();
    expect(run.engine.app.exited).toBe(false);
    run.engine.app.quit();
    await until(() => run.engine.app.exited);
    expect(run.calls).toEqual(['start', 'dispose']);
  });

  it('lets a quit through at once when nothing is recorded', async () => {
    const run = setup();
    run.engine.app.emitReady();
    await sleep(10);
    run.engine.app.quit();
    expect(run.engine.app.exited).toBe(true);
  });

  it('starts the recovery of an orphan at readiness', async () => {
    const orphan: RecordingState = {
      schemaVersion: 1,
      startedAt: TEST_META.startedAt,
      meta: TEST_META,
      spoolPath: '/tmp/spool.webm',
      gcsSessionUrl: null,
      gcsOffset: 0,
      signedUrl: null,
    };
    const run = setup({ orphan });
    expect(run.recovered).toEqual([]);
    run.engine.app.emitReady();
    await until(() => run.recovered.length === 1);
    expect(run.recovered[0]).toEqual(orphan);
    expect(run.logger.lines.map((l) => l.message)).toContain('Screen recording bridge installed');
  });
});
