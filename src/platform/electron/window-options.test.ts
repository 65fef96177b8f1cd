import { describe, expect, it } from 'vitest';
import type { WindowOptions } from '../window';
import { toBrowserWindowOptions } from './window-options';

const SECURE = {
  contextIsolation: true,
  sandbox: true,
  nodeIntegration: false,
  nodeIntegrationInWorker: false,
  nodeIntegrationInSubFrames: false,
  webSecurity: true,
  allowRunningInsecureContent: false,
  webviewTag: false,
};

const base: WindowOptions = { width: 1280, height: 800, show: false, page: { devTools: false } };

describe('toBrowserWindowOptions', () => {
  it('keeps the isolation settings whatever else the caller’s object carries', () => {
    const widened = {
      ...base,
      page: { devTools: true, preload: '/app/dist/preload.js', nodeIntegration: true },
      webPreferences: { nodeIntegration: true, sandbox: false },
      parent: { id: 1 },
    };
    const options: WindowOptions = widened;
    const result = toBrowserWindowOptions(options, 'linux');
    expect(result.webPreferences).toEqual({
      ...SECURE,
      preload: '/app/dist/preload.js',
      devTools: true,
    });
    expect(result).not.toHaveProperty('parent');
  });

  it('passes only the options given, leaving the rest to Electron’s defaults', () => {
    const result = toBrowserWindowOptions({ ...base, title: 'Ostrel', minWidth: 800 }, 'win32');
    expect(result).toEqual({
      width: 1280,
      height: 800,
      show: false,
      title: 'Ostrel',
      minWidth: 800,
      webPreferences: { ...SECURE, devTools: false },
    });
    expect(Object.keys(result)).not.toContain('frame');
    expect(Object.keys(result.webPreferences ?? {})).not.toContain('preload');
  });

  it.each([
    ['darwin', 'panel'],
    ['win32', undefined],
    ['linux', undefined],
  ] as const)('makes a panel window a native panel on %s only', (platform, type) => {
    const result = toBrowserWindowOptions({ ...base, panel: true, frame: false }, platform);
    expect(result.type).toBe(type);
    expect(result.frame).toBe(false);
  });

  it('passes a floating bar’s window-control flags on unchanged', () => {
    const flags = { minimizable: false, maximizable: false, closable: false, focusable: false };
    const result = toBrowserWindowOptions({ ...base, ...flags }, 'win32');
    expect(result).toMatchObject(flags);
  });
});
