import { describe, expect, it } from 'vitest';
import { createSimulatedEngine } from './simulated-engine';
import { readyEngine } from './simulated-fixtures';

describe('schemes', () => {
  it('registers privileged schemes only before ready', () => {
    const engine = createSimulatedEngine();
    engine.schemes.registerPrivileged('ostrel');
    engine.schemes.registerPrivileged('ostrel');
    expect(engine.schemes.privilegedSchemes).toEqual(['ostrel']);
    engine.app.emitReady();
    expect(() => engine.schemes.registerPrivileged('late')).toThrow(/before app is ready/);
    expect(engine.schemes.privilegedSchemes).toEqual(['ostrel']);
  });

  it('installs one handler per scheme, only once ready', () => {
    const engine = createSimulatedEngine();
    const handler = async () => ({ status: 200, headers: {}, body: '' });
    expect(() => engine.schemes.handle('ostrel', handler)).toThrow(/when app is ready/);
    engine.app.emitReady();
    engine.schemes.handle('ostrel', handler);
    expect(() => engine.schemes.handle('ostrel', handler)).toThrow(
      'Failed to register protocol: ostrel',
    );
    expect(() => engine.schemes.handle('Bad Scheme', handler)).toThrow(/Invalid scheme name/);
  });

  it('sends a GET request to the handler and returns its answer', async () => {
    const engine = readyEngine();
    engine.schemes.handle('ostrel', async (request) => ({
      status: 200,
      headers: { 'Content-Type': 'text/plain' },
      body: `${request.method} ${request.url}`,
    }));
    await expect(engine.schemes.request('ostrel://app/x.js?v=1')).resolves.toEqual({
      status: 200,
      headers: { 'Content-Type': 'text/plain' },
      body: 'GET ostrel://app/x.js?v=1',
    });
    await expect(engine.schemes.request('other://app/')).rejects.toThrow(/No handler/);
    await expect(engine.schemes.request('::')).rejects.toThrow(/Invalid URL/);
  });
});

describe('file addresses', () => {
  it.each([
    ['file:non-existent', 'file://non-existent/', 'file:///non-existent'],
    ['file:share/doc.html', 'file://share/doc.html', 'file:///share/doc.html'],
    ['file:c:/x.html', 'file:///c:/x.html', 'file:///c:/x.html'],
    ['file:/x.html', 'file:///x.html', 'file:///x.html'],
    ['file:///x.html', 'file:///x.html', 'file:///x.html'],
  ])('reads %s as %s on Windows and %s elsewhere', (raw, windows, elsewhere) => {
    const on = (platform: 'win32' | 'linux') =>
      createSimulatedEngine({ platform }).schemes.canonicalize(raw)?.href;
    expect([on('win32'), on('linux')]).toEqual([windows, elsewhere]);
  });
});
