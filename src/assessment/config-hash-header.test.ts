import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SimulatedBrowsingSession } from '../platform/simulated/simulated-sessions';
import { CONFIG_HASH_HEADER, configHash, createConfigHashHeader } from './config-hash-header';

const FINGERPRINT = 'f'.repeat(64);
const sha = (text: string) => createHash('sha256').update(text).digest('hex');

describe('the config-hash header', () => {
  const hook = createConfigHashHeader({
    origins: ['https://app.ostrel.io', 'http://127.0.0.1:4000'],
    fingerprint: FINGERPRINT,
  });

  it.each([
    ['https://app.ostrel.io/wc/assessment/x?a=1#part', 'https://app.ostrel.io/wc/assessment/x?a=1'],
    ['https://APP.ostrel.io:443/p', 'https://app.ostrel.io/p'],
    ['http://127.0.0.1:4000/', 'http://127.0.0.1:4000/'],
  ])(
    'is sent to the assessment origin for %s, over the address without fragment',
    (url, hashed) => {
      expect(hook({ url })).toEqual({ [CONFIG_HASH_HEADER]: sha(`${hashed}${FINGERPRINT}`) });
    },
  );

  it.each([
    'https://evil.example/wc/assessment/x',
    'https://app.ostrel.io.evil.example/',
    'http://app.ostrel.io/p',
    'https://cdn.app.ostrel.io/lib.js',
    'http://127.0.0.1:4001/',
    'data:text/html,x',
  ])('is never sent to %s', (url) => {
    expect(hook({ url })).toBeNull();
  });

  it('changes with the fingerprint and with the address', () => {
    const url = 'https://app.ostrel.io/a';
    expect(configHash(url, FINGERPRINT)).not.toBe(configHash(url, 'e'.repeat(64)));
    expect(configHash(url, FINGERPRINT)).not.toBe(configHash(`${url}b`, FINGERPRINT));
  });

  it('is merged into the page headers by the session, the hook winning', () => {
    const session = new SimulatedBrowsingSession('UA');
    session.setRequestHeadersHook(hook);
    expect(
      session.requestHeadersFor('https://app.ostrel.io/a', {
        accept: 'text/html',
        'x-ostrel-config-hash': 'forged',
      }),
    ).toEqual({
      accept: 'text/html',
      [CONFIG_HASH_HEADER]: configHash('https://app.ostrel.io/a', FINGERPRINT),
    });
    session.setRequestHeadersHook(null);
    expect(session.requestHeadersFor('https://app.ostrel.io/a', { accept: 'x' })).toEqual({
      accept: 'x',
    });
  });
});
