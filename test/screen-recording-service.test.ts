import { DEFAULT_AUDIT_ROTATION } from '../src/config/lenient-settings';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSimulatedEngine, type SimulatedEngine } from '../src/platform/simulated';
import { RECORDER_CHANNELS } from '../src/recording/recorder/recorder-channels';
import type { RecorderStartPayload } from '../src/recording/recorder/recorder-start-payload';
import { recorderWindowPage } from '../src/recording/recorder-window-host';
import type { ScreenRecConfig } from '../src/config/screen-rec-config';
import { createScreenRecUploader } from '../src/recording/screen-rec-uploader';
import {
  createScreenRecordingService,
  type ScreenRecStartRequest,
} from '../src/recording/screen-recording-service';
import { createAuditLog } from '../src/reporting/audit-log';
import { recoverOrphanedRecording } from '../src/recording/recover-orphaned-recording';
import { cachedChunkPath } from '../src/recording/recording-names';
import { startStorageFixture, type StorageFixture } from './fixtures/storage/storage-fixture';
import { TEST_RETRY, recordingChunks, recordingConfig } from './fixtures/storage/uploader-kit';
import { recordingWorkspace } from './fixtures/storage/recording-workspace';

const page = recorderWindowPage(join(process.cwd(), 'dist'));
const OBJECT = 'recordings/acme/op-7/int-9/rec.webm';

let storage: StorageFixture;
beforeAll(async () => {
  storage = await startStorageFixture();
});
afterAll(() => storage.close());

const REQUEST: ScreenRecStartRequest = {
  sessionId: 'sess-1',
  companyId: 'acme',
  assessmentId: 'asm-1',
  assessmentInstanceId: 'int-9',
  candidateId: null,
  candidateName: 'Dana',
  candidateEmail: 'dana@example.test',
};

/** Holds one uploader step until it is let go. */
function gate() {
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

function setup(
  options: {
    config?: Partial<ScreenRecConfig> | null;
    displays?: number;
    /** Each uploader's session opens, and finalises, only once these are open. */
    gates?: { init?: Promise<void>; finalize?: Promise<void> };
  } = {},
) {
  const workspace = recordingWorkspace();
  const engine: SimulatedEngine = createSimulatedEngine({
    displays: Array.from({ length: options.displays ?? 1 }, (_, i) => ({
      bounds: { x: i * 1920, y: 0, width: 1920, height: 1080 },
    })),
  });
  engine.app.emitReady();
  const audit = createAuditLog({
    settings: () => ({ enabled: false }) as never,
    rotation: DEFAULT_AUDIT_ROTATION,
    logger: workspace.logger,
  });
  const config =
    options.config === null ? null : recordingConfig(workspace.dir, options.config ?? {});
  const service = createScreenRecordingService({
    engine,
    page,
    loadConfig: () => config,
    state: workspace.state,
    audit,
    logger: workspace.logger,
    createUploader: (settings, signedUrl) => {
      const uploader = createScreenRecUploader({
        config: settings,
        signedUrl,
        logger: workspace.logger,
        state: workspace.state,
        retry: TEST_RETRY,
      });
      const { init, finalize } = options.gates ?? {};
      return {
        initSession: async (meta) => {
          await init;
          return uploader.initSession(meta);
        },
        uploadChunk: (chunk) => uploader.uploadChunk(chunk),
        finalize: async () => {
          await finalize;
          return uploader.finalize();
        },
      };
    },
    stopTimeoutMs: 300,
    recover: (left) =>
      recoverOrphanedRecording(left, { state: workspace.state, logger: workspace.logger }),
  });
  const recorder = () =>
    engine.windows.getAll().find((w) => w.options.page.preload === page.preload);
  const send = (channel: string, ...args: unknown[]) => {
    const window = recorder();
    if (!window || window.page.getURL() !== page.url) throw new Error('no recorder page');
    engine.ipc.sendFromPage(window.page, channel, ...args);
  };
  /** The recorder page has loaded (it sends nothing before). */
  const loaded = () => until(() => recorder()?.page.getURL() === page.url);
  return { ...workspace, engine, audit, service, recorder, send, loaded };
}

const messages = (logger: { lines: { message: string }[] }) => logger.lines.map((l) => l.message);

/** Waits until `check` holds (the core's message handling runs on later ticks). */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('the recording service', () => {
  it('records into the signed URL: chunks in arrival order, the object whole at the stop', async () => {
    const run = setup({ displays: 2 });
    const signedUrl = storage.signedUrl('bucket', OBJECT);
    await run.service.start({ ...REQUEST, signedUrl });
    expect(run.service.isRecording()).toBe(true);
    const window = run.recorder();
    expect(window?.options).toMatchObject({
      width: 1,
      height: 1,
      x: -10000,
      y: -10000,
      show: false,
      resizable: false,
      movable: false,
      skipTaskbar: true,
      focusable: false,
      backgroundColor: '#000000',
      page: { preload: page.preload, backgroundThrottling: false },
    });
    await run.loaded();
    await until(() => window?.page.sentMessages.length === 1);
    const started = window!.page.sentMessages[0]!;
    expect(started.channel).toBe(RECORDER_CHANNELS.start);
    const payload = started.payload as RecorderStartPayload;
    const [primary] = await run.engine.desktopCapture.getScreenSources({
      thumbnailSize: { width: 0, height: 0 },
      fetchWindowIcons: false,
    });
    expect(payload).toMatchObject({
      sourceId: primary!.id,
      frameRate: 15,
      watermarkLabel: 'Candidate: — | Assessment: asm-1',
    });

    // Sizes that straddle the 256 KiB unit, a Uint8Array and a raw buffer among them.
    const chunks = recordingChunks([300_000, 1, 200_000, 700_000], 'svc');
    run.send(RECORDER_CHANNELS.chunk, new Uint8Array(chunks[0]!));
    run.send(RECORDER_CHANNELS.chunk, new Uint8Array(0));
    run.send(RECORDER_CHANNELS.chunk, 'not bytes');
    run.send(
      RECORDER_CHANNELS.chunk,
      chunks[1]!.buffer.slice(chunks[1]!.byteOffset, chunks[1]!.byteOffset + chunks[1]!.length),
    );
    run.send(RECORDER_CHANNELS.chunk, new Uint8Array(chunks[2]!));
    run.send(RECORDER_CHANNELS.chunk, new Uint8Array(chunks[3]!));
    const stopping = run.service.stop();
    await until(() => window!.page.sentMessages.some((m) => m.channel === RECORDER_CHANNELS.stop));
    run.send(RECORDER_CHANNELS.stopped);
    await stopping;

    const stored = storage.objects.get(`bucket/${OBJECT}`);
    expect(stored?.bytes.equals(Buffer.concat(chunks))).toBe(true);
    expect(run.service.isRecording()).toBe(false);
    expect(window!.isDestroyed()).toBe(true);
    expect(run.state.load()).toBeNull();
    expect(messages(run.logger)).toEqual(
      expect.arrayContaining(['Screen recording started', 'Screen recording stopped']),
    );
    // No chunk byte reached a log line.
    const logged = JSON.stringify(run.logger.lines);
    expect(logged).not.toContain(chunks[1]!.toString('base64'));
  });

  it('refuses recorder messages from any page but the recorder page, and audits them', async () => {
    const run = setup();
    await run.service.start({ ...REQUEST, signedUrl: storage.signedUrl('bucket', 'r/a/b/c.webm') });
    const other = run.engine.windows.create({
      width: 10,
      height: 10,
      show: false,
      page: { devTools: false },
    });
    await other.page.loadURL(page.url);
    run.engine.ipc.sendFromPage(other.page, RECORDER_CHANNELS.chunk, new Uint8Array([1, 2, 3]));
    // The recorder window itself, once it shows another document.
    const window = run.recorder()!;
    run.engine.ipc.send(
      {
        page: window.page,
        frame: { url: 'file:///tmp/evil.html', origin: 'file://', isMainFrame: true },
      },
      RECORDER_CHANNELS.chunk,
      new Uint8Array([4, 5, 6]),
    );
    run.engine.ipc.send(
      { page: window.page, frame: { url: page.url, origin: 'file://', isMainFrame: false } },
      RECORDER_CHANNELS.stopped,
    );
    await expect(
      run.engine.ipc.invokeFromPage(other.page, RECORDER_CHANNELS.desktopSources),
    ).rejects.toThrow(/only accepted from the recorder page/);
    const refused = run.audit
      .recent(10, 'app')
      .filter((r) => r.type === 'app.bridge_request_refused')
      .map((r) => r.meta.reason);
    expect(refused.sort()).toEqual([
      'not-recorder',
      'not-recorder',
      'origin-not-allowed',
      'sub-frame',
    ]);
    const stopping = run.service.stop();
    await stopping;
    // Nothing of the refused bytes: the recording had no chunk, the spool is empty.
    expect(storage.objects.get('bucket/r/a/b/c.webm')?.bytes.length ?? 0).toBe(0);
  });

  it('finishes with the chunks received when the page never confirms the stop', async () => {
    const run = setup();
    const object = 'recordings/acme/op-7/int-9/silent.webm';
    await run.service.start({ ...REQUEST, signedUrl: storage.signedUrl('bucket', object) });
    const [chunk] = recordingChunks([90_000], 'silent');
    await run.loaded();
    run.send(RECORDER_CHANNELS.chunk, new Uint8Array(chunk!));
    await run.service.stop();
    expect(storage.objects.get(`bucket/${object}`)?.bytes.equals(chunk!)).toBe(true);
  });

  it('does nothing while recording is disabled', async () => {
    const run = setup({ config: null });
    await run.service.start(REQUEST);
    expect(run.service.isRecording()).toBe(false);
    expect(run.engine.windows.getAll()).toHaveLength(0);
  });

  it('stops and finishes the upload when the recorder page crashes; one stop for two callers', async () => {
    const run = setup();
    const object = 'recordings/acme/op-7/int-9/crash.webm';
    await run.service.start({ ...REQUEST, signedUrl: storage.signedUrl('bucket', object) });
    const [chunk] = recordingChunks([10_000], 'crash');
    await run.loaded();
    run.send(RECORDER_CHANNELS.chunk, new Uint8Array(chunk!));
    const first = run.service.stop();
    expect(run.service.stop()).toBe(first);
    await first;
    expect(storage.objects.get(`bucket/${object}`)?.bytes.equals(chunk!)).toBe(true);

    await run.service.start({ ...REQUEST, signedUrl: storage.signedUrl('bucket', `${object}.2`) });
    run.recorder()!.page.crashRenderer('oom');
    await until(() => !run.service.isRecording());
    expect(messages(run.logger)).toContain('Screen recorder renderer crashed');
  });

  it('fails the start without a screen source, and stays marked recording until the stop', async () => {
    const run = setup();
    run.engine.desktopCapture.setSources([]);
    await expect(run.service.start(REQUEST)).rejects.toThrow(
      'No screen sources available for recording',
    );
    expect(run.service.isRecording()).toBe(true);
    await run.service.stop();
    expect(run.service.isRecording()).toBe(false);
    expect(existsSync(join(run.dir, 'fallback'))).toBe(true);
  });

  it('starts a relaunch’s recording as soon as the last one’s stop has finished its upload', async () => {
    const upload = gate();
    const run = setup({ gates: { finalize: upload.opened } });
    // The core keeps the application when the recorder window was its last one.
    run.engine.app.on('window-all-closed', () => {});
    const first = 'recordings/acme/op-7/int-9/first.webm';
    const second = 'recordings/acme/op-7/int-9/second.webm';
    await run.service.start({ ...REQUEST, signedUrl: storage.signedUrl('bucket', first) });
    await run.loaded();
    const [chunk] = recordingChunks([70_000], 'first');
    run.send(RECORDER_CHANNELS.chunk, new Uint8Array(chunk!));
    const stopping = run.service.stop();
    await until(() =>
      run.recorder()!.page.sentMessages.some((m) => m.channel === RECORDER_CHANNELS.stop),
    );
    run.send(RECORDER_CHANNELS.stopped);

    // The candidate launches again while the last chunk is still being uploaded.
    const relaunch = run.service.start({
      ...REQUEST,
      assessmentId: 'asm-2',
      signedUrl: storage.signedUrl('bucket', second),
    });
    await until(() =>
      messages(run.logger).includes(
        'Screen recording start waits for the previous recording to finish',
      ),
    );
    upload.open();
    await Promise.all([stopping, relaunch]);

    expect(storage.objects.get(`bucket/${first}`)?.bytes.equals(chunk!)).toBe(true);
    expect(run.service.isRecording()).toBe(true);
    const window = run.recorder()!;
    await run.loaded();
    await until(() => window.page.sentMessages.length === 1);
    expect((window.page.sentMessages[0]!.payload as RecorderStartPayload).watermarkLabel).toBe(
      'Candidate: — | Assessment: asm-2',
    );
    expect(
      run.logger.lines
        .filter((l) => l.message.startsWith('Screen recording st'))
        .map((l) => [l.message, (l.meta as { assessmentId?: string } | undefined)?.assessmentId]),
    ).toEqual([
      ['Screen recording started', 'asm-1'],
      ['Screen recording start waits for the previous recording to finish', 'asm-2'],
      ['Screen recording stopped', undefined],
      ['Screen recording started', 'asm-2'],
    ]);
    await run.service.stop();
  });

  it('starts nothing that waited for the last stop when the application quits meanwhile', async () => {
    const upload = gate();
    const run = setup({ gates: { finalize: upload.opened } });
    run.engine.app.on('window-all-closed', () => {});
    const object = 'recordings/acme/op-7/int-9/before-quit.webm';
    await run.service.start({ ...REQUEST, signedUrl: storage.signedUrl('bucket', object) });
    await run.loaded();
    const stopping = run.service.stop();
    const relaunch = run.service.start({
      ...REQUEST,
      assessmentId: 'asm-2',
      signedUrl: storage.signedUrl('bucket', `${object}.2`),
    });
    const disposing = run.service.dispose();
    upload.open();
    await Promise.all([stopping, relaunch, disposing]);
    expect(run.service.isRecording()).toBe(false);
    expect(run.recorder()).toBeUndefined();
    expect(run.state.load()).toBeNull();
  });

  it('a stop while the upload session opens ends the start: no recorder window stays open', async () => {
    const session = gate();
    const run = setup({ gates: { init: session.opened } });
    const starting = run.service.start({
      ...REQUEST,
      signedUrl: storage.signedUrl('bucket', 'recordings/acme/op-7/int-9/brief.webm'),
    });
    const stopping = run.service.stop();
    session.open();
    await Promise.all([starting, stopping]);
    expect(run.recorder()).toBeUndefined();
    expect(run.service.isRecording()).toBe(false);
    expect(messages(run.logger)).not.toContain('Screen recording started');
    // The session was opened before it was finished: the next start has nothing left over.
    expect(run.state.load()).toBeNull();
  });

  it('goes on through an upload outage, caches the chunks, and completes the object at the end', async () => {
    const run = setup();
    const object = 'recordings/acme/op-7/int-9/outage.webm';
    await run.service.start({ ...REQUEST, signedUrl: storage.signedUrl('bucket', object) });
    await run.loaded();
    const chunks = recordingChunks([300_000, 400_000, 500_000, 600_000, 700_000], 'outage');
    const handled = (n: number) => until(() => (run.state.load()?.gcsOffset ?? 0) >= n, 10000);
    run.send(RECORDER_CHANNELS.chunk, new Uint8Array(chunks[0]!));
    await handled(262144);
    // The server fails every slice for a while: three chunks meet the outage.
    storage.faults.set([{ stage: 'slice', status: 503, times: 1000 }]);
    for (const chunk of chunks.slice(1, 4))
      run.send(RECORDER_CHANNELS.chunk, new Uint8Array(chunk));
    await until(
      () =>
        run.logger.lines.filter((l) => l.message === 'Screen recording chunk cached locally')
          .length === 3,
      15000,
    );
    expect(run.service.isRecording()).toBe(true);
    storage.faults.set([]);
    run.send(RECORDER_CHANNELS.chunk, new Uint8Array(chunks[4]!));
    const stopping = run.service.stop();
    await until(() =>
      run.recorder()!.page.sentMessages.some((m) => m.channel === RECORDER_CHANNELS.stop),
    );
    run.send(RECORDER_CHANNELS.stopped);
    await stopping;
    expect(storage.objects.get(`bucket/${object}`)?.bytes.equals(Buffer.concat(chunks))).toBe(true);
    expect(run.state.load()).toBeNull();
    // The chunks that met the outage were kept apart, byte for byte.
    const meta = { ...REQUEST, startedAt: '' };
    for (const index of [1, 2, 3]) {
      const cached = readFileSync(cachedChunkPath(join(run.dir, 'fallback'), meta, index));
      expect(cached.equals(chunks[index]!)).toBe(true);
    }
  }, 30_000);
});
