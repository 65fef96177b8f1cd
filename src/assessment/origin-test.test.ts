import { describe, expect, it } from 'vitest';
import { passesOriginTest } from './origin-test';

const LIST = ['ostrel://app', 'https://app.ostrel.io', 'http://localhost:3000'];

describe('the origin-list test', () => {
  it.each([
    ['a listed origin', 'https://app.ostrel.io/x', true],
    ['a listed loopback origin', 'http://localhost:3000/x', true],
    ['the launcher', 'ostrel://app/index.html', true],
    ['a trusted sub-domain over https', 'https://eu.app.ostrel.io/', true],
    ['the assessment host over plain http', 'http://app.ostrel.io/', false],
    ['the assessment host over http on another port', 'http://app.ostrel.io:8080/', false],
    ['a trusted sub-domain over plain http', 'http://eu.app.ostrel.io/', false],
    ['the launcher host over http', 'http://app/', false],
    ['the launcher host over https on another port', 'https://app:8443/', false],
    ['a listed host on another port', 'http://localhost:3001/', false],
    ['a file address naming the trusted host', 'file://app.ostrel.io/x', false],
  ])('%s: %s passes %s', (_label, url, passes) => {
    expect(passesOriginTest(url, LIST)).toBe(passes);
  });
});
