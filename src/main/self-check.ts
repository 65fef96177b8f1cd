import type { EngineCommandLine } from '../platform/app';
import type { EngineDialogs } from '../platform/dialogs';
import type { AuditRecorder } from '../reporting/audit-actions';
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

/** NODE_OPTIONS entries that attach a debugger or load code before the core. */
const NODE_OPTIONS_INJECTION =
  /^(--inspect(-brk|-port|-wait|-publish-uid)?|-r|--require|--import|--loader|--experimental-loader)(=|$)/;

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
  const nodeOptions = (env.NODE_OPTIONS ?? '').split(/\s+/);
  if (nodeOptions.some((option) => NODE_OPTIONS_INJECTION.test(option))) {
    note('env NODE_OPTIONS', true);
  }
  return { findings, refused };
}

export const TAMPER_REFUSED_TITLE = 'Ostrel cannot start';

export function tamperRefusedMessage(refused: readonly string[]): string {
  return (
    'Ostrel was started with options that let another program inspect or change it ' +
    `(${refused.join(', ')}). Close it and start Ostrel again without them.`
  );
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
  deps.dialogs.showErrorBox(TAMPER_REFUSED_TITLE, tamperRefusedMessage(refused));
  return { ok, findings, allowed: false };
}
