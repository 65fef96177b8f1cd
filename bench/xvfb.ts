// A virtual X server with real windows for the benchmarks; null where Xvfb or xmessage is missing.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createNodeX11Windows } from '../src/platform/x11/node-x11-windows';

export interface VirtualDesktop {
  readonly env: NodeJS.ProcessEnv;
  readonly viewable: number;
  close(): void;
}

export async function startVirtualDesktop(windows: number): Promise<VirtualDesktop | null> {
  if (!['/usr/bin/Xvfb', '/usr/bin/xmessage'].every((tool) => existsSync(tool))) return null;
  const children: ChildProcess[] = [];
  const display = await new Promise<string>((resolve, reject) => {
    const server = spawn(
      'Xvfb',
      ['-displayfd', '3', '-noreset', '-nolisten', 'tcp', '-screen', '0', '1280x800x24'],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
    );
    children.push(server);
    server.stdio[3]?.on('data', (chunk: Buffer) => resolve(`:${chunk.toString().trim()}`));
    server.once('error', reject);
  });
  const env = { ...process.env, DISPLAY: display };
  for (let i = 0; i < windows; i += 1) {
    // Every tenth placed past the window manager, as menus and overlays are.
    const args = i % 10 === 0 ? ['-xrm', '*overrideRedirect: true'] : [];
    const geometry = `200x100+${(i * 23) % 1000}+${(i * 13) % 600}`;
    children.push(
      spawn('xmessage', [...args, '-geometry', geometry, `w${i}`], { env, stdio: 'ignore' }),
    );
  }
  const list = createNodeX11Windows({ env });
  let viewable = 0;
  for (let tries = 0; tries < 200 && viewable < windows; tries += 1) {
    viewable = (await list.listWindows()).filter((w) => w.viewable).length;
    if (viewable < windows) await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const close = (): void => {
    for (const child of children.splice(0).reverse()) child.kill('SIGTERM');
  };
  // A benchmark that fails on the way leaves no X server behind.
  process.once('exit', close);
  return { env, viewable, close };
}
