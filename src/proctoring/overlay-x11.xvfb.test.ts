/**
 * The X path for real: a virtual X server, a real override-redirect window made by a real
 * program, read over the X protocol and judged by the same rules as every platform.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeProcFiles } from '../platform/proc-files';
import { createNodeX11Windows } from '../platform/x11/node-x11-windows';
import { createOverlayProbe } from './overlay-probe';
import { SYSTEM_WINDOW_PROGRAMS } from './overlay-rules';

const TOOLS = { Xvfb: '/usr/bin/Xvfb', xmessage: '/usr/bin/xmessage', xprop: '/usr/bin/xprop' };
const missing = Object.entries(TOOLS)
  .filter(([, path]) => !existsSync(path))
  .map(([name]) => name);
const title =
  missing.length === 0
    ? 'overlay probe on a real X server'
    : `overlay probe on a real X server (skipped: ${missing.join(', ')} not installed; .ci/run installs xvfb and x11-utils)`;

const display = { x: 0, y: 0, width: 1280, height: 800 };
const children: ChildProcess[] = [];
let env: NodeJS.ProcessEnv = {};

function startXvfb(): Promise<string> {
  return new Promise((resolve, reject) => {
    // -displayfd: the server picks a free display and writes its number on fd 3.
    const server = spawn(
      TOOLS.Xvfb,
      ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1280x800x24'],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
    );
    children.push(server);
    let text = '';
    server.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    server.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
}

async function windowOf(pid: number, match: (id: number) => boolean): Promise<number> {
  const windows = createNodeX11Windows({ env });
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const found = (await windows.listWindows()).find(
      (window) => window.viewable && match(window.id),
    );
    if (found) return found.id;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no window of ${pid} appeared`);
}

function xprop(id: number, ...args: string[]): void {
  execFileSync(TOOLS.xprop, ['-id', `0x${id.toString(16)}`, ...args], { env });
}

async function showMessage(extra: string[], geometry: string, overrideRedirect: boolean) {
  const before = new Set((await createNodeX11Windows({ env }).listWindows()).map((w) => w.id));
  const args = overrideRedirect ? ['-xrm', '*overrideRedirect: true'] : [];
  const child = spawn(TOOLS.xmessage, [...args, '-geometry', geometry, ...extra], {
    env,
    stdio: 'ignore',
  });
  children.push(child);
  const id = await windowOf(child.pid ?? 0, (candidate) => !before.has(candidate));
  // Xt does not set the window's process id; a real assistant's toolkit does.
  xprop(id, '-f', '_NET_WM_PID', '32c', '-set', '_NET_WM_PID', String(child.pid));
  return { id, pid: child.pid ?? 0 };
}

describe.skipIf(missing.length > 0)(title, () => {
  let overlay: { id: number; pid: number };
  let own: { id: number; pid: number };

  beforeAll(async () => {
    env = { ...process.env, DISPLAY: await startXvfb() };
    own = await showMessage(['Assessment'], '1280x800+0+0', false);
    // A plain window on top, opaque: not a finding.
    await showMessage(['Plain on top'], '300x200+50+50', true);
    overlay = await showMessage(['Example Assistant'], '400x300+800+100', true);
    xprop(
      overlay.id,
      '-f',
      '_NET_WM_WINDOW_OPACITY',
      '32c',
      '-set',
      '_NET_WM_WINDOW_OPACITY',
      '0x80000000',
    );
  }, 20_000);

  afterAll(() => {
    for (const child of children.reverse()) child.kill('SIGTERM');
  });

  it('finds the see-through override-redirect window over the assessment, and only it', async () => {
    const probe = createOverlayProbe({
      platform: 'linux',
      os: { desktop: 'x11', x11: createNodeX11Windows({ env }), procFiles: createNodeProcFiles() },
      commands: {
        start: () => {
          throw new Error('no helper program on X');
        },
      },
    });
    const check = await probe.check({
      assessmentBounds: display,
      display,
      ownPids: new Set([own.pid]),
      allowedPrograms: SYSTEM_WINDOW_PROGRAMS,
    });
    expect(check).toMatchObject({
      status: 'checked',
      findings: [
        {
          kind: 'click-through-overlay',
          processName: 'xmessage',
          pid: overlay.pid,
          bounds: { x: 800, y: 100 },
          flags: ['override-redirect', '_NET_WM_WINDOW_OPACITY 0.5'],
        },
      ],
    });
    expect(check.status === 'checked' && check.windowCount).toBeGreaterThanOrEqual(3);
  });

  it('reads the stack bottom first, the newest window on top', async () => {
    const ids = (await createNodeX11Windows({ env }).listWindows()).map((window) => window.id);
    expect(ids.indexOf(own.id)).toBeLessThan(ids.indexOf(overlay.id));
  });

  it('fails with a reason when the display is not there', async () => {
    const gone = createNodeX11Windows({ env: { DISPLAY: ':65000' } });
    await expect(gone.listWindows()).rejects.toThrow(/ENOENT|ECONNREFUSED/);
  });
});
