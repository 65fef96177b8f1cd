import type { AuditRecorder } from '../reporting/audit-actions';
import type { Logger } from '../shared/logger';

/** Start-up flags that let another program inspect or drive the core. */
const TAMPER_FLAGS = [
  '--inspect',
  '--inspect-brk',
  '--inspect-port',
  '--remote-debugging-port',
  '--remote-debugging-pipe',
  '--remote-allow-origins',
  '--js-flags',
];

const TAMPER_ENV = ['ELECTRON_RUN_AS_NODE', 'ELECTRON_ENABLE_LOGGING'];

export interface SelfCheckResult {
  ok: boolean;
  findings: string[];
}

export function findTamperSigns(argv: readonly string[], env: NodeJS.ProcessEnv): string[] {
  const findings: string[] = [];
  for (const arg of argv) {
    const flag = arg.split('=')[0] ?? arg;
    if (TAMPER_FLAGS.includes(flag)) findings.push(`flag ${flag}`);
  }
  for (const name of TAMPER_ENV) {
    if (env[name] !== undefined && env[name] !== '') findings.push(`env ${name}`);
  }
  const nodeOptions = env.NODE_OPTIONS ?? '';
  if (/--(inspect|require|import|loader)\b/.test(nodeOptions)) findings.push('env NODE_OPTIONS');
  return findings;
}

/** Notes signs of a debugger or injected code; the start goes on whatever it finds. */
export function runSelfCheck(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  audit: AuditRecorder,
  logger: Logger,
): SelfCheckResult {
  const findings = findTamperSigns(argv, env);
  const ok = findings.length === 0;
  audit.record('restriction.event', {
    restrictionId: 'anti-tamper',
    action: 'anti-tamper.self_check',
    ok,
    findings,
  });
  if (ok) logger.logInfo('Anti-tamper self-check passed');
  else logger.logWarn('Anti-tamper self-check found tamper signs', { findings });
  return { ok, findings };
}
