import type { EngineApp } from '../platform/app';
import type { EngineDialogs } from '../platform/dialogs';
import type { AuditRecorder } from '../reporting/audit-actions';
import type { PreflightReport } from '../assessment/preflight';

export const PREFLIGHT_BLOCKED_TITLE = 'Ostrel Pre-flight Blocked';

export interface StartupPreflightDeps {
  enforce: () => boolean;
  runPreflight: () => Promise<PreflightReport>;
  audit: AuditRecorder;
  dialogs: Pick<EngineDialogs, 'showErrorBox'>;
  app: Pick<EngineApp, 'quit'>;
}

/** True when start-up may go on; false after asking the application to quit. */
export async function enforceStartupPreflight(deps: StartupPreflightDeps): Promise<boolean> {
  if (!deps.enforce()) return true;
  const report = await deps.runPreflight();
  if (report.ok) return true;
  deps.audit.record('assessment.preflight_failed', {
    phase: 'startup',
    issues: report.issues,
    forbiddenProcesses: report.forbiddenProcesses,
    displayCount: report.displayCount,
  });
  const message = report.issues
    .filter((issue) => issue.severity === 'fatal')
    .map((issue) => issue.message)
    .join('\n\n');
  deps.dialogs.showErrorBox(PREFLIGHT_BLOCKED_TITLE, message);
  deps.app.quit();
  return false;
}
