import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryLogger } from '../shared/logger';
import { requestStartupPermissions, STARTUP_PERMISSION_TIMEOUT_MS } from './startup-permissions';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('start-up media permission request', () => {
  it('logs a time-out 20 seconds after a request that never settles', async () => {
    const logger = createMemoryLogger();
    requestStartupPermissions({ requestAll: () => new Promise(() => {}) }, logger);
    await vi.advanceTimersByTimeAsync(STARTUP_PERMISSION_TIMEOUT_MS - 1);
    expect(logger.lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(logger.lines).toMatchObject([
      {
        level: 'info',
        message: 'Startup media permission request timed out',
        meta: { timeoutMs: 20000 },
      },
    ]);
  });

  it('logs the result when it comes first, and the late timer changes nothing', async () => {
    const logger = createMemoryLogger();
    requestStartupPermissions(
      { requestAll: async () => ({ camera: 'granted', microphone: 'denied' }) },
      logger,
    );
    await vi.advanceTimersByTimeAsync(STARTUP_PERMISSION_TIMEOUT_MS * 2);
    expect(logger.lines).toMatchObject([
      {
        message: 'Startup media permissions checked',
        meta: { camera: 'granted', microphone: 'denied' },
      },
    ]);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('denied by policy'))],
    [
      'throws',
      () => {
        throw new Error('denied by policy');
      },
    ],
  ])('logs an error when the request %s, and never throws', async (_case, requestAll) => {
    const logger = createMemoryLogger();
    expect(() => requestStartupPermissions({ requestAll }, logger)).not.toThrow();
    await vi.advanceTimersByTimeAsync(0);
    expect(logger.lines).toMatchObject([
      {
        level: 'error',
        message: 'Startup media permission request failed',
        meta: { message: 'denied by policy' },
      },
    ]);
  });
});
