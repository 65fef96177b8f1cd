import { DEFAULT_AUDIT_ROTATION } from '../config/lenient-settings';
import { describe, expect, it } from 'vitest';
import { createCoreTexts } from '../i18n/core-texts';
import type { Locale } from '../i18n/locales';
import { createAuditLog } from '../reporting/audit-log';
import { createMemoryLogger } from '../shared/logger';
import {
  findTamperSigns,
  runSelfCheck,
  splitNodeOptions,
  TAMPER_REFUSED_TITLE,
} from './self-check';

describe('anti-tamper self-check', () => {
  it.each<[string, string[], NodeJS.ProcessEnv, string, string[]]>([
    ['nothing', [], {}, 'linux', []],
    [
      'the debugging port',
      ['--remote-debugging-port=9222'],
      {},
      'linux',
      ['flag --remote-debugging-port'],
    ],
    [
      'a single dash',
      ['-remote-debugging-port=9222'],
      {},
      'linux',
      ['flag --remote-debugging-port'],
    ],
    [
      'capitals on Windows',
      ['--REMOTE-DEBUGGING-PORT=9222'],
      {},
      'win32',
      ['flag --remote-debugging-port'],
    ],
    [
      'a slash on Windows',
      ['/remote-debugging-port=9222'],
      {},
      'win32',
      ['flag --remote-debugging-port'],
    ],
    [
      'the debugging pipe',
      ['--remote-debugging-pipe'],
      {},
      'darwin',
      ['flag --remote-debugging-pipe'],
    ],
    [
      'the inspector and run-as-node',
      ['--inspect'],
      { ELECTRON_RUN_AS_NODE: '1' },
      'linux',
      ['flag --inspect', 'env ELECTRON_RUN_AS_NODE'],
    ],
    [
      'NODE_OPTIONS --require',
      [],
      { NODE_OPTIONS: '--require /tmp/hook.js' },
      'linux',
      ['env NODE_OPTIONS'],
    ],
    [
      'NODE_OPTIONS -r',
      [],
      { NODE_OPTIONS: '--max-old-space-size=64 -r /tmp/hook.js' },
      'linux',
      ['env NODE_OPTIONS'],
    ],
    [
      'NODE_OPTIONS --experimental-loader',
      [],
      { NODE_OPTIONS: '--experimental-loader=./x.mjs' },
      'linux',
      ['env NODE_OPTIONS'],
    ],
    [
      'NODE_OPTIONS --inspect-brk',
      [],
      { NODE_OPTIONS: '--inspect-brk=0' },
      'linux',
      ['env NODE_OPTIONS'],
    ],
    ['a harmless NODE_OPTIONS', [], { NODE_OPTIONS: '--max-old-space-size=4096' }, 'linux', []],
    ['a longer switch name', ['--inspection-mode'], {}, 'linux', []],
    ['capitals where case counts', ['--REMOTE-DEBUGGING-PORT=9222'], {}, 'linux', []],
    ['a switch after the end of switches', ['--', '--inspect'], {}, 'linux', []],
    ['a page argument', ['https://x.example/--inspect'], {}, 'linux', []],
  ])('finds in %s exactly the signs expected', (_label, argv, env, platform, findings) => {
    expect(findTamperSigns(argv, env, { platform }).findings).toEqual(findings);
  });

  it.each<[string, boolean]>([
    ['--inspect_brk=0', true],
    ['--inspect_port=9229', true],
    ['--experimental_loader ./x.mjs', true],
    ['"--require" ./hook.js', true],
    ['--re"quire" ./hook.js', true],
    ['"--import=./hook.mjs"', true],
    ['--max-old-space-size=64 "-r" ./hook.js', true],
    ['--debug-port=9229', true],
    ['--title="a b" --inspect', true],
    ['--max_old_space_size=64', false],
    ['"--max-old-space-size=64 --inspect"', false],
    ['--title="x --inspect"', false],
    ['--title "\\"--require\\""', false],
    ['__inspect', false],
    ['--inspect-brk-x', false],
    ['', false],
  ])('reads NODE_OPTIONS %j as Node does: injection %s', (nodeOptions, injected) => {
    const { findings } = findTamperSigns([], { NODE_OPTIONS: nodeOptions }, { platform: 'linux' });
    expect(findings).toEqual(injected ? ['env NODE_OPTIONS'] : []);
  });

  it.each<[string, string[]]>([
    ['--a  --b', ['--a', '--b']],
    ['"--a b"c', ['--a bc']],
    ['--t="x \\" y"', ['--t=x " y']],
    ['--a\t--b', ['--a\t--b']],
    ['"" --a', ['--a']],
  ])('splits NODE_OPTIONS %j into the words Node reads', (text, words) => {
    expect(splitNodeOptions(text)).toEqual(words);
  });

  it('reads the engine’s own parsed command line too', () => {
    const commandLine = {
      hasSwitch: (name: string) => name === 'remote-debugging-pipe',
      getSwitchValue: () => '',
    };
    expect(findTamperSigns([], {}, { platform: 'linux', commandLine })).toEqual({
      findings: ['flag --remote-debugging-pipe'],
      refused: ['flag --remote-debugging-pipe'],
    });
  });

  function check(
    argv: string[],
    env: NodeJS.ProcessEnv,
    isPackaged: boolean,
    locale: Locale = 'en',
  ) {
    const boxes: { title: string; content: string }[] = [];
    const logger = createMemoryLogger();
    const audit = createAuditLog({
      settings: () => ({ bufferSize: 100, logFilePath: null }),
      rotation: DEFAULT_AUDIT_ROTATION,
      logger,
    });
    const result = runSelfCheck({
      argv,
      env,
      isPackaged,
      platform: 'linux',
      logger,
      audit,
      dialogs: { showErrorBox: (title, content) => void boxes.push({ title, content }) },
      texts: () => createCoreTexts(locale),
    });
    const records = audit.recent().map(({ type, meta }) => ({ type, meta }));
    return { result, boxes, records, logger };
  }

  it.each([
    ['a packaged build with a debugging switch', ['-remote-debugging-port=1'], {}, true, false],
    ['a packaged build with injected code', [], { NODE_OPTIONS: '-r x' }, true, false],
    ['a development run with a debugging switch', ['--inspect'], {}, false, true],
    ['a packaged build with a noted switch only', ['--js-flags=--x'], {}, true, true],
    ['a packaged build with nothing found', [], {}, true, true],
  ])('in %s lets the start go on: %s', (_label, argv, env, isPackaged, allowed) => {
    const { result, boxes, records } = check(argv, env, isPackaged);
    expect(result.allowed).toBe(allowed);
    expect(boxes.map((box) => box.title)).toEqual(allowed ? [] : [TAMPER_REFUSED_TITLE]);
    expect(records).toEqual([
      {
        type: 'restriction.event',
        meta: expect.objectContaining({ action: 'anti-tamper.self_check', ok: result.ok }),
      },
    ]);
  });

  it.each([
    [
      'en',
      'Ostrel cannot start',
      'Ostrel was started with options that let another program inspect or change it (flag --remote-debugging-pipe, env NODE_OPTIONS). Close it and start Ostrel again without them.',
    ],
    [
      'es',
      'Ostrel no puede iniciarse',
      'Ostrel se inició con opciones que permiten a otro programa inspeccionarlo o modificarlo (flag --remote-debugging-pipe, env NODE_OPTIONS). Ciérralo e inicia Ostrel de nuevo sin ellas.',
    ],
  ] as const)('names what it refused in the box, in %s', (locale, title, content) => {
    const { boxes } = check(
      ['--remote-debugging-pipe'],
      { NODE_OPTIONS: '--inspect' },
      true,
      locale,
    );
    expect(boxes).toEqual([{ title, content }]);
  });
});
