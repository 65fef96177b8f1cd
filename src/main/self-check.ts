import type { EngineCommandLine } from '../platform/app';
import type { EngineDialogs } from '../platform/dialogs';
import type { AuditRecorder } from '../reporting/audit-actions';
import { inEnglish, listText, type CoreTexts, type Translate } from '../i18n/core-texts';
import type { Logger } from '../shared/logger';

/** Switches that open the core or its pages to a debugger: a packaged build refuses them. */
const DEBUGGING_SWITCHES = [
  'inspect',
  'inspect-brk',
  'inspect-port',
  'inspect-brk-node',
  'remote-debugging-port',
  'remote-debugging-pipe',
  'remote-debugging-address',
];

/** Switches that loosen the engine without a debugger attached: noted only. */
const NOTED_SWITCHES = ['remote-allow-origins', 'js-flags'];

/** Variables that turn the executable into a plain script runtime. */
const REFUSED_ENV = ['ELECTRON_RUN_AS_NODE'];
const NOTED_ENV = ['ELECTRON_ENABLE_LOGGING'];

/** NODE_OPTIONS options that attach a debugger or load code before the core. */
const NODE_OPTIONS_INJECTION = new Set([
  '--inspect',
  '--inspect-brk',
  '--inspect-brk-node',
  '--inspect-port',
  '--debug-port',
  '--inspect-wait',
  '--inspect-publish-uid',
  '-r',
  '--require',
  '--import',
  '--loader',
  '--experimental-loader',
]);

export interface TamperSigns {
  /** Every sign found, as "flag --name" or "env NAME". */
  findings: string[];
  /** The signs a packaged build refuses to start with. */
  refused: string[];
}

export interface SelfCheckResult {
  ok: boolean;
  findings: string[];
  /** False when the start must not go on. */
  allowed: boolean;
}

/**
 * The switches the engine would read from `argv`: "--name", "-name" and, on Windows,
 * "/name", each optionally "=value"; case does not matter on Windows. A lone "--" ends them.
 */
export function parseSwitches(argv: readonly string[], platform: string): Set<string> {
  const names = new Set<string>();
  for (const arg of argv) {
    if (arg === '--') break;
    const prefix = /^(--|-|\/)/.exec(arg)?.[0];
    if (prefix === undefined || (prefix === '/' && platform !== 'win32')) continue;
    const name = arg.slice(prefix.length).split('=')[0] ?? '';
    if (name !== '') names.add(platform === 'win32' ? name.toLowerCase() : name);
  }
  return names;
}

/**
 * NODE_OPTIONS split as Node splits it: words at spaces only, double quotes group (and vanish
 * from) a word wherever they stand, and a backslash inside quotes takes the next character.
 */
export function splitNodeOptions(text: string): string[] {
  const words: string[] = [];
  let quoted = false;
  let startsWord = true;
  for (let index = 0; index < text.length; index += 1) {
    let char = text.charAt(index);
    if (char === '\\' && quoted) {
      // Node refuses a trailing escape; what came before is all it would have read.
      if (index + 1 === text.length) break;
      index += 1;
      char = text.charAt(index);
    } else if (char === ' ' && !quoted) {
      startsWord = true;
      continue;
    } else if (char === '"') {
      quoted = !quoted;
      continue;
    }
    if (startsWord) words.push(char);
    else words[words.length - 1] += char;
    startsWord = false;
  }
  return words;
}

/**
 * The option a NODE_OPTIONS word names, as Node reads it: the part before "=" for a
 * "--" option, with "_" read as "-" after the leading dashes.
 */
export function nodeOptionName(word: string): string {
  const name = word.startsWith('--') ? (word.split('=', 1)[0] ?? '') : word;
  return name.slice(0, 2) + name.slice(2).replaceAll('_', '-');
}

export function findTamperSigns(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  options: { platform?: string; commandLine?: EngineCommandLine } = {},
): TamperSigns {
  const platform = options.platform ?? process.platform;
  const parsed = parseSwitches(argv, platform);
  const present = (name: string): boolean => {
    if (parsed.has(name)) return true;
    try {
      return options.commandLine?.hasSwitch(name) ?? false;
    } catch {
      return false;
    }
  };
  const findings: string[] = [];
  const refused: string[] = [];
  const note = (finding: string, refuse: boolean): void => {
    findings.push(finding);
    if (refuse) refused.push(finding);
  };
  for (const name of DEBUGGING_SWITCHES) if (present(name)) note(`flag --${name}`, true);
  for (const name of NOTED_SWITCHES) if (present(name)) note(`flag --${name}`, false);
  for (const name of [...REFUSED_ENV, ...NOTED_ENV]) {
    if (env[name] !== undefined && env[name] !== '')
      note(`env ${name}`, REFUSED_ENV.includes(name));
  }
  const nodeOptions = splitNodeOptions(env.NODE_OPTIONS ?? '');
  if (nodeOptions.some((option) => NODE_OPTIONS_INJECTION.has(nodeOptionName(option)))) {
    note('env NODE_OPTIONS', true);
  }
  return { findings, refused };
}

export const TAMPER_REFUSED_TITLE = inEnglish()('start.cannotStart', {});

export function tamperRefusedMessage(
  refused: readonly string[],
  t: Translate = inEnglish(),
): string {
  return t('selfCheck.refused', { options: listText(refused, t) });
}

export interface SelfCheckDeps {
  argv: readonly string[];
  env: NodeJS.ProcessEnv;
  audit: AuditRecorder;
  logger: Logger;
  isPackaged: boolean;
  platform?: string;
  commandLine?: EngineCommandLine;
  dialogs: Pick<EngineDialogs, 'showErrorBox'>;
  /** The interface language's texts, for the box. */
  texts: () => Pick<CoreTexts, 't'>;
}

/**
 * Looks for a debugger or injected code. A development run only warns; a packaged build
 * shows a box and refuses to go on when a debugging switch or injected code is present.
 */
export function runSelfCheck(deps: SelfCheckDeps): SelfCheckResult {
  const { findings, refused } = findTamperSigns(deps.argv, deps.env, {
    ...(deps.platform !== undefined ? { platform: deps.platform } : {}),
    ...(deps.commandLine ? { commandLine: deps.commandLine } : {}),
  });
  const ok = findings.length === 0;
  deps.audit.record('restriction.event', {
    restrictionId: 'anti-tamper',
    action: 'anti-tamper.self_check',
    ok,
    findings,
  });
  if (ok) {
    deps.logger.logInfo('Anti-tamper self-check passed');
    return { ok, findings, allowed: true };
  }
  deps.logger.logWarn('Anti-tamper self-check found tamper signs', { findings });
  if (!deps.isPackaged || refused.length === 0) return { ok, findings, allowed: true };
  deps.logger.logError('Anti-tamper self-check refused the start', { refused });
  const { t } = deps.texts();
  deps.dialogs.showErrorBox(
    t('start.cannotStart'),
    tamperRefusedMessage(refused, (key, values) => t(key, values)),
  );
  return { ok, findings, allowed: false };
}
