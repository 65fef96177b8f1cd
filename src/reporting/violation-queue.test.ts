import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackendFixture, type BackendFixture } from '../../test/fixtures/backend';
import { numberedLedger } from '../../test/kits/report-test-kit';
import { readyEngine } from '../platform/simulated';
import { createMemoryLogger } from '../shared/logger';
import { createMemoryAuditLog } from './audit-log';
import { createJsonHttpClient } from './http-json';
import { createViolationLogger } from './violation-logger';
import {
  createViolationQueue,
  retryDelayMs,
  type DeliveryOutcome,
  type QueuedReport,
} from './violation-queue';

let dir: string;
const closers: (() => Promise<void>)[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ostrel-violation-queue-'));
});
afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close()));
  rmSync(dir, { recursive: true, force: true });
});

const report = (id: string) => ({
  id,
  kind: 'blur',
  assessmentId: 'asmt-1',
  body: { violationId: id, candidateId: 'cand-1' },
});

/** A queue whose attempts answer from `outcomes` in turn (then "accepted"), recorded by id. */
function scriptedQueue(
  outcomes: DeliveryOutcome[],
  options: { path?: string; limit?: number } = {},
) {
  const attempts: string[] = [];
  const logger = createMemoryLogger();
  const queue = createViolationQueue({
    path: options.path ?? null,
    deliver: async (entry: QueuedReport) => {
      attempts.push(entry.id);
      return outcomes.shift() ?? 'accepted';
    },
    logger,
    retryBaseMs: 10,
    retryMaxMs: 40,
    random: () => 0.999,
    ...(options.limit ? { limit: options.limit } : {}),
  });
  closers.push(async () => queue.dispose());
  return { queue, attempts, logger };
}

const until = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 5 });

describe('violation queue', () => {
  it.each([
    [1, 2000],
    [2, 4000],
    [3, 8000],
    [9, 300_000],
  ])('waits, after attempt %i, up to %i ms and at least half of it', (attempts, full) => {
    expect(retryDelayMs(attempts, 2000, 300_000, 0.999)).toBe(Math.round(full * 0.9995));
    expect(retryDelayMs(attempts, 2000, 300_000, 0)).toBe(full / 2);
  });

  it.each<[string, DeliveryOutcome[], string[], number]>([
    ['accepted at once', ['accepted'], ['r1'], 0],
    ['retried until accepted', ['retry', 'retry', 'accepted'], ['r1', 'r1', 'r1'], 0],
    ['refused for good, never retried', ['refused'], ['r1'], 0],
  ])('sends a report %s', async (_case, outcomes, expected, left) => {
    const { queue, attempts } = scriptedQueue(outcomes);
    queue.submit(report('r1'));
    await until(() => expect(attempts).toEqual(expected));
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(attempts).toEqual(expected);
    expect(queue.pending()).toHaveLength(left);
  });

  it('keeps what waits on disk, private, and sends it after a restart', async () => {
    const path = join(dir, 'queue', 'violation-queue.json');
    const first = scriptedQueue(['retry', 'retry', 'retry', 'retry'], { path });
    first.queue.submit(report('r1'));
    first.queue.submit(report('r2'));
    await until(() => expect(first.attempts).toEqual(['r1', 'r2']));
    first.queue.dispose();
    const saved = JSON.parse(readFileSync(path, 'utf8')) as QueuedReport[];
    expect(saved.map(({ id, attempts }) => [id, attempts])).toEqual([
      ['r1', 1],
      ['r2', 1],
    ]);
    if (process.platform !== 'win32') expect(statSync(path).mode & 0o777).toBe(0o600);

    const second = scriptedQueue([], { path });
    second.queue.resume();
    await until(() => expect(second.attempts).toEqual(['r1', 'r2']));
    await until(() => expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual([]));
  });

  it('starts empty, with a warning, from a file a crash of something else left unreadable', () => {
    const path = join(dir, 'violation-queue.json');
    writeFileSync(path, '[{"id":');
    const { queue, logger } = scriptedQueue([], { path });
    queue.resume();
    expect(queue.pending()).toEqual([]);
    expect(logger.lines.map((line) => line.message)).toContain(
      'Violation report queue unreadable; starting empty',
    );
  });

  it('holds at most its limit, dropping the oldest with a warning', () => {
    const { queue, logger } = scriptedQueue(Array(10).fill('retry'), { limit: 3 });
    for (const id of ['r1', 'r2', 'r3', 'r4', 'r5']) queue.submit(report(id));
    expect(queue.pending().map(({ id }) => id)).toEqual(['r3', 'r4', 'r5']);
    expect(
      logger.lines.filter((line) => line.message.startsWith('Violation report queue full')),
    ).toHaveLength(2);
  });

  it('stops retrying the reports an export carried, and only those', async () => {
    const { queue, attempts } = scriptedQueue(['retry', 'retry', 'retry']);
    queue.submit(report('r1'));
    queue.submit(report('r2'));
    await until(() => expect(attempts).toEqual(['r1', 'r2']));
    expect(queue.settleExported(new Set(['r1']))).toBe(1);
    // r2 goes on: its second attempt fails too, the third is accepted.
    await until(() => expect(queue.pending()).toEqual([]));
    expect(attempts).toEqual(['r1', 'r2', 'r2', 'r2']);
  });
});

describe('violation reports through a backend with faults', () => {
  async function setup(backend: BackendFixture) {
    const audit = createMemoryAuditLog({ bufferSize: 1000 });
    const ledger = numberedLedger(audit);
    const remote = createViolationLogger({
      settings: () => ({
        violationLogEndpoint: backend.endpoints.violations,
        violationLogApiKey: null,
      }),
      ledger,
      assessmentIdentity: {
        get: () => ({ candidateId: 'cand-1', companyId: null, assessmentInstanceId: null }),
        resolve: async () => ({
          candidateId: 'cand-1',
          companyId: null,
          assessmentInstanceId: null,
        }),
      },
      machineDescription: () => ({}) as never,
      configFingerprint: () => ({ sha256: 'ab'.repeat(32), weakened: [] }),
      http: createJsonHttpClient(readyEngine().net),
      audit,
      logger: createMemoryLogger(),
      requestTimeoutMs: 200,
      queueFile: join(dir, 'violation-queue.json'),
      retry: { retryBaseMs: 20, retryMaxMs: 80, random: () => 0.5 },
    });
    remote.install(() => ({ assessmentId: 'asmt-1', url: null }));
    closers.push(async () => remote.dispose());
    return { ledger, audit, remote };
  }

  it('every violation reaches the backend, and is accepted there exactly once', async () => {
    const backend = await startBackendFixture();
    closers.push(() => backend.close());
    const { ledger, audit } = await setup(backend);
    const path = '/api/v1/violations';
    const idsOf = (from: number) =>
      backend
        .requestsTo(path)
        .slice(from)
        .map((request) => (request.body as { violationId: string }).violationId);

    backend.setResponse(path, { fault: 'reset' });
    for (let i = 0; i < 3; i += 1) ledger.record('blur', 'warning', `lost focus ${i}`);
    await backend.waitForRequests(path, 3);
    backend.setResponse(path, { status: 503 });
    await backend.waitForRequests(path, 6);
    backend.setResponse(path, { delayMs: 'never' });
    await backend.waitForRequests(path, 9);
    // The backend answers again: everything from here on is accepted.
    const healed = backend.requestsTo(path).length;
    backend.setResponse(path, null);
    const ids = ['violation-1', 'violation-2', 'violation-3'];
    await until(() =>
      expect(
        audit.recent(0, 'violation').filter((r) => r.type === 'violation.uploaded'),
      ).toHaveLength(3),
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([...idsOf(healed)].sort()).toEqual(ids);
    expect(new Set(idsOf(0))).toEqual(new Set(ids));
    expect(JSON.parse(readFileSync(join(dir, 'violation-queue.json'), 'utf8'))).toEqual([]);
  });

  it('never retries a report the backend refused for good', async () => {
    const backend = await startBackendFixture({ apiKey: 'expected-key' });
    closers.push(() => backend.close());
    const { ledger, audit } = await setup(backend);
    ledger.record('blur', 'warning', 'lost focus');
    await until(() =>
      expect(
        audit.recent(0, 'violation').filter((r) => r.type === 'violation.upload_failed'),
      ).toHaveLength(1),
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(backend.requestsTo('/api/v1/violations')).toHaveLength(1);
  });
});
