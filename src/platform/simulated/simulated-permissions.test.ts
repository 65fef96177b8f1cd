import { describe, expect, it } from 'vitest';
import { SimulatedBrowsingSession, type PermissionRequestHandler } from './simulated-sessions';

const DETAILS = { requestingUrl: 'https://app.ostrel.io/x', mediaTypes: ['video'] as const };

describe("a session's permission handlers", () => {
  it.each<[string, PermissionRequestHandler | null, boolean]>([
    ['no handler grants, as the engine does', null, true],
    ['a later answer', (_p, _perm, callback) => setTimeout(() => callback(false), 1), false],
    ['a grant', (_p, _perm, callback) => callback(true), true],
    [
      'a handler that throws refuses',
      () => {
        throw new Error('broken');
      },
      false,
    ],
  ])('requests: %s', async (_name, handler, granted) => {
    const session = new SimulatedBrowsingSession('ua');
    session.setPermissionRequestHandler(handler);
    await expect(session.requestPermission(null, 'media', DETAILS)).resolves.toBe(granted);
  });

  it('checks answer from the check handler, with the origin asked about', () => {
    const session = new SimulatedBrowsingSession('ua');
    expect(session.checkPermission(null, 'media', 'https://app.ostrel.io', DETAILS)).toBe(true);
    session.setPermissionCheckHandler(
      (_p, permission, origin) => origin === 'https://app.ostrel.io' && permission === 'media',
    );
    expect(session.checkPermission(null, 'media', 'https://app.ostrel.io', DETAILS)).toBe(true);
    expect(session.checkPermission(null, 'media', 'https://evil.example', DETAILS)).toBe(false);
    expect(session.checkPermission(null, 'geolocation', 'https://app.ostrel.io', DETAILS)).toBe(
      false,
    );
  });
});
