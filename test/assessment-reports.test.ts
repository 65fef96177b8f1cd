import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pageScriptKind } from '../src/assessment/identity-page-scripts';
import { startApplication } from '../src/main/start';
import { RecordingCommandRunner } from '../src/platform/commands';
import { createSimulatedEngine } from '../src/platform/simulated';
import { createMemoryLogger } from '../src/shared/logger';
import {
  BACKEND_PATHS,
  DEFAULT_TOKEN_KEY,
  startBackendFixture,
  type BackendFixture,
} from './fixtures/backend';
import { temporaryFolder } from './kits/temporary-folder';

const appDir = temporaryFolder('ostrel-reports-');
mkdirSync(join(appDir, 'out'));
writeFileSync(join(appDir, 'out', 'index.html'), '<!doctype html><title>Ostrel</title>');

const LINK = 'https://app.ostrel.io/wc/assessment/abcd1234?inviteToken=tok_0123456789abcdef';

let backend: BackendFixture;
beforeAll(async () => {
  backend = await startBackendFixture();
});
afterAll(() => backend.close());

describe('reports of a launched assessment', () => {
  it('sends one landing report and one network record, also when the launch is retried', async () => {
    let running = 'systemd\nzoom\nnode\n';
    const commands = new RecordingCommandRunner();
    commands.script('ps', () => ({ code: 0, stdout: running, stderr: '' }));
    const engine = createSimulatedEngine({ platform: 'linux', appPath: appDir, commands });
    const core = startApplication(engine, {
      env: {
        OSTREL_ASSESSMENT_FORBIDDEN_PROCESSES: 'zoom',
        OSTREL_BACKEND_BASE_URL: backend.url,
        OSTREL_SPEED_TEST_SERVICE_URL: backend.url,
        OSTREL_SPEED_TEST_IMAGE_URL: backend.url,
      },
      moduleDir: join(appDir, 'dist'),
      argv: [],
      logger: createMemoryLogger(),
      processHooks: { on: () => () => {}, exit: () => {}, rethrow: () => {} },
    });
    if (!core) throw new Error('the application did not start');
    engine.app.emitReady();
    await vi.waitFor(() => expect(engine.windows.getAll()).toHaveLength(1));
    const main = engine.windows.getAll()[0]!;
    // The assessment application's page has stored the candidate's session token.
    main.page.answerScript(
      (code) => pageScriptKind(code) === 'read',
      () => ({ [DEFAULT_TOKEN_KEY]: backend.sessionToken() ?? '' }),
    );

    // A forbidden program refuses the first launch; the candidate closes it and retries.
    await expect(
      core.assessmentController.launch({ link: LINK, consent: 'accepted' }),
    ).rejects.toThrow(/zoom/);
    running = 'systemd\nnode\n';
    const { state } = await core.assessmentController.launch({ link: LINK, consent: 'accepted' });
    expect(state.status).toBe('in-progress');
    await main.page.navigate(state.url ?? '');

    const [landing] = await backend.waitForRequests(BACKEND_PATHS.sessions, 1, 10_000);
    const [record] = await backend.waitForRequests(BACKEND_PATHS.networkRecords, 1, 10_000);
    expect(landing?.body).toMatchObject({
      candidateId: 'candidate-0001',
      assessmentId: 'abcd1234',
      startedAt: state.startedAt,
    });
    expect(record?.body).toMatchObject({
      candidateId: 'candidate-0001',
      assessmentId: 'abcd1234',
      meta: { source: 'launch', adequate: true },
    });

    // Later page events of the same assessment send nothing more.
    main.page.navigateInPage(`${state.url}#question-2`);
    await main.page.navigate(`${state.url}&step=2`);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(backend.requestsTo(BACKEND_PATHS.sessions)).toHaveLength(1);
    expect(backend.requestsTo(BACKEND_PATHS.networkRecords)).toHaveLength(1);
    expect(
      core.auditLog
        .recent()
        .filter((r) => r.meta.phase !== undefined && r.type === 'assessment.launched')
        .map((r) => r.meta.phase)
        .sort(),
    ).toEqual(['network-reported', 'session-reported']);

    // The core's own requests went to the configured backend only.
    const hosts = new Set(engine.net.sentRequests.map((r) => new URL(r.url).origin));
    expect([...hosts]).toEqual([backend.origin]);
    engine.app.quit();
  });
});
