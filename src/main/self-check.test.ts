import { describe, expect, it } from 'vitest';
import { findTamperSigns } from './self-check';

describe('anti-tamper self-check', () => {
  it.each([
    [[], {}, []],
    [['--remote-debugging-port=9222'], {}, ['flag --remote-debugging-port']],
    [['--inspect'], { ELECTRON_RUN_AS_NODE: '1' }, ['flag --inspect', 'env ELECTRON_RUN_AS_NODE']],
    [[], { NODE_OPTIONS: '--require /tmp/hook.js' }, ['env NODE_OPTIONS']],
    [[], { NODE_OPTIONS: '--max-old-space-size=4096' }, []],
    [['--inspection-mode'], {}, []],
  ])('%j with %j finds %j', (argv, env, findings) => {
    expect(findTamperSigns(argv, env)).toEqual(findings);
  });
});
