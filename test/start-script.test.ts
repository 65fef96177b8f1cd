import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  downloadFailureReason,
  electronArguments,
  locateElectron,
  missingElectronMessage,
} from '../scripts/electron-binary.mjs';

const pkg = '/app/node_modules/electron';

function locate(files: Record<string, string>, env: NodeJS.ProcessEnv = {}) {
  return locateElectron({
    packageDir: pkg,
    env,
    exists: (path) => path in files,
    read: (path) => files[path]!,
  });
}

describe('finding Electron for npm start', () => {
  it.each([
    ['never downloaded', {}, {}, { path: null, installed: false, override: false }],
    [
      'downloaded',
      { [join(pkg, 'path.txt')]: 'electron', [join(pkg, 'dist', 'electron')]: '' },
      {},
      { path: join(pkg, 'dist', 'electron'), installed: true, override: false },
    ],
    [
      'its binary deleted since',
      { [join(pkg, 'path.txt')]: 'electron\n' },
      {},
      { path: join(pkg, 'dist', 'electron'), installed: false, override: false },
    ],
    [
      'an override folder',
      { '/opt/e45/electron': '' },
      { ELECTRON_OVERRIDE_DIST_PATH: '/opt/e45' },
      { path: '/opt/e45/electron', installed: true, override: true },
    ],
    [
      'an override folder without the binary',
      { [join(pkg, 'path.txt')]: 'Electron.app/Contents/MacOS/Electron' },
      { ELECTRON_OVERRIDE_DIST_PATH: '/opt/e45' },
      { path: '/opt/e45/Electron.app/Contents/MacOS/Electron', installed: false, override: true },
    ],
  ])('%s', (_case, files, env, expected) => {
    expect(locate(files, env)).toEqual(expected);
  });

  it("takes the installer's last error message as the reason", () => {
    const offline = [
      'TypeError: fetch failed',
      '    at node:internal/deps/undici/undici:14976:13',
      'Error: Electron failed to install correctly. Please delete `node_modules/electron`',
    ].join('\n');
    expect(downloadFailureReason('TypeError: fetch failed\n    at x (y.js:1:1)\n')).toBe(
      'fetch failed',
    );
    expect(downloadFailureReason(offline)).toBe(
      'Electron failed to install correctly. Please delete `node_modules/electron`',
    );
    expect(downloadFailureReason('HTTPError: Response code 404 (Not Found)')).toBe(
      'Response code 404 (Not Found)',
    );
    expect(downloadFailureReason('')).toBe('the download failed');
  });

  it.each([
    ['v20.19.0', true],
    ['v22.11.9', true],
    ['v22.12.0', false],
    ['v24.1.0', false],
  ])('says in one line what to do, naming the Node the installer needs (Node %s)', (node, old) => {
    const line = missingElectronMessage({
      electronVersion: '45.8.2',
      nodeVersion: node,
      located: { path: null, installed: false, override: false },
      reason: 'fetch failed',
    });
    expect(line).not.toContain('\n');
    expect(line).toContain(
      'Electron 45.8.2 is not installed and its download failed (fetch failed)',
    );
    expect(line).toContain('ELECTRON_OVERRIDE_DIST_PATH');
    expect(line.includes(`Node 22.12+ (this is Node ${node})`)).toBe(old);
  });

  it('names an override that holds no binary instead of a download', () => {
    const line = missingElectronMessage({
      electronVersion: '45.8.2',
      nodeVersion: 'v22.12.0',
      located: { path: '/opt/e45/electron', installed: false, override: true },
      reason: 'no binary',
    });
    expect(line).toContain(
      'ELECTRON_OVERRIDE_DIST_PATH names no Electron binary (/opt/e45/electron)',
    );
    expect(line).not.toContain('download');
  });

  it.each([
    [[], ['.']],
    [['--recording'], ['dist/main-recording.js']],
  ])('runs %j as Electron %j', (argv, expected) => {
    expect(electronArguments(argv)).toEqual(expected);
  });
});

describe('answers without Electron', () => {
  const root = join(__dirname, '..');
  // An override that holds no binary: a start that needed Electron would fail here.
  const noElectron = { ...process.env, ELECTRON_OVERRIDE_DIST_PATH: join(root, 'docs') };
  const run = (args: string[]) =>
    spawnSync(process.execPath, args, { cwd: root, env: noElectron, encoding: 'utf8' });

  it.each([
    [['--version'], /^Ostrel \d+\.\d+\.\d+\n$/],
    [
      ['-h'],
      /^Ostrel \d+\.\d+\.\d+: the secure assessment browser\.[\s\S]*Log file: .*ostrel\.log\n/,
    ],
  ])('npm start %j prints and exits 0', (args, text) => {
    const result = run([join(root, 'scripts', 'start.mjs'), ...args]);
    expect(result.stderr).toBe('');
    expect(result.stdout).toMatch(text);
    expect(result.status).toBe(0);
  });

  it('audit:verify --help prints its help and exits 0; an unknown option is refused', () => {
    const script = join(root, 'scripts', 'audit-verify.ts');
    const help = run(['--import', 'tsx', script, '--help']);
    expect(help.stdout).toContain('usage: npm run audit:verify -- [--continued] FILE...');
    expect(help.status).toBe(0);
    const wrong = run(['--import', 'tsx', script, '--bogus']);
    expect(wrong.stderr).toContain('unknown option --bogus');
    expect(wrong.status).toBe(1);
  });
});
