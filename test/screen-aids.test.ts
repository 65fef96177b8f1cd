/**
 * Windows hidden from capture and overlays, end to end: the pre-flight row, the violation
 * with its evidence, the violation response, the end of the assessment and the audit log.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Core } from '../src/main/create-core';
import { startApplication } from '../src/main/start';
import { RecordingCommandRunner } from '../src/platform/commands';
import type { PlatformName } from '../src/platform/os-facts';
import { createSimulatedEngine, type SimulatedEngine } from '../src/platform/simulated';
import type { X11Window } from '../src/platform/x11-windows';
import { createMemoryLogger } from '../src/shared/logger';
import { startBackendFixture, type BackendFixture } from './fixtures/backend';
import { temporaryFolder } from './kits/temporary-folder';

const appDir = mkdtempSync(join(tmpdir(), 'ostrel-screen-aids-'));
mkdirSync(join(appDir, 'out'));
writeFileSync(join(appDir, 'out', 'index.html'), '<!doctype html><title>Ostrel</title>');
const LINK = 'https://app.ostrel.io/wc/assessment/abcd1234?inviteToken=tok_0123456789abcdef';
const OWN_PID = 100;

let backend: BackendFixture;
beforeAll(async () => {
  backend = await startBackendFixture();
});
afterAll(async () => {
  await backend.close();
  rmSync(appDir, { recursive: true, force: true });
});
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const assistant = (overrides: Partial<X11Window> = {}): X11Window => ({
  id: 0x600001,
  viewable: true,
  overrideRedirect: true,
  bounds: { x: 1300, y: 80, width: 500, height: 600 },
  depth: 32,
  pid: 4321,
  title: 'Example Assistant',
  state: [],
  opacity: null,
  ...overrides,
});
const ownWindow: X11Window = {
  ...assistant(),
  id: 0x200001,
  pid: OWN_PID,
  overrideRedirect: false,
  depth: 24,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  title: 'Ostrel',
};

interface Machine {
  platform?: PlatformName;
  env?: NodeJS.ProcessEnv;
  desktop?: 'x11' | 'wayland';
  windows?: () => X11Window[];
  commands?: RecordingCommandRunner;
}

async function openOstrel(machine: Machine): Promise<{ engine: SimulatedEngine; core: Core }> {
  const commands = machine.commands ?? new RecordingCommandRunner();
  commands.script('ps', { code: 0, stdout: 'systemd\nbash\n', stderr: '' });
  commands.script('tasklist', {
    code: 0,
    stdout: '"System","4","Services","0","144 K"\n',
    stderr: '',
  });
  commands.script('xrandr', {
    code: 0,
    stdout: 'Screen 0: current 1920 x 1080\neDP-1 connected primary 1920x1080+0+0\n',
    stderr: '',
  });
  const windows = machine.windows ?? (() => [ownWindow]);
  const engine = createSimulatedEngine({
    platform: machine.platform ?? 'linux',
    appPath: appDir,
    userDataPath: join(temporaryFolder('ostrel-screen-aids-user-'), 'Ostrel'),
    commands,
    ownProcessIds: [OWN_PID],
    desktop: machine.desktop ?? 'x11',
    x11: { listWindows: async () => windows() },
  });
  const core = startApplication(engine, {
    env: {
      OSTREL_BACKEND_BASE_URL: backend.url,
      OSTREL_SPEED_TEST_SERVICE_URL: backend.url,
      OSTREL_SPEED_TEST_IMAGE_URL: backend.url,
      OSTREL_PROCESS_MONITOR_INTERVAL_MS: '1000',
      ...machine.env,
    },
    moduleDir: join(appDir, 'dist'),
    argv: [],
    logger: createMemoryLogger(),
    processHooks: { on: () => () => {}, exit: () => {}, rethrow: () => {} },
  });
  if (!core) throw new Error('the application did not start');
  engine.app.emitReady();
  await vi.advanceTimersByTimeAsync(50);
  return { engine, core };
}

const violations = (core: Core) =>
  core.auditLog.recent(0, 'violation').filter((r) => r.type === 'violation.recorded');
const responses = (core: Core) =>
  core.auditLog
    .recent(0, 'restriction')
    .filter((r) => r.meta.restrictionId === 'violation-response')
    .map((r) => r.meta.action);

describe('screen aids end to end', () => {
  it('blocks at the pre-flight, then ends the assessment when an overlay appears', async () => {
    let onScreen = [ownWindow, assistant()];
    const { core } = await openOstrel({ windows: () => onScreen });

    const before = await core.preflight.runPreflight();
    expect(before.ok).toBe(false);
    expect(before.issues).toContainEqual(
      expect.objectContaining({
        code: 'hidden-window',
        severity: 'fatal',
        message: 'Close Example Assistant: its window is drawn see-through over the assessment.',
      }),
    );

    onScreen = [ownWindow];
    expect((await core.preflight.runPreflight()).ok).toBe(true);
    await core.assessmentController.launch({ link: LINK, consent: 'accepted' });
    await vi.advanceTimersByTimeAsync(100);
    expect(core.assessmentController.getState().status).toBe('in-progress');

    onScreen = [ownWindow, assistant()];
    await vi.advanceTimersByTimeAsync(1100);

    // Ended within one interval (and back to idle 250 ms after).
    expect(['exited', 'idle']).toContain(core.assessmentController.getState().status);
    expect(violations(core).map((r) => r.meta)).toContainEqual(
      expect.objectContaining({
        kind: 'hidden-window',
        severity: 'critical',
        finding: 'click-through-overlay',
        pid: 4321,
        title: 'Example Assistant',
        bounds: { x: 1300, y: 80, width: 500, height: 600 },
        flags: ['override-redirect', 'depth 32'],
        policy: 'block',
      }),
    );
    expect(responses(core)).toContain('violation-response.critical');
    const exited = core.auditLog
      .recent(0, 'assessment')
      .find((r) => r.type === 'assessment.exited');
    expect(exited?.meta).toMatchObject({ reason: 'screen-aid' });
  });

  it('under "warn" records a warning once per finding and lets the assessment go on', async () => {
    const { core } = await openOstrel({
      env: { OSTREL_OVERLAY_POLICY: 'warn' },
      windows: () => [ownWindow, assistant()],
    });
    const report = await core.preflight.runPreflight();
    expect(report.ok).toBe(true);
    expect(report.issues.map((issue) => [issue.code, issue.severity])).toContainEqual([
      'hidden-window',
      'warning',
    ]);
    await core.assessmentController.launch({ link: LINK, consent: 'accepted' });
    await vi.advanceTimersByTimeAsync(3500);
    expect(core.assessmentController.getState().status).toBe('in-progress');
    const found = violations(core).filter((r) => r.meta.kind === 'hidden-window');
    expect(found.map((r) => r.meta.severity)).toEqual(['warning']);
    expect(responses(core)).toContain('violation-response.warning');
  });

  it('says plainly on Wayland that windows cannot be checked, and goes on', async () => {
    const { core } = await openOstrel({ desktop: 'wayland' });
    const report = await core.preflight.runPreflight();
    expect(report.ok).toBe(true);
    expect(report.issues).toContainEqual(
      expect.objectContaining({
        code: 'screen-aids-unchecked',
        severity: 'warning',
        message:
          'Windows hidden from screen capture cannot be checked here: on Wayland no program may list the windows of another.',
      }),
    );
    await core.assessmentController.launch({ link: LINK, consent: 'accepted' });
    await vi.advanceTimersByTimeAsync(2500);
    expect(core.assessmentController.getState().status).toBe('in-progress');
    const unchecked = core.auditLog
      .recent(0, 'restriction')
      .filter((r) => r.meta.action === 'overlay-watch.unchecked');
    expect(unchecked).toHaveLength(1);
  });

  it('checks nothing under "off"', async () => {
    const { core } = await openOstrel({
      env: { OSTREL_OVERLAY_POLICY: 'off' },
      windows: () => [ownWindow, assistant()],
    });
    const report = await core.preflight.runPreflight();
    expect(report.issues.filter((issue) => issue.code === 'hidden-window')).toEqual([]);
    await core.assessmentController.launch({ link: LINK, consent: 'accepted' });
    await vi.advanceTimersByTimeAsync(2500);
    expect(core.assessmentController.getState().status).toBe('in-progress');
  });

  it('on Windows keeps one helper for the assessment and ends it with the assessment', async () => {
    const commands = new RecordingCommandRunner().scriptChild('powershell', (line) =>
      line.includes('monitors')
        ? JSON.stringify({
            ok: true,
            monitors: [
              {
                instance: 'DISPLAY\\MTT1337\\1',
                maker: 'MTT',
                product: '1337',
                name: 'VDD by MTT',
              },
            ],
          })
        : JSON.stringify({ ok: true, windows: [] }),
    );
    const { core, engine } = await openOstrel({
      platform: 'win32',
      commands,
      env: { OSTREL_OVERLAY_POLICY: 'warn' },
    });
    const report = await core.preflight.runPreflight();
    expect(report.issues).toContainEqual(
      expect.objectContaining({
        code: 'unusual-display',
        message: 'Disconnect VDD by MTT: it is a virtual display.',
      }),
    );
    await core.assessmentController.launch({ link: LINK, consent: 'accepted' });
    await vi.advanceTimersByTimeAsync(3500);
    expect(commands.children).toHaveLength(1);
    const requests = commands.children[0]?.requests ?? [];
    expect(requests.length).toBeGreaterThanOrEqual(4);
    // The monitors are asked for again only when the set of displays changes.
    const monitorAsks = () => requests.filter((line) => line.includes('monitors')).length;
    expect(monitorAsks()).toBe(1);
    engine.screen.addDisplay({ x: 1920, y: 0, width: 1280, height: 720 });
    await vi.advanceTimersByTimeAsync(1100);
    expect(monitorAsks()).toBe(2);

    // A helper that dies is started again at the next look, and the audit log says so.
    commands.children[0]?.die(1, 'stopped by the candidate');
    await vi.advanceTimersByTimeAsync(1100);
    expect(commands.children).toHaveLength(2);
    const restarted = core.auditLog
      .recent(0, 'restriction')
      .filter((r) => r.meta.action === 'overlay-watch.helper_restarted');
    expect(restarted.map((r) => r.meta.previousExit)).toEqual([
      'status 1: stopped by the candidate',
    ]);

    core.assessmentController.exit();
    await vi.advanceTimersByTimeAsync(1100);
    expect(commands.children.map((child) => child.hasExited())).toEqual([true, true]);
    const displayViolations = violations(core).filter((r) => r.meta.kind === 'unusual-display');
    expect(displayViolations.map((r) => r.meta.evidence)).toEqual(['EDID maker code MTT']);
  });
});
