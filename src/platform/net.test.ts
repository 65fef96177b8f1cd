import { describe, expect, it } from 'vitest';
import { toFetchInit, type NetRequestInit } from './net';

describe('engine network request options', () => {
  const stream = new ReadableStream<Uint8Array>();
  const signal = new AbortController().signal;
  it.each<[string, NetRequestInit | undefined, Record<string, unknown>]>([
    ['none', undefined, { method: 'GET', redirect: 'follow', credentials: 'omit' }],
    [
      'a text body with headers, not following redirects',
      { method: 'POST', headers: { a: '1' }, body: '{}', redirect: 'manual', signal },
      {
        method: 'POST',
        headers: { a: '1' },
        body: '{}',
        signal,
        redirect: 'manual',
        credentials: 'omit',
      },
    ],
    [
      'a streamed body, sent half duplex',
      { method: 'POST', body: stream },
      { method: 'POST', body: stream, duplex: 'half', redirect: 'follow', credentials: 'omit' },
    ],
  ])('%s', (_case, init, expected) => {
    expect(toFetchInit(init)).toEqual(expected);
  });
});
