/**
 * The recording-enabled start killed with SIGKILL mid-recording; the next start finds the
 * orphan and completes the object from the spool. Also: a quit during a recording finishes
 * the upload before the process ends.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installRecordingHooks } from '../src/main/recording-entry';
import { screenRecordingInstaller } from '../src/main/screen-recording-wiring';
import { startApplication } from '../src/main/start';
import { RecordingCommandRunner } from '../src/platform/commands';
import { createSimulatedEngine } from '../src/platform/simulated';
import { createScreenRecState } from '../src/recording/recording-state';
import { createMemoryLogger } from '../src/shared/logger';
import type { RecordingChildInput } from './fixtures/recording/recording-core-child';
import { startStorageFixture, type StorageFixture } from './fixtures/storage/storage-fixture';
import { childChunks } from './fixtures/storage/uploader-kit';
import { temporaryFolder } from './kits/temporary-folder';

const CHILD = 'test/fixtures/recording/recording-core-child.ts';
const UNIT = 256 * 1024;
const OBJECT = 'recordings/acme/op-1/int-9/crash.webm';

let storage: StorageFixture;
beforeAll(async () => {
  storage = await startStorageFixture();
});
afterAll(() => storage.close());
beforeEach(() => storage.faults.set([]));

/** Every remote party of the core is a dead loopback address; recording goes to the fixture. */
function recordingEnv(dir: string, extra: Record<string, string>): Record<string, string> {
  return {
    OSTREL_BACKEND_BASE_URL: 'http://127.0.0.1:9',
    OSTREL_SPEED_TEST_SERVICE_URL: 'http://127.0.0.1:9',
    OSTREL_SPEED_TEST_IMAGE_URL: 'http://127.0.0.1:9',
    OSTREL_SCREEN_REC_ENABLED: 'true',
    OSTREL_SCREEN_REC_LOCAL_FALLBACK_DIR: join(dir, 'fallback'),
    ...extra,
  };
}

function runChild(input: RecordingChildInput) {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', CHILD], {
    env: { ...process.env, RECORDING_CHILD: JSON.stringify(input) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let stderr = '';
  const waiters: { match: string; wake: () => void }[] = [];
  child.stdout!.setEncoding('utf8').on('data', (text: string) => {
    for (const line of text.split('\n').filter(Boolean)) {
      lines.push(line);
      for (const waiter of waiters.filter((w) => w.match === line)) waiter.wake();
    }
  });
  child.stderr!.setEncoding('utf8').on('data', (text: string) => (stderr += text));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    child,
    exited,
    line: (match: string) =>
      lines.includes(match)
        ? Promise.resolve()
        : new Promise<void>((resolve, reject) => {
            waiters.push({ match, wake: resolve });
            void exited.then(() => reject(new Error(`child ended before "${match}": ${stderr}`)));
          }),
  };
}

async function until(check: () => boolean, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The next start: the recording-enabled core on a fresh engine, the same user data. */
async function nextStart(dir: string, env: Record<string, string>) {
  const appDir = join(dir, 'app');
  const commands = new RecordingCommandRunner();
  commands.script('ps', () => ({ code: 0, stdout: 'systemd\n', stderr: '' }));
  const engine = createSimulatedEngine({ appPath: appDir, userDataPath: dir, commands });
  const recording = screenRecordingInstaller(join(process.cwd(), 'dist'), { pollMs: 20 });
  const attach = installRecordingHooks(engine, [recording.install]);
  const core = startApplication(engine, {
    env,
    moduleDir: join(process.cwd(), 'dist'),
    argv: [],
    logger: createMemoryLogger(),
    processHooks: { on: () => () => {}, exit: () => {}, rethrow: () => {} },
  });
  if (!core) throw new Error('no core');
  core.backendPing.pingBackend = async () => ({ ok: false, status: null, clientUpdate: null });
  attach(core);
  engine.app.emitReady();
  await until(() => recording.hook()?.recovery() !== null);
  await recording.hook()?.recovery();
  engine.app.quit();
}

const stateOf = (dir: string) =>
  createScreenRecState({ logger: createMemoryLogger(), userDataDir: () => dir });

describe('a recording cut short by SIGKILL', () => {
  it.each([
    ['between chunks', [] as const, 3],
    [
      'while a slice is in flight',
      [{ stage: 'slice', at: 1, holdAfterBytes: 100_000 }] as const,
      2,
    ],
  ])(
    'is completed at the next start: %s',
    async (_label, faults, waitForChunks) => {
      const dir = temporaryFolder('ostrel-crash-');
      const env = recordingEnv(dir, {
        OSTREL_SCREEN_REC_UPLOAD_TARGET: 'signedurl',
        OSTREL_SCREEN_REC_GCS_SIGNED_URL: storage.signedUrl('bucket', `${OBJECT}.${waitForChunks}`),
      });
      storage.faults.set([...faults]);
      const sizes = [UNIT, 2 * UNIT, UNIT + 5000, 3 * UNIT];
      const run = runChild({
        userDataDir: dir,
        env,
        sizes,
        seed: `crash-${waitForChunks}`,
        then: 'hold',
      });
      await run.line('recording');
      await run.line(`sent ${waitForChunks}`);
      if (faults.length > 0) await until(() => storage.faults.applied.length > 0);
      else {
        const want = sizes.slice(0, waitForChunks).reduce((a, b) => a + b, 0);
        await until(() => storage.sessions.sessions.some((s) => s.stored >= want));
      }
      run.child.kill('SIGKILL');
      await run.exited;
      storage.faults.set([]);

      const orphan = stateOf(dir).loadOrphan();
      expect(orphan).not.toBeNull();
      const spool = readFileSync(orphan!.spoolPath);
      await nextStart(dir, env);
      const stored = storage.objects.get(`bucket/${OBJECT}.${waitForChunks}`)?.bytes;
      expect(stored?.equals(spool)).toBe(true);
      // The spool is a prefix of what was recorded: nothing out of order, nothing invented.
      expect(
        Buffer.concat(childChunks(sizes, `crash-${waitForChunks}`))
          .subarray(0, spool.length)
          .equals(spool),
      ).toBe(true);
      expect(spool.length).toBeGreaterThanOrEqual(
        sizes.slice(0, waitForChunks).reduce((a, b) => a + b, 0),
      );
      expect(stateOf(dir).loadOrphan()).toBeNull();
    },
    60_000,
  );
});

/** The files under `dir`, recursively. */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

describe('a recording to the bucket or a folder cut short by SIGKILL', () => {
  it.each([
    [
      'the cloud-storage bucket',
      (dir: string) => ({
        OSTREL_SCREEN_REC_UPLOAD_TARGET: 'gcs',
        OSTREL_SCREEN_REC_GCS_BUCKET: `crash-${basename(dir)}`,
        OSTREL_SCREEN_REC_GCS_KEY_JSON: JSON.stringify(storage.account.key),
        OSTREL_SCREEN_REC_GCS_API_ENDPOINT: storage.url,
      }),
      (dir: string) =>
        [...storage.objects.entries()].find(([key]) =>
          key.startsWith(`crash-${basename(dir)}/`),
        )?.[1].bytes,
      true,
    ],
    [
      'a local folder',
      (dir: string) => ({
        OSTREL_SCREEN_REC_UPLOAD_TARGET: 'local',
        OSTREL_SCREEN_REC_LOCAL_DIR: join(dir, 'local'),
      }),
      (dir: string) => {
        const files = filesUnder(join(dir, 'local')).filter((f) => f.endsWith('.webm'));
        return files.length === 1 ? readFileSync(files[0]!) : undefined;
      },
      // The folder's file grows with every chunk; the recovery leaves it whole, in place.
      false,
    ],
  ])(
    'is completed at the next start: %s',
    async (_label, targetEnv, storedObject, partial) => {
      const dir = temporaryFolder('ostrel-crash-');
      const env = recordingEnv(dir, targetEnv(dir));
      const sizes = [UNIT, 3 * UNIT + 11, 2 * UNIT];
      const run = runChild({ userDataDir: dir, env, sizes, seed: 'target', then: 'hold' });
      await run.line('sent 2');
      const total = sizes.reduce((a, b) => a + b, 0);
      await until(() => {
        const spool = stateOf(dir).loadOrphan()?.spoolPath;
        return spool !== undefined && existsSync(spool) && statSync(spool).size === total;
      });
      run.child.kill('SIGKILL');
      await run.exited;
      const spool = readFileSync(stateOf(dir).loadOrphan()!.spoolPath);
      if (partial) expect(storedObject(dir)?.equals(spool)).not.toBe(true);
      await nextStart(dir, env);
      expect(storedObject(dir)?.equals(spool)).toBe(true);
      expect(spool.equals(Buffer.concat(childChunks(sizes, 'target')))).toBe(true);
      expect(stateOf(dir).loadOrphan()).toBeNull();
    },
    60_000,
  );
});

describe('a quit during a recording', () => {
  it('finishes the upload before the process ends', async () => {
    const dir = temporaryFolder('ostrel-quit-');
    const object = 'recordings/acme/op-1/int-9/quit.webm';
    const env = recordingEnv(dir, {
      OSTREL_SCREEN_REC_UPLOAD_TARGET: 'signedurl',
      OSTREL_SCREEN_REC_GCS_SIGNED_URL: storage.signedUrl('bucket', object),
    });
    const sizes = [UNIT + 17, 40_000, 2 * UNIT];
    const run = runChild({ userDataDir: dir, env, sizes, seed: 'quit', then: 'quit' });
    await run.line('stopped');
    expect(await run.exited).toBe(0);
    expect(
      storage.objects
        .get(`bucket/${object}`)
        ?.bytes.equals(Buffer.concat(childChunks(sizes, 'quit'))),
    ).toBe(true);
    expect(stateOf(dir).loadOrphan()).toBeNull();
  }, 60_000);
});
