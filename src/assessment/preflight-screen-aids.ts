/**
 * The pre-flight's rows for what the recording cannot see: a row per window or display
 * found, with the program's name and the fix, and a plain row when the look could not be
 * taken. Fatal under the "block" policy, warnings under "warn", not looked for under "off".
 */
import type { OverlayConfig } from '../config/overlay-settings';
import type { DisplayFinding } from '../proctoring/display-kinds';
import type { OverlayInspection } from '../proctoring/overlay-inspection';
import type { OverlayFinding } from '../proctoring/overlay-types';
import {
  displayFindingMessage,
  overlayFindingMessage,
  uncheckedMessage,
  type Translate,
} from '../proctoring/screen-aid-texts';
import type { CoreTexts } from '../i18n/core-texts';
import type { Logger } from '../shared/logger';
import { errorMessage } from '../shared/error-message';
import type { Preflight, PreflightReport } from './preflight';

export type ScreenAidIssue =
  | {
      code: 'hidden-window';
      severity: 'fatal' | 'warning';
      message: string;
      meta: { finding: OverlayFinding };
    }
  | {
      code: 'unusual-display';
      severity: 'fatal' | 'warning';
      message: string;
      meta: { finding: DisplayFinding };
    }
  | {
      code: 'screen-aids-unchecked';
      severity: 'warning';
      message: string;
      meta: { check: 'windows' | 'displays'; reason: string };
    };

export interface ScreenAidsPreflightDeps {
  inspection: Pick<OverlayInspection, 'inspect'>;
  settings: () => OverlayConfig;
  logger: Logger;
  /** The interface language's texts; English without them. */
  texts?: () => Pick<CoreTexts, 't'>;
}

/** The pre-flight with the screen-aid rows after its own, `ok` judged over all of them. */
export function withScreenAidChecks(base: Preflight, deps: ScreenAidsPreflightDeps): Preflight {
  return {
    async runPreflight() {
      const { policy } = deps.settings();
      if (policy === 'off') return base.runPreflight();
      const severity = policy === 'block' ? 'fatal' : 'warning';
      const [report, issues] = await Promise.all([
        base.runPreflight(),
        screenAidIssues(deps, severity),
      ]);
      const all: PreflightReport['issues'] = [...report.issues, ...issues];
      return { ...report, ok: all.every((issue) => issue.severity !== 'fatal'), issues: all };
    },
  };
}

async function screenAidIssues(
  deps: ScreenAidsPreflightDeps,
  severity: 'fatal' | 'warning',
): Promise<ScreenAidIssue[]> {
  let report;
  try {
    report = await deps.inspection.inspect();
  } catch (error) {
    deps.logger.logWarn('Preflight: screen-aid check failed', { error: errorMessage(error) });
    const reason = errorMessage(error);
    return [unchecked('windows', reason, deps)];
  }
  const t = deps.texts?.().t;
  const translate: Translate | undefined = t && ((key, values) => t(key, values));
  const issues: ScreenAidIssue[] = [];
  if (report.windows.status === 'checked') {
    for (const finding of report.windows.findings) {
      issues.push({
        code: 'hidden-window',
        severity,
        message: overlayFindingMessage(finding, translate),
        meta: { finding },
      });
    }
  } else {
    issues.push(unchecked('windows', report.windows.reason, deps));
  }
  for (const finding of report.displays.findings) {
    issues.push({
      code: 'unusual-display',
      severity,
      message: displayFindingMessage(finding, translate),
      meta: { finding },
    });
  }
  if (report.displays.status === 'unknown')
    issues.push(unchecked('displays', report.displays.reason, deps));
  return issues;
}

function unchecked(
  check: 'windows' | 'displays',
  reason: string,
  deps: Pick<ScreenAidsPreflightDeps, 'texts'>,
): ScreenAidIssue {
  const t = deps.texts?.().t;
  return {
    code: 'screen-aids-unchecked',
    severity: 'warning',
    message: uncheckedMessage(check, reason, t && ((key, values) => t(key, values))),
    meta: { check, reason },
  };
}
