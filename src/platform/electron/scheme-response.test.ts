import { describe, expect, it } from 'vitest';
import { toFetchResponse, toSchemeRequest } from './scheme-response';

describe('toFetchResponse', () => {
  it('carries status, headers and a text body', async () => {
    const response = toFetchResponse({
      status: 403,
      headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      body: 'Forbidden',
    });
    expect(response.status).toBe(403);
    expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(await response.text()).toBe('Forbidden');
  });

  it('sends exactly the bytes of a view into a larger buffer', async () => {
    const whole = new Uint8Array([0, 1, 2, 0x89, 0x50, 0x4e, 0x47, 9, 9]);
    const png = whole.subarray(3, 7);
    const response = toFetchResponse({ status: 200, headers: {}, body: png });
    expect([...new Uint8Array(await response.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it.each([204, 205, 304])(
    'answers status %i without a body instead of failing',
    async (status) => {
      const response = toFetchResponse({ status, headers: { ETag: '"a"' }, body: 'ignored' });
      expect(response.status).toBe(status);
      expect(response.headers.get('etag')).toBe('"a"');
      expect(await response.text()).toBe('');
    },
  );
});

describe('toSchemeRequest', () => {
  it.each([
    ['a page made it', { initiatorOrigin: 'https://exam.example' }, 'https://exam.example'],
    ['an opaque origin made it', { initiatorOrigin: 'null' }, 'null'],
    ['the engine started it', {}, undefined],
  ])('forwards the initiating origin when %s', (_, extra, expected) => {
    const request = toSchemeRequest({ url: 'ostrel://app/', method: 'GET', ...extra });
    expect(request).toEqual({
      url: 'ostrel://app/',
      method: 'GET',
      ...(expected === undefined ? {} : { initiatorOrigin: expected }),
    });
  });
});
