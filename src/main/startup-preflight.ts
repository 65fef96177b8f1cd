import type { EngineApp } from '../platform/app';
import type { EngineDialogs } from '../platform/dialogs';
import type { AuditRecorder } from '../reporting/audit-actions';
import type { PreflightReport } from '../assessment/preflight';
import { preflightIssueMessage } from '../assessment/preflight-texts';
import type { CoreTexts } from '../i18n/core-texts';

export interface StartupPreflightDeps {
  enforce: () => boolean;
  runPreflight: () => Promise<PreflightReport>;
  audit: AuditRecorder;
  dialogs: Pick<EngineDialogs, 'showErrorBox'>;
  app: Pick<EngineApp, 'quit'>;
  /** The interface language's texts, for the box; the audit keeps English. */
  texts: () => Pick<CoreTexts, 't'>;
}

/** True when start-up may go on; false after asking the application to quit. */
export async function enforceStartupPreflight(deps: StartupPreflightDeps): Promise<boolean> {
  if (!deps.enforce()) return true;
  const report = await deps.runPreflight();
  if (report.ok) return true;
  deps.audit.record('assessment.preflight_failed', {
    phase: 'startup',
    issues: report.issues.map((issue) => ({ ...issue, message: preflightIssueMessage(issue) })),
    forbiddenProcesses: report.forbiddenProcesses,
    displayCount: report.displayCount,
  });
  const { t } = deps.texts();
  const message = report.issues
    .filter((issue) => issue.severity === 'fatal')
    .map((issue) => preflightIssueMessage(issue, (key, values) => t(key, values)))
    .join('\n\n');
  deps.dialogs.showErrorBox(t('preflight.blockedTitle'), message);
  deps.app.quit();
  return false;
}
